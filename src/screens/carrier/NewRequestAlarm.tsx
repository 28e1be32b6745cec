/** The alarm overlay for new requests around a carrier; it draws nothing until the alarm screens land. */
export function NewRequestAlarm() {
  return null;
}
