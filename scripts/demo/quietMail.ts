/** The domain of every account the demo makes for itself. */
export const DEMO_DOMAIN = 'demo.tovaro.rs';

/** Whether a log line is the outbox's for a message to one of the demo's own accounts, which confirm their addresses themselves. */
export function isDemoMailLine(line: string): boolean {
  let record: { msg?: unknown; to?: unknown };
  try {
    record = JSON.parse(line) as typeof record;
  } catch {
    return false;
  }
  return record.msg === 'mail saved in the outbox' && typeof record.to === 'string' && record.to.toLowerCase().endsWith(`@${DEMO_DOMAIN}`);
}
