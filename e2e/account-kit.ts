import { mailedLink, pressConfirm } from '../server/auth/testing/kit';
import type { Harness } from './harness';

/** Opens the address-confirmation link the sign-up sent to `email` and presses its button, as its owner would from the mail. */
export async function confirmAddress(h: Harness, email: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const link = mailedLink(h.server.config.dataDir, email, 'verify-email');
    if (link) {
      const res = await pressConfirm(link);
      if (!res.ok) throw new Error(`confirming ${email} failed: ${res.status}`);
      return;
    }
    if (Date.now() > until) throw new Error(`no confirmation e-mail reached ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
