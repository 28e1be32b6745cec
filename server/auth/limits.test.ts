/*
 * Sends 300 wrong sign-ins at once under one network address and checks that the harm stays there:
 * another address still signs in and the static home page still answers. The platform runs with a
 * burst of 20 and a temporary site folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { post, signUp } from './testing/kit';

describe('a flood of sign-ins from one address', () => {
  const site = mkdtempSync(join(tmpdir(), 'tovaro-site-'));
  let t: TestPlatform;
  beforeAll(async () => {
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Tovaro</title>');
    t = await startTestPlatform({ env: { STATIC_DIR: site, TRUST_PROXY: '127.0.0.1', RATE_SIGNIN_ADDRESS_PER_MIN: '1', RATE_SIGNIN_ADDRESS_BURST: '20' } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(site, { recursive: true, force: true });
  });

  const signIn = (address: string, email: string, password: string) =>
    post(t.url, '/v1/accounts:signInWithPassword', { email, password }, { headers: { 'x-forwarded-for': address } });

  it('is refused for that address while other addresses sign in and the home page answers', async () => {
    await signUp(t.url, 'stalna@tovaro.test', 'prava-lozinka');
    // Every attempt names another e-mail address, so only the address's budget can hold it.
    const flood = Array.from({ length: 300 }, (_v, i) => signIn('203.0.113.66', `slucajna-${i}-${Math.random()}@tovaro.test`, 'pogresna'));
    // Sent while the flood is still under way, since its promises are awaited only below; awaiting
    // them first would measure an idle server.
    const [home, owner] = await Promise.all([fetch(`${t.url}/`), signIn('198.51.100.20', 'stalna@tovaro.test', 'prava-lozinka')]);
    expect(home.status).toBe(200);
    expect(owner.status).toBe(200);
    const codes = (await Promise.all(flood)).map((a) => a.body.error?.code);
    const refused = codes.filter((c) => c === 'auth/too-many-requests').length;
    // A success has no error code and shows up here as undefined, so the empty list rules that out
    // too.
    expect(codes.filter((c) => c !== 'auth/too-many-requests' && c !== 'auth/invalid-credential')).toEqual([]);
    // The address's burst is all its attempts get checked; a minute of refill may add one.
    expect(refused).toBeGreaterThanOrEqual(300 - 21);
    // The same account and password worked from the other address: the spent budget is the network
    // address's, not the account's.
    expect((await signIn('203.0.113.66', 'stalna@tovaro.test', 'prava-lozinka')).status).toBe(429);
  });
});
