/*
 * Drives the account endpoints over HTTP against one running platform and checks the answers, the
 * stored documents and the tokens. The platform and its accounts are shared by the whole file, so
 * the tests sign up under different addresses, and the account made in `beforeAll` serves as the
 * one already taken. Time comes from a manual clock handed to the platform, which lets a test
 * cross the window for failed sign-ins without waiting. Where an answer alone proves too little, a
 * test looks into the store or the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestPlatform, type TestPlatform } from '../testing/platform';
import { authErrorMessage } from '../../src/data/auth/errors';
import type { SessionAnswer } from '../../src/data/auth/wire';
import { post, signUp } from './testing/kit';
import { deleteAuthAccount } from './index';
import { authMigrations } from './migrations';

const clock = manualClock();
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform({ clock });
  // The rows below for a taken address and a wrong password need this account, and so does the
  // address collision in the migration test.
  await signUp(t.url, 'postoji@test.rs');
});
afterAll(() => t.close());

const MINUTE = 60_000;

describe('refusals carry the codes and texts the sign-in screen shows', () => {
  const cases: [what: string, path: string, body: unknown, code: string, lang: 'sr' | 'en'][] = [
    ['empty e-mail', 'signUp', { email: '', password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['e-mail without a domain', 'signUp', { email: 'ana@', password: 'lozinka123' }, 'auth/invalid-email', 'en'],
    ['e-mail that is not text', 'signUp', { email: 42, password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['no password', 'signUp', { email: 'nova@test.rs' }, 'auth/missing-password', 'sr'],
    ['five-character password', 'signUp', { email: 'nova@test.rs', password: '12345' }, 'auth/weak-password', 'en'],
    [
      'address taken, in other letter case and with blanks',
      'signUp',
      { email: '  POSTOJI@Test.rs ', password: 'lozinka123' },
      'auth/email-already-in-use',
      'sr',
    ],
    ['wrong password', 'signInWithPassword', { email: 'postoji@test.rs', password: 'pogresna' }, 'auth/invalid-credential', 'sr'],
    [
      'unknown e-mail answers the same as a wrong password',
      'signInWithPassword',
      { email: 'niko@test.rs', password: 'lozinka123' },
      'auth/invalid-credential',
      'en',
    ],
    ['empty password at sign-in', 'signInWithPassword', { email: 'postoji@test.rs', password: '' }, 'auth/missing-password', 'sr'],
    ['malformed e-mail at sign-in', 'signInWithPassword', { email: 'postoji', password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['an address with a zero-width space', 'signUp', { email: 'ana\u200b@test.rs', password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['an address with a soft hyphen', 'signUp', { email: 'po\u00adstoji@test.rs', password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['an address with a reordering mark', 'signUp', { email: 'ana@\u202etest.rs', password: 'lozinka123' }, 'auth/invalid-email', 'en'],
    ['an address with a filler that shows as a blank', 'signUp', { email: 'ana\u3164@test.rs', password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['an address with a no-break space', 'signUp', { email: 'ana\u00a0m@test.rs', password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['an address with a variation selector', 'signUp', { email: 'ana\ufe0f@test.rs', password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['an existing address in full-width letters', 'signUp', { email: 'ｐｏｓｔｏｊｉ＠test.rs', password: 'lozinka123' }, 'auth/email-already-in-use', 'sr'],
    ['an invisible character at sign-in too', 'signInWithPassword', { email: 'postoji\u200d@test.rs', password: 'lozinka123' }, 'auth/invalid-email', 'sr'],
    ['body that is not JSON', 'signUp', '{"email":', 'auth/invalid-argument', 'en'],
    ['body that is a list', 'signInWithPassword', [], 'auth/invalid-argument', 'sr'],
  ];
  it.each(cases)('%s → %s', async (_what, path, body, code, lang) => {
    const res = await post(t.url, `/v1/accounts:${path}`, body, { headers: { 'x-tovaro-lang': lang } });
    // The exact status is left open here; the code and the text are compared in full.
    expect(res.status).toBeGreaterThanOrEqual(400);
    // The expected text comes from the client's own `authErrorMessage`, so a server message that
    // drifts from it in either language fails here.
    expect(res.body.error).toEqual({ code, message: authErrorMessage(code, lang) });
  });

  it('takes the language from the body before the header', async () => {
    // The address `x` is refused for having no domain; the header asks for Serbian and the body
    // for English, so the English text shows which one wins.
    const res = await post(t.url, '/v1/accounts:signUp', { email: 'x', password: 'lozinka123', lang: 'en' }, { headers: { 'x-tovaro-lang': 'sr' } });
    expect(res.body.error?.message).toBe('The email address is not valid.');
  });

  it('a refused sign-up creates nothing', async () => {
    await post(t.url, '/v1/accounts:signUp', { email: 'kratka@test.rs', password: '123' });
    // An unknown address and a wrong password get this same code, so the query below is what shows
    // that no profile was written.
    const res = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'kratka@test.rs', password: '123456' });
    expect(res.body.error?.code).toBe('auth/invalid-credential');
    // `createAccount` writes the account and its `korisnici` document in one transaction, so no
    // document means no account from this sign-up either.
    expect(await t.platform.store.query({ collection: 'korisnici', where: [['email', '==', 'kratka@test.rs']] })).toEqual([]);
  });
});

describe('a new account', () => {
  it('gets its korisnici document, is stored under the normalised address and signs in with it', async () => {
    const s = await signUp(t.url, '  Mika.Mikic@Test.RS ', 'tačno-ovako ');
    // The uid is generated and therefore taken from the answer itself; the other fields are fixed.
    // `displayName` is null because `accountInfo` turns the empty stored name into null, while
    // `ime` below keeps the empty string.
    expect(s.user).toEqual({ uid: s.user.uid, email: 'mika.mikic@test.rs', displayName: null, emailVerified: false, providers: ['password'] });
    // `toEqual` covers the whole document, so an ordinary account must not carry the guest field.
    // `kreiran` can be compared exactly because the clock stands still between sign-up and this
    // line.
    expect((await t.platform.store.get(`korisnici/${s.user.uid}`))?.data).toEqual({ ime: '', email: 'mika.mikic@test.rs', kreiran: clock.now() });
    const logged = await t.platform.store.query({ collection: 'dogadjaji', where: [['uid', '==', s.user.uid]] });
    // Exactly one event is expected for the new uid, so a sign-up that logs twice fails too.
    expect(logged.map((d) => [d.data.grupa, d.data.tekst])).toEqual([['nalog', 'Novi nalog']]);
    // The address is typed in another letter case, but the password keeps its trailing blank,
    // which is part of it.
    const again = await post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', { email: 'MIKA.mikic@test.rs', password: 'tačno-ovako ' });
    expect(again.body.user.uid).toBe(s.user.uid);
    // The password is used exactly as typed.
    const trimmed = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'mika.mikic@test.rs', password: 'tačno-ovako' });
    expect(trimmed.body.error?.code).toBe('auth/invalid-credential');
  });

  it('sets its display name, trimmed and cut to 60 characters, in the account, the token and korisnici.ime', async () => {
    const s = await signUp(t.url, 'ime@test.rs');
    // One repetition is 12 characters, so eight of them and the two leading blanks make 98, or 95
    // once trimmed.
    const long = `  ${'Đorđe Ćirić '.repeat(8)}`;
    const res = await post<{ user: { displayName: string }; idToken: string }>(t.url, '/v1/accounts:update', { displayName: long }, { token: s.idToken });
    // Spreading the string counts code points, not UTF-16 units. The first 60 are exactly five
    // repetitions and end in a blank, so the second trim leaves 59 characters.
    const expected = [...long.trim()].slice(0, 60).join('').trim();
    expect(res.body.user.displayName).toBe(expected);
    // The name is a claim inside the token, so the update has to answer with a new token for the
    // change to show there.
    expect((await t.platform.auth.verifyIdToken(res.body.idToken)).claims.name).toBe(expected);
    expect((await t.platform.store.get(`korisnici/${s.user.uid}`))?.data.ime).toBe(expected);
    // This sends the token from the sign-up, issued before the name was set, so the name in the
    // answer has to come from the stored account.
    const lookup = await post<{ user: { displayName: string } }>(t.url, '/v1/accounts:lookup', {}, { token: s.idToken });
    expect(lookup.body.user.displayName).toBe(expected);
  });

  it('is stored under the NFKC form of its address and found by it from any compatible spelling', async () => {
    // Both the first letter and part of the domain are full-width; NFKC folds them and lowercasing
    // does the rest.
    const s = await signUp(t.url, 'Ｍarta@ｔｅｓｔ.rs');
    expect(s.user.email).toBe('marta@test.rs');
    const again = await post<SessionAnswer>(t.url, '/v1/accounts:signInWithPassword', { email: 'ｍａｒｔａ@test.rs', password: 'lozinka123' });
    expect(again.body.user?.uid).toBe(s.user.uid);
  });

  it('an address stored before in another form moves to its NFKC form, unless that form is taken', async () => {
    // Writes straight to the table, because a sign-up would normalise the address and leave the
    // migration nothing to move.
    const insert = (uid: string, email: string) =>
      t.platform.db.query('insert into auth_accounts (uid, email, created, updated) values ($1, $2, 0, 0)', [uid, email]);
    await insert('stari1', 'ｓｔａｒｉ@test.rs');
    await insert('stari2', 'ｐｏｓｔｏｊｉ@test.rs');
    const migration = authMigrations.find((m) => m.name === 'auth-004-nfkc-addresses')!;
    // Run by hand so that it meets the two rows just inserted.
    await t.platform.db.query(migration.sql);
    const emails = await t.platform.db.query<{ uid: string; email: string }>("select uid, email from auth_accounts where uid like 'stari%' order by uid");
    // `stari1` moves because its plain form is free. `stari2` keeps its old spelling, since moving
    // it would give two accounts the same address.
    expect(emails).toEqual([
      { uid: 'stari1', email: 'stari@test.rs' },
      { uid: 'stari2', email: 'ｐｏｓｔｏｊｉ@test.rs' },
    ]);
  });

  it('keeps a display name on one line', async () => {
    const s = await signUp(t.url, 'jedan-red@test.rs');
    const res = await post<{ user: { displayName: string } }>(
      t.url,
      '/v1/accounts:update',
      { displayName: 'Ana\n\nBcc: svi@test.rs\u202e' },
      { token: s.idToken },
    );
    // The two line breaks become a single blank and the reordering mark at the end disappears.
    // `Bcc:` itself may stay: without a line break before it, it is only text.
    expect(res.body.user.displayName).toBe('Ana Bcc: svi@test.rs');
    expect((await t.platform.store.get(`korisnici/${s.user.uid}`))?.data.ime).toBe('Ana Bcc: svi@test.rs');
  });

  it.each([
    ['no token', undefined],
    ['a token that is not one', 'abc.def.ghi'],
  ])('refuses a profile change with %s', async (_what, token) => {
    // A missing token and a malformed one must get the same status and code.
    const res = await post(t.url, '/v1/accounts:update', { displayName: 'Neko' }, { token });
    expect(res.status).toBe(401);
    expect(res.body.error?.code).toBe('auth/invalid-user-token');
  });
});

describe('failed sign-ins', () => {
  // Counted from the start of the test, the failures fall at minutes 1 to 5 and the sixth attempt
  // also at minute 5, so all five still lie in the window.
  it('five failures within 15 minutes block the sixth attempt, even with the right password, for that address only', async () => {
    await signUp(t.url, 'meta@test.rs', 'prava-lozinka');
    await signUp(t.url, 'druga@test.rs', 'prava-lozinka');
    for (let i = 0; i < 5; i++) {
      clock.advance(MINUTE);
      const res = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'meta@test.rs', password: `pogresna${i}` });
      expect(res.body.error?.code).toBe('auth/invalid-credential');
    }
    // The capital letter shows that failures are counted per normalised address, not per spelling.
    const blocked = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'Meta@test.rs', password: 'prava-lozinka' });
    expect(blocked.status).toBe(429);
    expect(blocked.body.error?.code).toBe('auth/too-many-requests');
    const other = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'druga@test.rs', password: 'prava-lozinka' });
    expect(other.status).toBe(200);
    // The first failure leaves the window: one more try is allowed.
    clock.advance(11 * MINUTE);
    // It is now minute 16, so the failure of minute 1 is 15 minutes old and those of minutes 2 to
    // 5 remain. The attempt refused at minute 5 must not have counted, or five would still be in
    // the window.
    const later = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'meta@test.rs', password: 'prava-lozinka' });
    expect(later.status).toBe(200);
  });

  it('parallel guesses share the limit', async () => {
    // The eight requests go out without waiting for one another, so an attempt has to be counted
    // before its password check has ended; otherwise more than five would be checked. The address
    // has no account, which shows that the limit covers unknown addresses too.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => post(t.url, '/v1/accounts:signInWithPassword', { email: 'napad@test.rs', password: `pokusaj${i}` })),
    );
    // The answers may be decided in any order; sorting puts the five `invalid-credential` codes
    // before the three `too-many-requests`.
    const codes = answers.map((a) => a.body.error?.code).sort();
    expect(codes).toEqual([...Array(5).fill('auth/invalid-credential'), ...Array(3).fill('auth/too-many-requests')]);
  });

  it('successful sign-ins do not count', async () => {
    await signUp(t.url, 'cesto@test.rs', 'prava-lozinka');
    // Seven is more than the limit of five, and the clock does not move, so all of them fall into
    // one window.
    for (let i = 0; i < 7; i++) {
      const res = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'cesto@test.rs', password: 'prava-lozinka' });
      expect(res.status).toBe(200);
    }
  });
});

describe('a blocked user', () => {
  it('can neither sign in nor refresh, and can again once unblocked', async () => {
    const s = await signUp(t.url, 'blokiran@test.rs', 'prava-lozinka');
    // Sets the field that `isBlocked` and `AccountStates` read, through an ordinary transaction on
    // the profile document.
    const block = (blokiran: boolean) => t.platform.store.transaction((tx) => tx.update(`korisnici/${s.user.uid}`, { blokiran }));
    await block(true);
    const signIn = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'blokiran@test.rs', password: 'prava-lozinka', lang: 'en' });
    expect(signIn.status).toBe(403);
    expect(signIn.body.error).toEqual({ code: 'auth/user-disabled', message: 'This account has been blocked.' });
    // This refresh token was issued before the block, so the account's state has to be checked at
    // the refresh as well as at sign-in.
    const refresh = await post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: s.refreshToken });
    expect(refresh.body.error?.code).toBe('auth/user-disabled');
    // A wrong password still says only that the credentials are wrong.
    const wrong = await post(t.url, '/v1/accounts:signInWithPassword', { email: 'blokiran@test.rs', password: 'pogresna' });
    expect(wrong.body.error?.code).toBe('auth/invalid-credential');
    await block(false);
    // The same refresh token works again: a block refuses it but does not use it up or revoke it.
    const again = await post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: s.refreshToken });
    expect(again.status).toBe(200);
  });
});

describe('a deleted account', () => {
  it('can no longer sign in or refresh, and its address is free again', async () => {
    const s = await signUp(t.url, 'brisem@test.rs');
    expect(await t.platform.store.transaction((tx) => deleteAuthAccount(tx, s.user.uid))).toBe(true);
    // The result tells whether there was an account to delete, so a second call finds nothing and
    // answers false instead of throwing.
    expect(await t.platform.store.transaction((tx) => deleteAuthAccount(tx, s.user.uid))).toBe(false);
    expect((await post(t.url, '/v1/accounts:signInWithPassword', { email: 'brisem@test.rs', password: 'lozinka123' })).body.error?.code).toBe(
      'auth/invalid-credential',
    );
    const refresh = await post(t.url, `/v1/token?key=${t.config.apiKey}`, { grant_type: 'refresh_token', refresh_token: s.refreshToken });
    // A deleted account's token counts as expired, unlike a blocked account's, which answers
    // `auth/user-disabled`.
    expect(refresh.body.error?.code).toBe('auth/user-token-expired');
    // The address may come back but the uid must not: `AccountStates` refuses the uids listed in
    // `auth_deleted`, and documents kept under the old uid must not pass to the new holder.
    expect((await signUp(t.url, 'brisem@test.rs')).user.uid).not.toBe(s.user.uid);
  });
});
