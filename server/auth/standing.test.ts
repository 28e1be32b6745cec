/*
 * Checks that an account's standing governs its ID tokens long before they expire. The usual
 * course is to sign an account up, show that its token works, change the account through deletion,
 * a block, a password reset or a sign-out everywhere, and then expect refusals over HTTP and on
 * the live socket. `AccountStates` objects built directly on the platform's store play the part of
 * further server instances. The first three suites share one platform and one administrator
 * session, so their tests sign up accounts of their own; the last suite starts separate platforms
 * because it needs other settings or a movable clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RefreshAnswer, SessionAnswer } from '../../src/data/auth/wire';
import { TestSocket } from '../live/testing/socket';
import { manualClock, startTestPlatform, type TestPlatform } from '../testing/platform';
import { pushDeviceId } from '../../src/domain/pushDevice';
import { AccountStates } from './accountStates';
import { setAdminGrant } from './accounts';
import { decodeJwt } from 'jose';
import { administratorSignUp, chooseNewPassword, confirmedSignUp, mailedLink, post, signUp } from './testing/kit';

/**
 * Both are filled in `beforeAll`, after vitest has built the `it.each` tables. Code outside test
 * bodies and callbacks would still find them undefined, which is why the table rows hold
 * functions.
 */
let t: TestPlatform;
let boss: SessionAnswer;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  t = await startTestPlatform({ env: { ADMIN_EMAILS: 'sef@tovaro.test' } });
  // Being listed in ADMIN_EMAILS is not enough for the claim, so this helper also proves the
  // address through the mailed reset link before signing in.
  boss = await administratorSignUp(t.url, t.config.dataDir, 'sef@tovaro.test');
});
afterAll(async () => {
  // Sockets go first, so the platform is not closed while test clients are still connected.
  for (const s of sockets) s.close();
  await t.close();
});

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0xff, 0xd9]);
const akcija = (token: string, body: Record<string, unknown>) => post(t.url, '/akcija', { jezik: 'en', ...body }, { token });

/** Every door an ID token opens, each with a call the account could make while it was in good standing. */
function doors(s: SessionAnswer): [string, () => Promise<number>][] {
  const uid = s.user.uid;
  // The calls are wrapped in functions so one list can be run before and after a change. They
  // depend only on the uid and ID token in `s`, so a caller can swap in another token and keep the
  // account.
  return [
    ['an action', async () => (await akcija(s.idToken, { tip: 'porukaPodrsci', tekst: 'Zdravo' })).status],
    [
      'a direct write',
      async () =>
        (await post(t.url, '/v1/commit', { writes: [{ op: 'update', path: `korisnici/${uid}`, data: { ime: 'Opet ja' } }] }, { token: s.idToken })).status,
    ],
    ['a count', async () => (await post(t.url, '/v1/count', { query: { collection: `obavestenja/${uid}/stavke` } }, { token: s.idToken })).status],
    [
      'an upload',
      async () => {
        const res = await fetch(`${t.url}/files/upload?path=zahtevi/${uid}/1700000000000_abc123.jpg`, {
          method: 'POST',
          headers: { authorization: `Bearer ${s.idToken}`, 'content-type': 'image/jpeg' },
          body: JPEG,
        });
        return res.status;
      },
    ],
    ['the account service', async () => (await post(t.url, '/v1/accounts:lookup', {}, { token: s.idToken })).status],
  ];
}

async function liveSubscriber(s: SessionAnswer): Promise<TestSocket> {
  const sock = await TestSocket.open(t.url);
  sockets.push(sock);
  sock.send({ t: 'auth', token: s.idToken });
  sock.send({ t: 'sub', id: 'ja', doc: `korisnici/${s.user.uid}` });
  // Waiting for the document proves the subscription is running. Without this, a later error might
  // come from a subscription that had never started.
  await sock.until(() => sock.docs.get('ja'), 'the own account document');
  return sock;
}

describe('an account that may no longer act', () => {
  it.each([
    [
      'deleted by its owner',
      async (s: SessionAnswer) => {
        expect((await akcija(s.idToken, { tip: 'obrisiNalog' })).status).toBe(200);
      },
    ],
    [
      'blocked by the administrator',
      async (s: SessionAnswer) => {
        expect((await akcija(boss.idToken, { tip: 'adminAkcija', vrsta: 'korisnik', uid: s.user.uid, blokiran: true })).status).toBe(200);
      },
    ],
  ])('is refused at every door with its unexpired token once %s, and its live subscriptions end', async (_how, end) => {
    // The random suffix keeps the table's rows from signing up the same address twice on the
    // shared platform.
    const s = await signUp(t.url, `ode${Math.random().toString(36).slice(2, 8)}@tovaro.test`);
    // This pass is the control: a 401 further down then means the change took effect, not that the
    // call was wrong from the start. It has to come before `end`.
    for (const [door, call] of doors(s)) expect(await call(), door).toBeLessThan(300);
    const sock = await liveSubscriber(s);

    await end(s);
    // The id ties the error to the subscription opened above; the check on the second socket below
    // leaves the id out, because nothing is subscribed there.
    await sock.until(() => sock.messages.find((m) => m.t === 'error' && m.id === 'ja' && m.code === 'unauthenticated'), 'the subscription to end');
    for (const [door, call] of doors(s)) expect(await call(), door).toBe(401);
    // An instance started after the change knows it too.
    expect(await new AccountStates(t.platform.store).mayAct(s.user.uid)).toBe(false);
    // A new connection sends only the token, so the refusal has to come from the authentication
    // step itself.
    const again = await TestSocket.open(t.url);
    sockets.push(again);
    again.send({ t: 'auth', token: s.idToken });
    await again.until(() => again.messages.find((m) => m.t === 'error' && m.code === 'unauthenticated'), 'the socket to refuse the token');
  });

  it('is known without a read per call: many first calls read nothing, and an unblocking reaches the kept state', async () => {
    const s = await signUp(t.url, 'vraceni@tovaro.test');
    expect((await akcija(boss.idToken, { tip: 'adminAkcija', vrsta: 'korisnik', uid: s.user.uid, blokiran: true })).status).toBe(200);
    const states = new AccountStates(t.platform.store);
    // Awaited before the spies are installed, so whatever this instance reads on its first call is
    // not counted against the calls below.
    expect(await states.mayAct(s.user.uid)).toBe(false);
    // Spies still call through to the real methods. Watching `db.query` as well catches a read
    // that goes past the store's own `get` and `query`.
    const reads = [vi.spyOn(t.platform.store, 'get'), vi.spyOn(t.platform.store, 'query'), vi.spyOn(t.platform.store.db, 'query')];
    try {
      // The 200 uids are all different and were never signed up, so answers remembered per uid
      // could not explain the absence of reads. It also fixes the rule that an unknown uid may
      // act.
      const answers = await Promise.all(Array.from({ length: 200 }, (_v, i) => states.mayAct(`nov${i}`)));
      expect(answers.every(Boolean)).toBe(true);
      for (const read of reads) expect(read).not.toHaveBeenCalled();
    } finally {
      // The spied objects belong to the shared platform, so they are restored even when an
      // expectation fails.
      for (const read of reads) read.mockRestore();
    }
    expect((await akcija(boss.idToken, { tip: 'adminAkcija', vrsta: 'korisnik', uid: s.user.uid, blokiran: false })).status).toBe(200);
    // The unblocking reaches `states` asynchronously, so the check is repeated until it passes or
    // `waitFor` gives up.
    await vi.waitFor(async () => expect(await states.mayAct(s.user.uid)).toBe(true));
  });

  it('loses its stored photos that no kept request names, and their links stop working', async () => {
    const s = await signUp(t.url, 'slike@tovaro.test');
    const upload = await fetch(`${t.url}/files/upload?path=zahtevi/${s.user.uid}/1700000000000_abc123.jpg`, {
      method: 'POST',
      headers: { authorization: `Bearer ${s.idToken}`, 'content-type': 'image/jpeg' },
      body: JPEG,
    });
    const { url } = (await upload.json()) as { url: string };
    // The link is fetched without a token, so it works by itself. That makes the 404 after the
    // deletion a statement about the file, not about who is asking.
    expect((await fetch(url)).status).toBe(200);
    expect((await akcija(s.idToken, { tip: 'obrisiNalog' })).status).toBe(200);
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('push devices of an account', () => {
  it('are all taken off when it signs out everywhere, and no other account loses one', async () => {
    const s = await signUp(t.url, 'svuda-uredjaji@tovaro.test');
    const other = await signUp(t.url, 'drugi-uredjaji@tovaro.test');
    const store = t.platform.store;
    const devicesOf = async (uid: string) => (await store.query({ collection: 'pretplate', where: [['uid', '==', uid]] })).length;
    for (const [uid, token] of [
      [s.user.uid, 'telefon'],
      [s.user.uid, 'tablet'],
      [other.user.uid, 'drugi-telefon'],
    ]) {
      // The document id is derived from the push token, so the three different tokens give three
      // documents: two for the first account and one for the other.
      const id = await pushDeviceId({ fcm: token });
      await store.transaction((tx) => tx.set(`pretplate/${id}`, { uid, fcm: token, uredjaj: 'Android aplikacija · Pixel 8', azurirana: tx.now }));
    }
    expect((await post(t.url, '/v1/accounts:signOutEverywhere', {}, { token: s.idToken })).body).toEqual({ ok: true });
    expect([await devicesOf(s.user.uid), await devicesOf(other.user.uid)]).toEqual([0, 1]);
  });
});

const refresh = (token: string) => post<RefreshAnswer>(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: token });
const signIn = (email: string, password: string) => post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', { email, password });

describe('ID tokens of an account', () => {
  it.each([
    [
      'its password is reset',
      async (s: SessionAnswer) => {
        // The mailed link is looked up as soon as this call is answered, so the test relies on the
        // mail being in the outbox by then.
        await post(t.url, '/v1/accounts:sendPasswordReset', { email: s.user.email });
        expect((await chooseNewPassword(mailedLink(t.config.dataDir, s.user.email!, 'reset-password')!, 'nova-lozinka')).status).toBe(200);
        return 'nova-lozinka';
      },
      false,
    ],
    [
      'it signs out everywhere',
      async (s: SessionAnswer) => {
        expect((await post(t.url, '/v1/accounts:signOutEverywhere', {}, { token: s.idToken })).body).toEqual({ ok: true });
        return 'lozinka123';
      },
      false,
    ],
    [
      'an administrator blocks it, even once it is unblocked',
      async (s: SessionAnswer) => {
        // The loop ends with the account unblocked, so the old tokens cannot be refused for a
        // block still in force. What counts against them is that they were issued before it.
        for (const blokiran of [true, false]) {
          expect((await akcija(boss.idToken, { tip: 'adminAkcija', vrsta: 'korisnik', uid: s.user.uid, blokiran })).status).toBe(200);
        }
        return 'lozinka123';
      },
      true,
    ],
  ])('fail at once at every door and on the live socket when %s; a sign-in afterwards works', async (_how, end, refreshLives) => {
    const s = await signUp(t.url, `kraj${Math.random().toString(36).slice(2, 8)}@tovaro.test`);
    // A second sign-in of the same account shows that the change reaches tokens other than the one
    // it was made with.
    const otherDevice = (await signIn(s.user.email!, 'lozinka123')).body;
    const sock = await liveSubscriber(s);
    const states = new AccountStates(t.platform.store);
    // `decodeJwt` only reads the claims, without verifying them. The issue time goes in as the
    // second argument so the verdict can depend on the token's age, and asking now makes this
    // instance load its state before the change.
    expect(await states.mayAct(s.user.uid, Number(decodeJwt(s.idToken).iat_ms))).toBe(true);

    const password = await end(s);
    await sock.until(() => sock.messages.find((m) => m.t === 'error' && m.id === 'ja' && m.code === 'unauthenticated'), 'the subscription to end');
    for (const old of [s, otherDevice]) for (const [door, call] of doors(old)) expect(await call(), door).toBe(401);
    // The instance that was running hears of it through the change feed, one started afterwards reads it.
    for (const instance of [states, new AccountStates(t.platform.store)]) {
      expect(await instance.mayAct(s.user.uid, Number(decodeJwt(otherDevice.idToken).iat_ms))).toBe(false);
    }

    // A block keeps the sign-ins, whose next refresh brings a token that counts; the others end them.
    const refreshed = await refresh(s.refreshToken);
    expect(refreshed.status).toBe(refreshLives ? 200 : 401);
    // `password` is whatever `end` returned: the new one after a reset, otherwise the one from
    // sign-up. It is needed only where the refresh token has died.
    const fresh = refreshLives ? refreshed.body.id_token : (await signIn(s.user.email!, password)).body.idToken;
    for (const [door, call] of doors({ ...s, idToken: fresh })) expect(await call(), door).toBeLessThan(300);
  });
});

describe('the administrator claim', () => {
  it('needs a confirmed address: an unconfirmed sign-up with a listed address cannot count the accounts', async () => {
    const t2 = await startTestPlatform({ env: { ADMIN_EMAILS: 'lazni@tovaro.test' } });
    try {
      const pretender = await signUp(t2.url, 'lazni@tovaro.test');
      const count = await post(t2.url, '/v1/count', { query: { collection: 'korisnici' } }, { token: pretender.idToken });
      // 403, not 401: the token itself is accepted, but it does not carry the right to count
      // accounts.
      expect(count.status).toBe(403);
    } finally {
      await t2.close();
    }
  });

  it('taken back no longer counts, though the token still carries it', async () => {
    const clock = manualClock();
    const t2 = await startTestPlatform({ clock });
    try {
      await confirmedSignUp(t2.url, t2.config.dataDir, 'sef2@tovaro.test');
      // The grant comes before the sign-in because the token takes its claims when it is issued.
      // The trailing `then` drops the result, so the transaction returns nothing.
      await t2.platform.store.transaction((tx) => setAdminGrant(tx.raw, 'sef2@tovaro.test', true, tx.now).then(() => undefined));
      const granted = await post<SessionAnswer>(t2.url, '/v1/accounts:signInWithPassword', { email: 'sef2@tovaro.test', password: 'lozinka123' });
      const count = () => post(t2.url, '/v1/count', { query: { collection: 'korisnici' } }, { token: granted.body.idToken });
      expect((await count()).status).toBe(200);
      await t2.platform.store.transaction((tx) => setAdminGrant(tx.raw, 'sef2@tovaro.test', false, tx.now).then(() => undefined));
      // Another instance hears of a grant at once; here the claims kept in memory age out within a minute.
      clock.advance(61_000);
      // 61 seconds outlast the remembered claims but stay far below the token's hour, so the
      // refusal comes from the withdrawn grant and not from expiry.
      expect((await count()).status).toBe(403);
    } finally {
      await t2.close();
    }
  });
});
