/** The domain of every account the demo makes for itself. */
export const DEMO_DOMAIN = 'demo.tovaro.rs';

/** The outbox's line for a message to one of the demo's own accounts, which confirm their addresses themselves. */
export function isDemoMailLine(line: unknown): boolean {
  if (typeof line !== 'string' || !line.startsWith('Mail to ')) return false;
  const to = line.slice('Mail to '.length).split(' ', 1)[0].toLowerCase();
  return to.endsWith(`@${DEMO_DOMAIN}`);
}

/**
 * Leaves out of the console the verification mail of the demo's own accounts. Every other line stays,
 * a newcomer's own sign-up link and every warning and error among them.
 */
export function quietDemoMail(): void {
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (args.length === 1 && isDemoMailLine(args[0])) return;
    log(...args);
  };
}
