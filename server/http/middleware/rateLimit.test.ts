/*
 * Checks rate limiting from the token arithmetic up to the running platform. The first suite
 * drives `Limiter` directly on a hand-moved clock; the later ones start a test platform and read
 * the limits off its answers. Where budgets are counted over HTTP, the clock stands still and
 * bursts are set low through `env`, so the call that gets refused can be predicted. Callers are
 * told apart by session token and by `x-forwarded-for`, which counts only where `TRUST_PROXY` is
 * set. The module-wide `serial` keeps names and addresses from colliding between cases that share
 * one platform.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../../../src/data/auth/wire';
import { post, signUp } from '../../auth/testing/kit';
import { TestSocket } from '../../live/testing/socket';
import { manualClock, startTestPlatform, type TestPlatform } from '../../testing/platform';
import { Limiter, type Charge } from './rateLimit';

describe('the limiter', () => {
  const clock = manualClock();
  // A new limiter for each test, all on one clock that keeps its position between tests. That is
  // harmless, since a key without a bucket starts at its full burst whatever the time.
  const limiter = () => new Limiter({ account: { perSec: 1, burst: 3 }, address: { perSec: 10, burst: 5 } }, clock.now);
  const ana: Charge = { label: 'account', key: 'ana' };
  const mika: Charge = { label: 'account', key: 'mika' };
  const office: Charge = { label: 'address', key: '198.51.100.7' };
  // Repeats the same charge and records the key of the budget that refused, or 'ok', so the
  // expected arrays show both when a refusal comes and which budget made it.
  const taken = (l: Limiter, charges: Charge[], times: number, cost = 1) => Array.from({ length: times }, () => l.take(charges, cost)?.key ?? 'ok');

  it('lets a burst through, refuses past it, and refills at its rate', () => {
    const l = limiter();
    expect(taken(l, [ana], 4)).toEqual(['ok', 'ok', 'ok', 'ana']);
    // One second at 1 per second gives back one token: one call passes and the next is refused.
    clock.advance(1000);
    expect(taken(l, [ana], 2)).toEqual(['ok', 'ana']);
    // A minute would add 60 tokens, but the level is capped at the burst, so 3 remain.
    clock.advance(60_000);
    expect(l.remaining(ana)).toBe(3);
  });

  it("charges all of a call's budgets or none: what the account refuses costs the shared address nothing", () => {
    const l = limiter();
    // Three calls take 3 from both budgets. The seven that ana's account refuses take nothing from
    // the office, which stays at 5 - 3 = 2.
    expect(taken(l, [ana, office], 10)).toEqual(['ok', 'ok', 'ok', ...Array(7).fill('ana')]);
    expect(l.remaining(office)).toBe(2);
    // Mika still has a token at the third call, so the empty office budget is the one that
    // refuses. That call leaves her account alone too: 3 - 2 = 1.
    expect(taken(l, [mika, office], 3)).toEqual(['ok', 'ok', '198.51.100.7']);
    expect(l.remaining(mika)).toBe(1);
  });

  it('charges what a call costs; one costing more than a burst goes through on a full budget and then owes', () => {
    const l = limiter();
    // The first call takes 2 of 3. The second needs 2 and finds 1, so it is refused and the 1
    // stays.
    expect(taken(l, [ana], 2, 2)).toEqual(['ok', 'ana']);
    expect(l.remaining(ana)).toBe(1);
    clock.advance(2000);
    // Two seconds bring the level back to 3. A cost of 10 has to find only min(10, 3) = 3 tokens,
    // so the call passes and leaves 3 - 10 = -7.
    expect(taken(l, [ana], 2, 10)).toEqual(['ok', 'ana']);
    expect(l.remaining(ana)).toBe(-7);
    // Seven seconds only pay off the debt: the level is 0, still under the 1 a call needs. The
    // refused call does not rewrite the bucket, so one more second makes it exactly 1.
    clock.advance(7000);
    expect(taken(l, [ana], 1)).toEqual(['ana']);
    clock.advance(1000);
    expect(taken(l, [ana], 1)).toEqual(['ok']);
  });

  it('deducts what another instance says it spent, refunds included, so two instances keep one budget', () => {
    const [a, b] = [limiter(), limiter()];
    // The link runs one way: `b` hears of what `a` spends, while `a` learns nothing of `b`.
    a.onSpend((label, id, cost) => b.receive(label, id, cost));
    expect(taken(a, [ana], 2)).toEqual(['ok', 'ok']);
    // `b` starts at 3 - 2 = 1 after hearing of both spends, so it has one call left.
    expect(taken(b, [ana], 2)).toEqual(['ok', 'ana']);
    // The refund reaches `b` as a cost of -1: `a` goes from 1 to 2 and `b` from 0 to 1.
    a.refund([ana]);
    expect([a.remaining(ana), b.remaining(ana)]).toEqual([2, 1]);
  });
});

describe('rate limits', () => {
  // The clock stands still: however slowly the calls go, no budget refills between them.
  const clock = manualClock();
  let t: TestPlatform;
  let ana: SessionAnswer;
  let mika: SessionAnswer;
  beforeAll(async () => {
    // The account burst of 10 is well under the address burst of 60, so the first test runs into
    // the account's limit and leaves the address's to the second.
    t = await startTestPlatform({ clock, env: { RATE_ACCOUNT_PER_SEC: '2', RATE_ACCOUNT_BURST: '10', RATE_ADDRESS_PER_SEC: '2', RATE_ADDRESS_BURST: '60' } });
    ana = await signUp(t.url, 'ana@tovaro.test');
    mika = await signUp(t.url, 'mika@tovaro.test');
  });
  afterAll(() => t.close());

  const count = (s: SessionAnswer) => post(t.url, '/v1/count', { query: { collection: `obavestenja/${s.user.uid}/stavke` } }, { token: s.idToken });
  const action = (s: SessionAnswer) => post(t.url, '/akcija', { tip: 'prijavljen', jezik: 'en' }, { token: s.idToken });

  it('let a burst through, then answer resource-exhausted; one budget over actions and counts; others go on', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) statuses.push((await count(ana)).status);
    for (let i = 0; i < 8; i++) statuses.push((await action(ana)).status);
    // Eight counts and the first two actions use up the 10 tokens; the other six actions are
    // refused. Separate budgets for the two doors would have let all 16 through.
    expect(statuses).toEqual([...Array<number>(10).fill(200), ...Array<number>(6).fill(429)]);
    // The message is expected in Serbian even though the action's `jezik` is 'en'.
    const refused = await action(ana);
    expect([refused.status, refused.body.error?.code, refused.body.error?.message]).toEqual([
      429,
      'resource-exhausted',
      'Previše zahteva. Sačekajte malo pa pokušajte ponovo.',
    ]);
    expect((await count(mika)).status).toBe(200);
  });

  it('limit one address whoever calls from it', async () => {
    const statuses: number[] = [];
    // Without TRUST_PROXY a forwarded address is the caller's own claim, and changes nothing.
    for (let i = 0; i < 70; i++) {
      statuses.push((await post(t.url, '/v1/count', { query: { collection: 'mapa' } }, { headers: { 'x-forwarded-for': `198.51.100.${i}` } })).status);
    }
    // The address's budget runs out once, and no forwarded address opens another.
    const refusedFrom = statuses.indexOf(429);
    // `indexOf` gives -1 when nothing was refused, so this also proves that a refusal came. The
    // exact position is left open, because the test above runs on the same platform and what it
    // spent is not refilled.
    expect(refusedFrom).toBeGreaterThan(0);
    expect(statuses.slice(0, refusedFrom).every((s) => s === 200)).toBe(true);
    expect(statuses.slice(refusedFrom).every((s) => s === 429)).toBe(true);
  });
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
let serial = 0;
/**
 * Zero-padded to six digits, so 7 becomes '000007'. Each call also moves `serial` on, which some
 * cases below rely on to get a new address.
 */
const unique = () => `${++serial}`.padStart(6, '0');

/** A call through one door with the given headers, answered as status and refusal code. */
async function through(url: string, path: string, init: { method?: string; body?: BodyInit; token?: string; headers?: Record<string, string> }) {
  const res = await fetch(`${url}${path}`, {
    method: init.method ?? 'POST',
    body: init.body,
    headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Bearer ${init.token}` } : {}), ...init.headers },
  });
  // Read as text first because some doors answer with something other than JSON. Such an answer,
  // like JSON without an error code, ends up with `code` undefined instead of failing the test.
  const text = await res.text();
  let code: string | undefined;
  try {
    code = (JSON.parse(text) as { error?: { code?: string } }).error?.code;
  } catch {
    code = undefined;
  }
  return { status: res.status, code };
}

describe('every door that writes or costs', () => {
  // The clock stands still: no budget refills while a case runs.
  const clock = manualClock();
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({
      clock,
      env: { RATE_ACCOUNT_PER_SEC: '1', RATE_ACCOUNT_BURST: '3', TRUST_PROXY: '127.0.0.1', RATE_ADDRESS_BURST: '3', RATE_SIGNIN_ADDRESS_BURST: '3' },
    });
  });
  afterAll(() => t.close());

  /** A new account, made from an address of its own so that sign-ups do not use up the test's. */
  const account = async (name: string): Promise<SessionAnswer> => {
    const res = await post<SessionAnswer>(
      t.url,
      '/v1/accounts:signUp',
      { email: `${name}-${unique()}@tovaro.test`, password: 'lozinka123' },
      { headers: { 'x-forwarded-for': `2001:db8:${(++serial).toString(16)}::1` } },
    );
    expect(res.status).toBe(200);
    return res.body;
  };

  // A function of the session, not a ready request, so that each repeat is built anew: an upload,
  // for instance, gets a new file name every time.
  type Call = (s: SessionAnswer) => Parameters<typeof through>[2] & { path: string };
  const json =
    (path: string, body: unknown, method = 'POST'): Call =>
    (s) => ({ path: path.replace('{uid}', s.user.uid), method, body: JSON.stringify(body), token: s.idToken });

  it.each<[string, Call, string]>([
    ['actions', json('/akcija', { tip: 'prijavljen', jezik: 'sr' }), 'resource-exhausted'],
    [
      'direct writes',
      (s) => ({ ...json('/v1/commit', { writes: [{ op: 'update', path: `korisnici/${s.user.uid}`, data: { telefon: '0601234567' } }] })(s) }),
      'resource-exhausted',
    ],
    ['counts', (s) => json('/v1/count', { query: { collection: `obavestenja/${s.user.uid}/stavke` } })(s), 'resource-exhausted'],
    ["the tracking service's writes", json('/v1/dokumenti/dostupnost/{uid}', { lat: 44.8, lng: 20.4 }, 'PATCH'), 'resource-exhausted'],
    [
      'photo uploads',
      (s) => ({
        path: `/files/upload?path=zahtevi/${s.user.uid}/${Date.now()}_${unique()}.jpg`,
        body: JPEG,
        token: s.idToken,
        headers: { 'content-type': 'image/jpeg' },
      }),
      'resource-exhausted',
    ],
    ['account updates', json('/v1/accounts:update', { displayName: 'Ana' }), 'auth/too-many-requests'],
    ['account look-ups', json('/v1/accounts:lookup', {}), 'auth/too-many-requests'],
    ['service tokens', (s) => json('/v1/accounts:issueServiceToken', { refreshToken: s.refreshToken })(s), 'auth/too-many-requests'],
  ])('%s spend the account’s budget, from any address', async (_door, call, code) => {
    const s = await account('vrata');
    const answers = [];
    for (let i = 0; i < 4; i++) {
      const { path, ...init } = call(s);
      // The address has to differ from call to call. With one address, its own burst of 3 would
      // also run out at the fourth call, and the case would no longer show that the account's
      // budget refused. Doors that never call `unique` themselves depend on the `unique()` below
      // for this.
      answers.push(await through(t.url, path, { ...init, headers: { ...init.headers, 'x-forwarded-for': `192.0.2.${serial % 250}` } }));
      unique();
    }
    // Only 429 is ruled out: a call may fail for another reason and still spend from the budget.
    expect(answers.slice(0, 3).map((a) => a.status)).not.toContain(429);
    expect(answers[3]).toEqual({ status: 429, code });
  });

  const form = (path: string, body: Record<string, string>) => ({
    path,
    body: new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // These calls carry no bearer token, which leaves the address as what they share. An undefined
  // code marks doors whose refusal has no JSON error code.
  it.each<[string, () => Parameters<typeof through>[2] & { path: string }, string | undefined]>([
    ['signed-out counts', () => ({ path: '/v1/count', body: JSON.stringify({ query: { collection: 'mapa' } }) }), 'resource-exhausted'],
    [
      'sign-ins',
      () => ({ path: '/v1/accounts:signInWithPassword', body: JSON.stringify({ email: `niko-${unique()}@tovaro.test`, password: 'pogresna' }) }),
      'auth/too-many-requests',
    ],
    [
      'sign-ups',
      () => ({ path: '/v1/accounts:signUp', body: JSON.stringify({ email: `novi-${unique()}@tovaro.test`, password: 'lozinka123' }) }),
      'auth/too-many-requests',
    ],
    [
      'reset mails',
      () => ({ path: '/v1/accounts:sendPasswordReset', body: JSON.stringify({ email: `zaboravio-${unique()}@tovaro.test` }) }),
      'auth/too-many-requests',
    ],
    ['Google sign-ins', () => ({ path: '/v1/accounts:signInWithIdp', body: JSON.stringify({ idToken: 'x.y.z' }) }), 'auth/too-many-requests'],
    ['token refreshes', () => form(`/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: unique() }), 'auth/too-many-requests'],
    ['sign-outs', () => ({ path: '/v1/accounts:signOut', body: JSON.stringify({ refreshToken: unique() }) }), 'auth/too-many-requests'],
    ['new passwords through the reset form', () => form('/auth/reset-password', { kod: unique(), lozinka: 'nova-lozinka' }), undefined],
    ['e-mail link pages', () => ({ path: `/auth/verify-email?kod=${unique()}`, method: 'GET' }), undefined],
    ['photo downloads', () => ({ path: `/files/zahtevi/u1/${Date.now()}_${unique()}.jpg?token=x`, method: 'GET' }), 'resource-exhausted'],
  ])('%s spend the budget of the address the balancer names', async (_door, call, code) => {
    // Chosen once and kept for all four calls, the reverse of the account cases above, while
    // e-mails and codes vary from call to call.
    const address = `198.51.100.${++serial % 250}`;
    const answers = [];
    for (let i = 0; i < 4; i++) {
      const { path, ...init } = call();
      answers.push(await through(t.url, path, { ...init, headers: { ...init.headers, 'x-forwarded-for': address } }));
    }
    expect(answers.slice(0, 3).map((a) => a.status)).not.toContain(429);
    expect(answers[3]).toEqual({ status: 429, code });
    // Another address behind the same balancer still has all of its own.
    const { path, ...init } = call();
    expect((await through(t.url, path, { ...init, headers: { ...init.headers, 'x-forwarded-for': `203.0.113.${serial % 250}` } })).status).not.toBe(429);
  });

  it('charges a batch of direct writes for each of its writes', async () => {
    const s = await account('serija');
    const write = { op: 'update', path: `korisnici/${s.user.uid}`, data: { telefon: '0601234567' } };
    const batch = (n: number) =>
      through(t.url, '/v1/commit', {
        body: JSON.stringify({ writes: Array(n).fill(write) }),
        token: s.idToken,
        headers: { 'x-forwarded-for': `192.0.2.${unique().slice(-2)}` },
      });
    // With a burst of 3, the first batch leaves 1. The second needs 2 and is refused without
    // spending, so a single write still passes and the next finds nothing.
    expect([(await batch(2)).status, (await batch(2)).status, (await batch(1)).status, (await batch(1)).status]).toEqual([200, 429, 200, 429]);
  });

  it('charges the live socket’s messages to the same account budget as its HTTP calls', async () => {
    const s = await account('uticnica');
    // Each from an address of its own: only the account's budget is shared.
    const action = () =>
      through(t.url, '/akcija', {
        body: JSON.stringify({ tip: 'prijavljen', jezik: 'sr' }),
        token: s.idToken,
        headers: { 'x-forwarded-for': `192.0.2.${serial++ % 250}` },
      });
    // Two of the account's three tokens go here. The subscription 'ja' takes the last, so
    // 'previse' is refused, and so is the HTTP action at the end.
    expect([(await action()).status, (await action()).status]).toEqual([200, 200]);
    const sock = await TestSocket.open(t.url, '/live', { 'x-forwarded-for': '203.0.113.250' });
    try {
      // The pong comes once the token is settled: what follows is the account's.
      sock.send({ t: 'auth', token: s.idToken });
      sock.send({ t: 'ping' });
      await sock.until(() => sock.messages.some((m) => m.t === 'pong'), 'the pong');
      sock.send({ t: 'sub', id: 'ja', doc: `korisnici/${s.user.uid}` });
      await sock.until(() => sock.docs.has('ja'), 'the subscription');
      sock.send({ t: 'sub', id: 'previse', doc: `prevoznici/${s.user.uid}` });
      expect(await sock.until(() => sock.messagesFor('previse')[0], 'the refusal')).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    } finally {
      // Closed even when a wait above fails, so the socket does not outlive the test.
      sock.ws.close();
    }
    expect(await action()).toEqual({ status: 429, code: 'resource-exhausted' });
  });
});

describe('wrong passwords', () => {
  it('from one address keep that address from the account, and its owner signs in from theirs', async () => {
    // Without the trusted proxy, both forwarded addresses below would count as the same caller.
    const t = await startTestPlatform({ env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      await signUp(t.url, 'vlasnik@tovaro.test', 'prava-lozinka');
      const from = (address: string, password: string) =>
        post(t.url, '/v1/accounts:signInWithPassword', { email: 'vlasnik@tovaro.test', password }, { headers: { 'x-forwarded-for': address } });
      const guesses = [];
      for (let i = 0; i < 6; i++) guesses.push((await from('203.0.113.66', `pogodak${i}`)).body.error?.code);
      expect(guesses).toEqual([...Array(5).fill('auth/invalid-credential'), 'auth/too-many-requests']);
      // The right password does not help once the budget is spent: the refusal holds for this
      // address whatever it sends. The owner's success from another address shows that the limit
      // is not on the account alone.
      expect((await from('203.0.113.66', 'prava-lozinka')).status).toBe(429);
      expect((await from('198.51.100.20', 'prava-lozinka')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('the event log of refusals', () => {
  it('writes at most a few event documents for a caller refused in a loop', async () => {
    const t = await startTestPlatform();
    try {
      const s = await signUp(t.url, 'skripta@tovaro.test');
      // The calls go one after another and their answers are not checked; what counts is how many
      // events they leave behind.
      for (let i = 0; i < 200; i++) await post(t.url, '/akcija', { tip: 'povuciPonudu', jezik: 'sr', zahtevId: 'nema' }, { token: s.idToken });
      const logged = await t.platform.store.query({
        collection: 'dogadjaji',
        where: [
          ['uid', '==', s.user.uid],
          ['grupa', '==', 'greska'],
        ],
      });
      // The lower bound keeps the upper one meaningful: a filter that matched nothing would pass
      // it with 0.
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.length).toBeLessThanOrEqual(3);
    } finally {
      await t.close();
    }
  });
});
