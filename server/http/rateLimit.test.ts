/*
 * Drives the token buckets through real requests, then checks how refusals are thinned out in the
 * event log. The first suite shares one server whose small limits let a short loop run into them;
 * its calls come from one machine and so draw on a single address bucket. The log is tested once
 * with times passed in by hand and once through a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../../src/data/auth/wire';
import { RefusalLog } from '../actions/refusalLog';
import { post, signUp } from '../auth/testkit';
import { startTestPlatform, type TestPlatform } from '../testing/platform';

describe('rate limits', () => {
  let t: TestPlatform;
  let ana: SessionAnswer;
  let mika: SessionAnswer;
  beforeAll(async () => {
    // An account gets 10 calls at once and an address 60; each bucket refills by one token every
    // 500 ms.
    t = await startTestPlatform({ env: { RATE_ACCOUNT_PER_SEC: '2', RATE_ACCOUNT_BURST: '10', RATE_ADDRESS_PER_SEC: '2', RATE_ADDRESS_BURST: '60' } });
    ana = await signUp(t.url, 'ana@tovaro.test');
    mika = await signUp(t.url, 'mika@tovaro.test');
  });
  afterAll(() => t.close());

  const count = (s: SessionAnswer) => post(t.url, '/v1/count', { query: { collection: `obavestenja/${s.user.uid}/stavke` } }, { token: s.idToken });
  const action = (s: SessionAnswer) => post(t.url, '/akcija', { tip: 'prijavljen', jezik: 'en' }, { token: s.idToken });

  it('let a burst through, then answer resource-exhausted; one budget over actions and counts; others go on', async () => {
    const statuses: number[] = [];
    // The 16 calls share Ana's bucket of 10. At least 10 therefore pass, and the upper bound of 11
    // leaves room for one token refilled while the loops run.
    for (let i = 0; i < 8; i++) statuses.push((await count(ana)).status);
    for (let i = 0; i < 8; i++) statuses.push((await action(ana)).status);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(10);
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(11);
    const refused = await action(ana);
    expect([refused.status, refused.body.error?.code, refused.body.error?.message]).toEqual([
      429,
      'resource-exhausted',
      'Previše zahteva. Sačekajte malo pa pokušajte ponovo.',
    ]);
    // Mika has a full account bucket, and the address bucket still has tokens after Ana's 17
    // calls, although her refused calls took from it too.
    expect((await count(mika)).status).toBe(200);
  });

  it('limit one address whoever calls from it', async () => {
    const statuses: number[] = [];
    // Without a token only the address bucket applies, and 70 calls outrun its 60. It is left
    // empty, so a test added after this one in the suite would start out refused.
    for (let i = 0; i < 70; i++) statuses.push((await post(t.url, '/v1/count', { query: { collection: 'javno' } })).status);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    expect(statuses.slice(-3)).toEqual([429, 429, 429]);
  });
});

describe('the event log of refusals', () => {
  it('takes a few refusals of one caller a minute, and says how many it left out', () => {
    const log = new RefusalLog();
    const at = (ms: number) => log.admit('u1', ms);
    // The third refusal is the last one written for u1, and u2 has a count of its own.
    expect([at(0), at(1), at(2), at(3), at(4), log.admit('u2', 5)].map((r) => r.write)).toEqual([true, true, true, false, false, true]);
    // The new minute reports the two left out at 3 and 4 ms; the next call reports 0, because that
    // number is handed over once.
    expect(at(60_000)).toEqual({ write: true, unwritten: 2 });
    expect(at(60_001)).toEqual({ write: true, unwritten: 0 });
  });

  it('writes at most a few event documents for a caller refused in a loop', async () => {
    const t = await startTestPlatform();
    try {
      const s = await signUp(t.url, 'skripta@tovaro.test');
      for (let i = 0; i < 200; i++) await post(t.url, '/akcija', { tip: 'povuciPonudu', jezik: 'sr', zahtevId: 'nema' }, { token: s.idToken });
      const logged = await t.platform.store.query({
        collection: 'dogadjaji',
        where: [
          ['uid', '==', s.user.uid],
          ['grupa', '==', 'greska'],
        ],
      });
      // Guards against passing with a log that wrote nothing at all.
      expect(logged.length).toBeGreaterThan(0);
      // The bound of three holds for one minute, so the loop has to finish within it.
      expect(logged.length).toBeLessThanOrEqual(3);
    } finally {
      await t.close();
    }
  });
});
