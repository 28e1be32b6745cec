/** Renews this device's push enrolment when notifications are already allowed; does its work once the device services land. */
export function refreshPushIfGranted(): void {}
