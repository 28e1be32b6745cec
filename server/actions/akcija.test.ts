/*
 * Tests the /akcija endpoint over HTTP. The first group calls the real platform and its own
 * actions; the second serves a small set of made-up actions on another server that shares the
 * platform's store, config and auth, so the tokens made at the start work on both. Those actions
 * refuse, fail, lose races or return nothing, and the tests compare the answers with what reached
 * the store and the log. The platform and its data are shared by all tests, so a test that changes
 * them must restore them or tell its own traces apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { z } from 'zod';
import { administratorSignUp, post, signUp } from '../auth/testing/kit';
import { captureLog } from '../testing/log';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { Hono } from 'hono';
import { createActions } from '.';
import { installEdges } from '../http/edges';
import { defineAction, type ActionDef } from './registry';

let t: TestPlatform;
let user: string;
let admin: string;
let userEmail: string;

beforeAll(async () => {
  t = await startTestPlatform({ env: { ADMIN_EMAILS: 'sef@tovaro.test' } });
  userEmail = 'vozac@tovaro.test';
  // Both accounts come from the same helper, but only the second address is listed in
  // ADMIN_EMAILS, so user lacks administrator rights.
  user = (await administratorSignUp(t.url, t.config.dataDir, userEmail)).idToken;
  admin = (await administratorSignUp(t.url, t.config.dataDir, 'sef@tovaro.test')).idToken;
});
afterAll(() => t?.close());

type Answer = { data?: unknown; error?: { code: string; message: string } };
const akcija = (base: string, body: unknown, token?: string) => post<Answer>(base, '/akcija', body, { token });

describe('the endpoint of the platform', () => {
  // Each row holds the name, the body, the caller, the status, the error code and the message. The
  // last two bodies are ready text rather than objects, to reach the checks on the JSON itself.
  it.each([
    ['no token', { tip: 'prijavljen', jezik: 'sr' }, null, 401, 'unauthenticated', 'Prijavite se da biste nastavili.'],
    ['no token, in English', { tip: 'prijavljen', jezik: 'en' }, null, 401, 'unauthenticated', 'Please sign in to continue.'],
    ['a forged token', { tip: 'prijavljen', jezik: 'en' }, 'forged', 401, 'unauthenticated', 'Please sign in to continue.'],
    ['an unknown tip', { tip: 'nepostojeca', jezik: 'sr' }, 'user', 400, 'invalid-argument', 'Nepoznata akcija.'],
    ['an unknown tip, in English', { tip: 'nepostojeca', jezik: 'en' }, 'user', 400, 'invalid-argument', 'Unknown action.'],
    ['no tip', { jezik: 'en' }, 'user', 400, 'invalid-argument', 'Unknown action.'],
    ['a tip that is not text', { tip: ['prijavljen'], jezik: 'en' }, 'user', 400, 'invalid-argument', 'Unknown action.'],
    ['adminAkcija without vrsta', { tip: 'adminAkcija', jezik: 'en' }, 'admin', 400, 'invalid-argument', 'Unknown action.'],
    ['a field the action does not take', { tip: 'prijavljen', jezik: 'sr', visak: 1 }, 'user', 400, 'invalid-argument', 'Nepoznato polje „visak“.'],
    ['another language code (Serbian answers)', { tip: 'x', jezik: 'de' }, 'user', 400, 'invalid-argument', 'Nepoznata akcija.'],
    ['malformed JSON', '{"tip": "prijavljen",', 'user', 400, 'invalid-argument', 'Telo zahteva nije ispravan JSON.'],
    ['a JSON array', '[1,2]', 'user', 400, 'invalid-argument', 'Telo zahteva mora biti JSON objekat.'],
  ])('refuses %s', async (_name, body, who, status, code, message) => {
    // 'user' and 'admin' stand for the tokens made in beforeAll, null becomes undefined so that no
    // token is passed, and any other word, such as 'forged', is used as the token itself.
    const token = who === 'user' ? user : who === 'admin' ? admin : (who ?? undefined);
    const res = await akcija(t.url, body, token);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: { code, message } });
  });

  it('prijavljen answers osveziToken once the account has gained a claim its token lacks', async () => {
    expect((await akcija(t.url, { tip: 'prijavljen', jezik: 'sr' }, user)).body).toEqual({ data: { osveziToken: false } });
    expect((await akcija(t.url, { tip: 'prijavljen', jezik: 'sr' }, admin)).body).toEqual({ data: { osveziToken: false } });
    // The address is added to the live configuration while the old token stays in use, so the
    // account has a right that the token does not show yet.
    t.config.adminEmails.push(userEmail);
    try {
      expect((await akcija(t.url, { tip: 'prijavljen', jezik: 'sr' }, user)).body).toEqual({ data: { osveziToken: true } });
    } finally {
      // Runs even when the check fails; otherwise the user would remain listed as an administrator
      // in the tests that follow.
      t.config.adminEmails.pop();
    }
  });
});

describe('a registry of actions', () => {
  let server: Server;
  let base: string;
  // Counted outside the transactions, so the numbers survive a rollback and show how often an
  // action ran.
  const attempts = { flaky: 0, hopeless: 0 };
  // Imitates a database error: 40001 is the SQLSTATE of a serialization failure, the usual sign
  // that a transaction may be run again.
  const lostRace = () => Object.assign(new Error('could not serialize access'), { code: '40001' });

  const defs = [
    defineAction({
      tip: 'ponuda',
      access: 'signedIn',
      input: z.object({ zahtevId: z.string().min(1), cena: z.number().int().positive(), od: z.object({ lat: z.number() }).optional() }).strict(),
      run: async (ctx, input) => ({ ...input, uid: ctx.caller.uid, lang: ctx.lang, now: ctx.now }),
    }),
    defineAction({
      tip: 'odbij',
      access: 'signedIn',
      input: z.object({}),
      run: async (ctx) => {
        // Written before the refusal, so that the test can check that the refusal undoes it.
        await ctx.tx.set('probe/odbij', { upisano: true });
        ctx.refuse('failed-precondition', 'Zahtev više nije otvoren.', 'The request is no longer open.');
      },
    }),
    defineAction({ tip: 'samoAdmin', access: 'admin', input: z.object({}), run: async () => 'ok' }),
    defineAction({
      tip: 'adminAkcija',
      vrsta: 'proba',
      access: 'admin',
      input: z.object({ uid: z.string() }).strict(),
      run: async (_ctx, input) => input,
    }),
    defineAction({ tip: 'nista', access: 'signedIn', input: z.object({}), run: async () => undefined }),
    defineAction({
      tip: 'trka',
      access: 'signedIn',
      input: z.object({}),
      run: async (ctx) => {
        attempts.flaky += 1;
        await ctx.tx.set('probe/trka', { pokusaj: attempts.flaky });
        // Runs 1 and 2 fail after their write and run 3 succeeds, so the action returns 3. The
        // counter is never reset, so this works for one call only.
        if (attempts.flaky < 3) throw lostRace();
        return attempts.flaky;
      },
    }),
    defineAction({
      tip: 'uvekTrka',
      access: 'signedIn',
      input: z.object({}),
      run: async () => {
        attempts.hopeless += 1;
        throw lostRace();
      },
    }),
    defineAction({
      tip: 'kvar',
      access: 'signedIn',
      input: z.object({}),
      run: async () => {
        throw new Error('relation "documents" does not exist at /srv/tovaro');
      },
    }),
  ] as ActionDef<never>[];

  // Needs t from the outer beforeAll, which Vitest runs before the hooks of a nested group.
  beforeAll(async () => {
    const { config, store, auth } = t.platform;
    const app = installEdges(new Hono(), { auth, maxUploadBytes: config.maxUploadBytes }).route(
      '/',
      createActions({ config, store, auth, actions: defs, deadlines: { run: async () => {} } }).routes,
    );
    server = createServer(getRequestListener(app.fetch));
    // Port 0 lets the system choose a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('hands the action its checked input, the caller, the language and the transaction time', async () => {
    const res = await akcija(base, { tip: 'ponuda', jezik: 'en', zahtevId: 'z1', cena: 4500 }, user);
    expect(res.status).toBe(200);
    const data = res.body.data as Record<string, unknown>;
    expect(data).toMatchObject({ zahtevId: 'z1', cena: 4500, lang: 'en' });
    expect(data.uid).toMatch(/\w/);
    expect(data.now).toBeTypeOf('number');
    // tip and jezik choose the action and the language and are removed before validation; the
    // strict schema of ponuda would refuse them otherwise.
    expect(data).not.toHaveProperty('tip');
    expect(data).not.toHaveProperty('jezik');
  });

  // The schema of ponuda decides each case: -5 is not positive, 2.5 is not an integer, and a wrong
  // value inside od is named by its dotted path. vrsta is an ordinary unknown field here, because
  // the tip is not adminAkcija.
  it.each([
    [{ cena: 1 }, 'sr', 'Nedostaje polje „zahtevId“.'],
    [{ cena: 1 }, 'en', 'Missing field "zahtevId".'],
    [{ zahtevId: 'z1', cena: -5 }, 'sr', 'Neispravna vrednost polja „cena“.'],
    [{ zahtevId: 'z1', cena: 2.5 }, 'en', 'Invalid value of field "cena".'],
    [{ zahtevId: 'z1', cena: 1, od: { lat: 'x' } }, 'en', 'Invalid value of field "od.lat".'],
    [{ zahtevId: 'z1', cena: 1, od: {} }, 'sr', 'Nedostaje polje „od.lat“.'],
    [{ zahtevId: 'z1', cena: 1, vrsta: 'x' }, 'en', 'Unknown field "vrsta".'],
  ])('refuses input %j (%s) naming the field', async (fields, jezik, message) => {
    const res = await akcija(base, { tip: 'ponuda', jezik, ...fields }, user);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: { code: 'invalid-argument', message } });
  });

  it.each([
    ['sr', 'Zahtev više nije otvoren.'],
    ['en', 'The request is no longer open.'],
  ])("words a refusal in the caller's language (%s) and keeps nothing the action wrote", async (jezik, message) => {
    const res = await akcija(base, { tip: 'odbij', jezik }, user);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: { code: 'failed-precondition', message } });
    expect(await t.platform.store.get('probe/odbij')).toBeNull();
  });

  it('logs the refusals and failures of signed-in callers, in Serbian whatever their language, and nothing of anonymous calls', async () => {
    const events = () => t.platform.store.query({ collection: 'dogadjaji', where: [['grupa', '==', 'greska']] });
    // A caller of its own: the log takes only a few refusals of one caller a minute.
    const email = 'zapisnik@tovaro.test';
    const caller = (await signUp(t.url, email)).idToken;
    // Earlier tests have left entries in the same store; remembering their paths leaves only the
    // new ones to compare.
    const before = new Set((await events()).map((d) => d.path));
    const log = captureLog('error');
    try {
      await akcija(base, { tip: 'odbij', jezik: 'en' }, caller);
      await akcija(base, { tip: 'samoAdmin', jezik: 'en' }, caller);
      await akcija(base, { tip: 'kvar', jezik: 'en' }, caller);
      // The same refused action without a token: three entries below, not four, show that it left
      // none.
      await akcija(base, { tip: 'odbij', jezik: 'en' });
    } finally {
      log.stop();
    }
    // Sorted by text, as the query asks for no order and the comparison below depends on it.
    const logged = (await events())
      .filter((d) => !before.has(d.path))
      .map((d) => d.data)
      .sort((a, b) => String(a.tekst).localeCompare(String(b.tekst)));
    expect(logged).toEqual([
      expect.objectContaining({
        nivo: 'greska',
        tekst: 'Greška u akciji kvar',
        ime: email,
        detalji: expect.stringContaining('relation "documents" does not exist'),
      }),
      expect.objectContaining({ nivo: 'upozorenje', tekst: 'Odbijeno (odbij): Zahtev više nije otvoren.', ime: email }),
      expect.objectContaining({ nivo: 'upozorenje', tekst: 'Odbijeno (samoAdmin): Ovu radnju može da izvrši samo administrator.' }),
    ]);
    expect(logged.every((e) => typeof e.uid === 'string')).toBe(true);
  });

  it.each([
    [{ tip: 'samoAdmin', jezik: 'sr' }, 'Ovu radnju može da izvrši samo administrator.', 'ok'],
    [{ tip: 'adminAkcija', vrsta: 'proba', jezik: 'en', uid: 'u9' }, 'Only an administrator can do this.', { uid: 'u9' }],
  ])('lets only administrators run %j', async (body, message, data) => {
    const refused = await akcija(base, body, user);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: { code: 'permission-denied', message } });
    expect((await akcija(base, body, admin)).body).toEqual({ data });
  });

  it('does not reach a console action through its registry key as a tip', async () => {
    // Console actions need tip and vrsta apart; a combined key sent as tip is unknown even to an
    // administrator.
    const res = await akcija(base, { tip: 'adminAkcija/proba', jezik: 'en', uid: 'u9' }, admin);
    expect(res.body.error?.message).toBe('Unknown action.');
  });

  it('answers null for an action without a result', async () => {
    // JSON has no undefined, so an undefined result would drop data from the answer; null keeps
    // the field there.
    expect((await akcija(base, { tip: 'nista', jezik: 'sr' }, user)).body).toEqual({ data: null });
  });

  it("runs a transaction that lost a race again and keeps only the last run's writes", async () => {
    const res = await akcija(base, { tip: 'trka', jezik: 'sr' }, user);
    expect(res.body).toEqual({ data: 3 });
    expect((await t.platform.store.get('probe/trka'))?.data).toEqual({ pokusaj: 3 });
  });

  it.each([
    ['sr', 'Isti podaci su se upravo menjali. Pokušajte ponovo.'],
    ['en', 'The same data was being changed at that moment. Try again.'],
  ])('gives up on a race after three more tries and asks the caller (%s) to try again, never with a 5xx', async (jezik, message) => {
    const log = captureLog('warn');
    // Taken as a starting point for a difference, so that the two language cases, which share the
    // counter, do not affect each other.
    const before = attempts.hopeless;
    try {
      // Calls fetch itself to read the retry-after header along with the status and body.
      const res = await fetch(`${base}/akcija`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user}` },
        body: JSON.stringify({ tip: 'uvekTrka', jezik }),
      });
      expect([res.status, res.headers.get('retry-after'), await res.json()]).toEqual([409, '2', { error: { code: 'aborted', message } }]);
      // One first run and three repeats make 4.
      expect(attempts.hopeless - before).toBe(4);
      // Exactly one line, at warning level: the failed runs are not logged one by one, and a lost
      // race is not reported as an error.
      expect(log.lines().map((l) => [l.level >= 50 ? 'error' : 'warn', l.what])).toEqual([['warn', 'akcija uvekTrka']]);
    } finally {
      log.stop();
    }
  });

  it('answers internal failures without their details', async () => {
    const log = captureLog('error');
    try {
      const res = await akcija(base, { tip: 'kvar', jezik: 'en' }, user);
      expect(res.status).toBe(500);
      // The thrown text names a table and a path; the caller gets neither, while the log keeps the
      // error.
      expect(res.body).toEqual({ error: { code: 'internal', message: 'internal' } });
      const failures = log.lines();
      expect(failures.map((l) => [l.msg, l.what])).toEqual([['a request failed', 'akcija kvar']]);
      // With its details for the operator.
      expect(typeof (failures[0].err as { stack?: unknown }).stack).toBe('string');
    } finally {
      log.stop();
    }
  });
});
