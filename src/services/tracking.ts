/** Brings location tracking and availability publishing in line with the sign-in; does its work once the device services land. */
export function refreshTracking(): void {}
