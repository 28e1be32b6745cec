import type { Harness } from './harness';

/** Opens the address-confirmation link the sign-up sent to `email`, as its owner would from the mail. */
export async function confirmAddress(h: Harness, email: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const link = h
      .outbox()
      .filter((m) => m.to === email)
      .flatMap((m) => m.links)
      .find((u) => u.includes('/auth/verify-email'));
    if (link) {
      const res = await fetch(link);
      if (!res.ok) throw new Error(`confirming ${email} failed: ${res.status}`);
      return;
    }
    if (Date.now() > until) throw new Error(`no confirmation e-mail reached ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
