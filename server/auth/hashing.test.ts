import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { passwordWork } from './passwords';
import { outbox, post, signUp } from './testing/kit';

/** Password hashing that the test may hold, to see what waits for it and what never asks for it. */
const hashing = vi.hoisted(() => ({ calls: 0, hold: false, held: [] as (() => void)[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return {
    ...real,
    scrypt: (...args: Parameters<typeof real.scrypt>) => {
      hashing.calls++;
      const run = () => real.scrypt(...args);
      if (hashing.hold) hashing.held.push(run);
      else run();
    },
  };
});

let t: TestPlatform;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  t = await startTestPlatform();
});
afterAll(async () => {
  await t.close();
  vi.restoreAllMocks();
});

const resetForm = (kod: string, lozinka = 'nova-lozinka') =>
  fetch(`${t.url}/auth/reset-password`, { method: 'POST', body: new URLSearchParams({ kod, lozinka }) }).then(async (r) => ({
    status: r.status,
    html: await r.text(),
  }));

async function resetCode(email: string): Promise<string> {
  await post(t.url, '/v1/accounts:sendPasswordReset', { email });
  const link = outbox(t.config.dataDir)
    .filter((m) => m.to === email)
    .at(-1)!.links[0];
  return new URL(link).searchParams.get('kod')!;
}

describe('password hashing', () => {
  it('is never spent on a reset form whose link is made up or used up', async () => {
    await signUp(t.url, 'jednom@test.rs');
    const kod = await resetCode('jednom@test.rs');
    expect((await resetForm(kod)).status).toBe(200);
    const before = hashing.calls;
    for (const code of ['izmisljen-kod', kod, 'x'.repeat(201)]) {
      const answer = await resetForm(code);
      expect(answer.status).toBe(400);
      expect(answer.html).toContain('Link više ne važi');
    }
    expect(hashing.calls).toBe(before);
  });

  it('takes a few at a time with a short line behind them; past it callers are asked to wait, and nothing is lost or counted', async () => {
    await signUp(t.url, 'gazda@test.rs', 'prava-lozinka');
    const kod = await resetCode('gazda@test.rs');
    hashing.hold = true;
    const waiting = Array.from({ length: 34 }, (_v, i) => signUp(t.url, `red${i}@test.rs`));
    try {
      await vi.waitFor(() => expect([hashing.held.length, passwordWork.waiting]).toEqual([2, 32]), { timeout: 10_000 });
      // The line is full: new work is refused at once, the reset form keeps its link usable.
      const signUpRefused = await post(t.url, '/v1/accounts:signUp', { email: 'visak@test.rs', password: 'lozinka123', lang: 'en' });
      expect([signUpRefused.status, signUpRefused.body.error?.code]).toEqual([429, 'auth/too-many-requests']);
      expect(signUpRefused.body.error?.message).toBe('Too many attempts. Please wait a moment and try again.');
      for (let i = 0; i < 6; i++) {
        const signIn = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'gazda@test.rs', password: `pogresna${i}` });
        expect(signIn.body.error?.code).toBe('auth/too-many-requests');
      }
      const busyForm = await resetForm(kod);
      expect(busyForm.status).toBe(429);
      expect(busyForm.html).toContain('Previše pokušaja. Sačekajte malo pa probajte ponovo.');
      expect(busyForm.html).toContain(`value="${kod}"`);
    } finally {
      hashing.hold = false;
      for (const run of hashing.held.splice(0)) run();
    }
    await Promise.all(waiting);
    expect((await post(t.url, '/v1/accounts:signUp', { email: 'visak@test.rs', password: 'lozinka123' })).status).toBe(200);
    // The refused sign-ins were no guesses: the owner is not locked out by them.
    expect((await post(t.url, '/v1/accounts:signInWithPassword', { email: 'gazda@test.rs', password: 'prava-lozinka' })).status).toBe(200);
    expect((await resetForm(kod)).status).toBe(200);
  });
});
