/*
 * Runs the direct-write rules end to end: a real HTTP server on a local port takes commit requests
 * from the fixture's roles, and the tests compare the answers and the stored documents with what
 * is expected. One database, one store and one clock variable serve every suite, so documents
 * written by one test are still there for the next, and the order of the tests matters in places.
 * Tests that move the clock put it back to NOW. Later suites cover the device limit per account
 * and the order and plausibility of tracked positions; one of them skips HTTP and applies checked
 * writes itself, to hold a transaction open.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TIME } from '../../src/data/wire';
import { LANG_HEADER } from '../../src/data/auth/wire';
import type { Auth } from '../auth';
import type { Database } from '../db/types';
import { DELETE_FIELD, type Store } from '../store/store';
import { pushDeviceId } from '../../src/domain/pushDevice';
import { callerOf, openFixture, ROLES, WEB_DEVICE, type Role } from './testing/fixture';
import { createRules } from '.';
import { checkWrite } from './direct-writes';
import { commitRoutes } from '../http/routes/commit';
import { installEdges } from '../http/edges';

/**
 * The fixed start of server time. Expected documents name it wherever a write carried SERVER_TIME.
 */
const NOW = 1_700_000_000_000;
/**
 * The current server time, shared by the whole file. A test that changes it must restore NOW, or
 * later tests that expect NOW in stored documents would fail.
 */
let now = NOW;
/**
 * Assigned in beforeAll, together with the three variables below, so they may be used inside tests
 * but not while the tables are being declared.
 */
let db: Database;
let store: Store;
let server: Server;
let url: string;

/** Accepts "Bearer <role>" for the fixture's roles, as the auth service accepts a valid ID token. */
const auth: Auth = {
  routes: new Hono(),
  // Rejects whenever it is called, so a request that succeeds here cannot have been accepted
  // through it.
  verifyIdToken: async () => {
    throw Object.assign(new Error('unused'), { code: 'unauthenticated' });
  },
  // Three outcomes: no header means a signed-out caller (null), a known role gives that role's
  // caller, and anything else throws. The difference matters because a bad token must not pass for
  // a missing one.
  callerOf: async (header) => {
    if (!header) return null;
    // The cast only satisfies the compiler, since the pattern accepts any word; the check on the
    // next line is what establishes that the word is a role.
    const role = /^Bearer (\w+)$/.exec(header)?.[1] as Role | undefined;
    // "anon" is in ROLES but is refused as a token, because callerOf would turn it into null and
    // the request would look signed out. The "nobody" row further down also ends here.
    if (!role || !ROLES.includes(role) || role === 'anon') throw Object.assign(new Error('The ID token is not valid.'), { code: 'unauthenticated' });
    return callerOf(role);
  },
  needsTokenRefresh: async () => false,
};

beforeAll(async () => {
  // The clock is a closure over the variable, read at each call, so assigning a new time in a test
  // takes effect at once. Passing the value itself would freeze the time at NOW.
  ({ db, store } = await openFixture({ now: () => now }));
  // The fixture holds one notification for this user; the row that marks two as read in one batch
  // needs a second.
  await store.transaction((tx) => tx.set('obavestenja/kupac/stavke/n2', { tip: 'status', naslov: 'Krenuo', procitano: false, kreirano: 9 }));
  // The commit route is mounted behind the shared edges and given real rules over the same store,
  // so the tests see statuses, error codes and translated messages as a client would.
  const app = installEdges(new Hono(), { auth, maxUploadBytes: 0 }).route('/', commitRoutes({ store, rules: createRules(store) }));
  server = createServer(getRequestListener(app.fetch));
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, which
  // has to come first because address() has no port to give before that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The server closes first, and its callback is awaited, so that no request is still using the
// database when that closes.
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await db.close();
});

/**
 * Sends one commit as the given role and returns the status with the parsed answer. The body is
 * typed unknown on purpose of the tests' needs: a string goes out as it is, which lets a row send
 * broken JSON, while anything else is serialized.
 */
async function post(
  role: Role | null,
  body: unknown,
  lang: 'sr' | 'en' = 'sr',
): Promise<{ status: number; json: { ok?: true; error?: { code: string; message: string } } }> {
  // A null role and "anon" both send no authorization header. Serializing the body drops fields
  // that are undefined, so a row with "stanje: undefined" reaches the server without that field.
  const res = await fetch(`${url}/v1/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [LANG_HEADER]: lang, ...(role && role !== 'anon' ? { authorization: `Bearer ${role}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Parsed whatever the status, so an error answer that was not JSON would fail the test here.
  return { status: res.status, json: await res.json() };
}

/**
 * A snapshot of the whole documents table. The order by path makes two snapshots comparable with
 * toEqual, which compares lists position by position.
 */
const everything = () => db.query<{ path: string; data: unknown }>('select path, data from documents order by path');

type W = Record<string, unknown>;
/**
 * These three build writes in the form the route expects and check nothing, so that rows can send
 * wrong types, unknown fields and malformed paths through them.
 */
const set = (path: string, data: W) => ({ op: 'set', path, data });
const update = (path: string, data: W) => ({ op: 'update', path, data });
const del = (path: string) => ({ op: 'delete', path });

/**
 * A complete, acceptable document. Other rows spread it and change a single field, so a refusal
 * can be put down to that field; if this stopped being valid, those rows would still be refused,
 * but for the wrong reason.
 */
const availability = {
  online: true,
  stanje: 'prazan',
  lat: 45.3,
  lng: 19.9,
  tacnost: 12,
  pravac: { adresa: 'Beograd', lat: 44.8, lng: 20.46 },
  azurirano: SERVER_TIME,
};
/**
 * Shows two edge values that must be accepted: an unknown accuracy given as null, and a speed of
 * zero.
 */
const position = { lat: 45.11, lng: 19.71, tacnost: null, brzina: 0, azurirano: SERVER_TIME };
/**
 * The reason is exactly 1000 characters, the longest accepted; the refusal table sends 1001 to pin
 * the limit from the other side.
 */
const report = { od: 'kupac', zahtevId: 'posao', protiv: 'prev', razlog: 'r'.repeat(1000), kreirana: SERVER_TIME };
/**
 * A genuine key, because the rules check more than its length: the uncompressed point is 65 bytes,
 * which makes 87 base64url characters. The row with a wrong length keeps the first 80, which is 60
 * bytes.
 */
const P256DH = createECDH('prime256v1').generateKeys().toString('base64url');
/**
 * Sixteen random bytes, the accepted size; the refusal table tries fifteen.
 */
const AUTH = randomBytes(16).toString('base64url');
/**
 * The endpoint differs from the one in the fixture, so enrolling this browser does not touch the
 * device stored there.
 */
const webSub = { endpoint: 'https://push.example.com/2', expirationTime: null, keys: { p256dh: P256DH, auth: AUTH } };
/**
 * The id is computed from the endpoint alone, without the keys. An enrolment must be stored under
 * the id that belongs to its own push target, so the same browser lands on the same document
 * whoever signs in, and rows using another id or the upper-case form are refused.
 */
const WEB_ID = await pushDeviceId({ sub: { endpoint: webSub.endpoint } });
/**
 * Phone ids carry the four-character prefix "fcm-"; one refused row cuts it off with slice(4).
 */
const NATIVE_ID = await pushDeviceId({ fcm: 'token:abc' });
// 65 bytes in the right form whose coordinates are not a point of the curve.
const OFF_CURVE = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
/**
 * Belongs to "kupac". Rows that enrol for somebody else override uid only, keeping the id and the
 * push target valid.
 */
const webDevice = { uid: 'kupac', sub: webSub, uredjaj: 'Mozilla/5.0', azurirana: SERVER_TIME };
const nativeDevice = { uid: 'prev', fcm: 'token:abc', uredjaj: 'Android aplikacija · Pixel 8', azurirana: SERVER_TIME };

// The allowed rows run in order against one database and some need earlier ones: the phone
// enrolment is stored, then removed, then removed again to show that deleting a missing device is
// answered as done. Moving or skipping a row can break the ones after it.
describe('direct writes', () => {
  // Applied in order; each allowed row names the documents it leaves behind.
  it.each([
    [
      'the own name and phone',
      'kupac',
      [update('korisnici/kupac', { ime: 'Ana K.', telefon: '061' })],
      { 'korisnici/kupac': { ime: 'Ana K.', telefon: '061', email: 'kupac@example.com' } },
    ],
    [
      'a name and phone with blanks around them, stored trimmed',
      'kupac',
      [update('korisnici/kupac', { ime: `  ${'a'.repeat(60)} `, telefon: ' 061 22 '.padEnd(24) })],
      { 'korisnici/kupac': { ime: 'a'.repeat(60), telefon: '061 22' } },
    ],
    [
      'a name with line breaks, controls and a reordering mark, stored on one line without them',
      'kupac',
      [update('korisnici/kupac', { ime: 'Ana\r\nKlijent\u202e\u0007 Jović' })],
      { 'korisnici/kupac': { ime: 'Ana Klijent Jović' } },
    ],
    [
      'read marks in one batch',
      'kupac',
      [update('obavestenja/kupac/stavke/n1', { procitano: true }), update('obavestenja/kupac/stavke/n2', { procitano: true })],
      { 'obavestenja/kupac/stavke/n1': { procitano: true, naslov: 'Nova ponuda' }, 'obavestenja/kupac/stavke/n2': { procitano: true } },
    ],
    ['a problem report', 'kupac', [set('prijave/nova1', report)], { 'prijave/nova1': { ...report, kreirana: NOW } }],
    [
      'a report without another side, of a request that has no carrier',
      'kupac',
      [set('prijave/nova2', { ...report, zahtevId: 'svi', protiv: null, razlog: 'x' })],
      { 'prijave/nova2': { protiv: null } },
    ],
    [
      "the job's carrier reporting the customer",
      'prev',
      [set('prijave/nova4', { ...report, od: 'prev', protiv: 'kupac' })],
      { 'prijave/nova4': { od: 'prev' } },
    ],
    [
      'a carrier that offered reporting the customer',
      'prem',
      [set('prijave/nova5', { ...report, od: 'prem', protiv: 'kupac' })],
      { 'prijave/nova5': { od: 'prem' } },
    ],
    ['the own availability, whole', 'prev', [set('dostupnost/prev', availability)], { 'dostupnost/prev': { ...availability, azurirano: NOW } }],
    [
      'availability without a state',
      'prev',
      [set('dostupnost/prev', { ...availability, stanje: undefined, pravac: null })],
      { 'dostupnost/prev': { online: true, pravac: null } },
    ],
    [
      "the tracking service's position update",
      'prev',
      [update('dostupnost/prev', { lat: 45.4, lng: 19.95, tacnost: 7, azurirano: SERVER_TIME })],
      { 'dostupnost/prev': { online: true, lat: 45.4, lng: 19.95, tacnost: 7, azurirano: NOW } },
    ],
    ['the position on the own job', 'prev', [set('pracenje/posao', position)], { 'pracenje/posao': { ...position, azurirano: NOW } }],
    ['a browser enrolment', 'kupac', [set(`pretplate/${WEB_ID}`, webDevice)], { [`pretplate/${WEB_ID}`]: { ...webDevice, azurirana: NOW } }],
    ['a phone enrolment', 'prev', [set(`pretplate/${NATIVE_ID}`, nativeDevice)], { [`pretplate/${NATIVE_ID}`]: { uid: 'prev', fcm: 'token:abc' } }],
    [
      'the same browser enrolled by the next user',
      'drugi',
      [set(`pretplate/${WEB_ID}`, { ...webDevice, uid: 'drugi' })],
      { [`pretplate/${WEB_ID}`]: { uid: 'drugi' } },
    ],
    ['the own device removed at sign-out', 'prev', [del(`pretplate/${NATIVE_ID}`)], { [`pretplate/${NATIVE_ID}`]: null }],
    ['a device document already gone', 'prev', [del(`pretplate/${NATIVE_ID}`)], {}],
  ] as [string, Role, unknown[], Record<string, W | null>][])('allows %s', async (_label, role, writes, expected) => {
    // The rows use the default language, since only the outcome is compared here.
    const res = await post(role, { writes });
    expect(res.json).toEqual({ ok: true });
    // A row with an empty object checks the answer alone.
    for (const [path, data] of Object.entries(expected)) {
      const doc = await store.get(path);
      // Null stands for a document that must be gone. Otherwise the match is partial, so fields a
      // row does not name are left unchecked, and a row that wants to prove a field was kept has
      // to name it, as the first one does with the email.
      if (data === null) expect(doc).toBeNull();
      else expect(doc?.data).toMatchObject(JSON.parse(JSON.stringify(data)));
    }
  });

  // These run after the allowed rows, on the documents those left. Reporting or tracking a request
  // that does not exist gets permission-denied, the same code as for one the caller has no part
  // in; not-found appears for updates of a missing notification under the caller's own path. The
  // batch rows begin with writes that would succeed alone, to show that a later refusal undoes
  // them.
  it.each([
    // who
    ["another user's account", 'kupac', [update('korisnici/drugi', { ime: 'X' })], 'permission-denied'],
    ["another user's notification", 'drugi', [update('obavestenja/kupac/stavke/n1', { procitano: true })], 'permission-denied'],
    ["a report in another user's name", 'drugi', [set('prijave/lazna', report)], 'permission-denied'],
    ['a report of a request the reporter took no part in', 'drugi', [set('prijave/strana', { ...report, od: 'drugi', protiv: 'kupac' })], 'permission-denied'],
    [
      "a carrier's report of an open request it never offered on",
      'prev',
      [set('prijave/tabla', { ...report, od: 'prev', zahtevId: 'svi', protiv: 'kupac' })],
      'permission-denied',
    ],
    ["a customer's report of a carrier other than the job's", 'kupac', [set('prijave/drugi', { ...report, protiv: 'prem' })], 'permission-denied'],
    ["a customer's report of nobody on a job that has a carrier", 'kupac', [set('prijave/niko', { ...report, protiv: null })], 'permission-denied'],
    ["a carrier's report of someone other than the customer", 'prem', [set('prijave/treci', { ...report, od: 'prem', protiv: 'prev' })], 'permission-denied'],
    ['a report of a request that does not exist', 'kupac', [set('prijave/nema', { ...report, zahtevId: 'nema', protiv: null })], 'permission-denied'],
    ["another carrier's availability", 'prev', [set('dostupnost/prem', availability)], 'permission-denied'],
    ['tracking by a carrier not on the job', 'prem', [set('pracenje/posao', position)], 'permission-denied'],
    ['tracking of a job no longer in progress', 'prev', [set('pracenje/gotov', position)], 'permission-denied'],
    ['tracking of a missing request', 'prev', [set('pracenje/nema', position)], 'permission-denied'],
    ['an enrolment for another user', 'kupac', [set(`pretplate/${WEB_ID}`, { ...webDevice, uid: 'prev' })], 'permission-denied'],
    ["removing another user's device", 'prev', [del(`pretplate/${WEB_DEVICE}`)], 'permission-denied'],
    // what
    ['replacing the own account', 'kupac', [set('korisnici/kupac', { ime: 'X' })], 'permission-denied'],
    ['deleting the own account', 'kupac', [del('korisnici/kupac')], 'permission-denied'],
    ['changing a request', 'kupac', [update('zahtevi/svi', { status: 'zavrsen' })], 'permission-denied'],
    ['writing a carrier profile', 'kupac', [set('prevoznici/kupac', { naziv: 'X' })], 'permission-denied'],
    ['an offer', 'prev', [set('zahtevi/svi/ponude/prev', { cena: 1 })], 'permission-denied'],
    ['the settings', 'admin', [update('podesavanja/opste', { provizijaStandard: 0 })], 'permission-denied'],
    ['rewriting a report', 'kupac', [set('prijave/r1', report)], 'already-exists'],
    ['a read mark on a missing notification', 'kupac', [update('obavestenja/kupac/stavke/nema', { procitano: true })], 'not-found'],
    // fields, types, lengths
    ['a name over 60 characters', 'kupac', [update('korisnici/kupac', { ime: 'a'.repeat(61) })], 'invalid-argument'],
    ['a phone over 20 characters', 'kupac', [update('korisnici/kupac', { telefon: '0'.repeat(21) })], 'invalid-argument'],
    ['a name of the wrong type', 'kupac', [update('korisnici/kupac', { ime: 5 })], 'invalid-argument'],
    ['an extra account field', 'kupac', [update('korisnici/kupac', { ime: 'Ana', blokiran: false })], 'invalid-argument'],
    ['an empty account update', 'kupac', [update('korisnici/kupac', {})], 'invalid-argument'],
    ['a notification marked unread', 'kupac', [update('obavestenja/kupac/stavke/n1', { procitano: false })], 'invalid-argument'],
    ["a notification's other fields", 'kupac', [update('obavestenja/kupac/stavke/n1', { procitano: true, naslov: 'X' })], 'invalid-argument'],
    ['a report over 1000 characters', 'kupac', [set('prijave/duga', { ...report, razlog: 'r'.repeat(1001) })], 'invalid-argument'],
    ['a report with a client time', 'kupac', [set('prijave/vreme', { ...report, kreirana: 123 })], 'invalid-argument'],
    ['a report marked resolved', 'kupac', [set('prijave/resena', { ...report, resena: true })], 'invalid-argument'],
    ['an unknown availability state', 'prev', [set('dostupnost/prev', { ...availability, stanje: 'leti' })], 'invalid-argument'],
    ['a latitude out of range', 'prev', [set('dostupnost/prev', { ...availability, lat: 91 })], 'invalid-argument'],
    ['availability without online', 'prev', [set('dostupnost/prev', { ...availability, online: undefined })], 'invalid-argument'],
    [
      'a position update with other fields',
      'prev',
      [update('dostupnost/prev', { lat: 45, lng: 19, azurirano: SERVER_TIME, online: false })],
      'invalid-argument',
    ],
    ['a fractional accuracy', 'prev', [set('pracenje/posao', { ...position, tacnost: 1.5 })], 'invalid-argument'],
    ['server time in a text field', 'kupac', [update('korisnici/kupac', { ime: SERVER_TIME })], 'invalid-argument'],
    [
      'a push address that is not https',
      'kupac',
      [set(`pretplate/${WEB_ID}`, { ...webDevice, sub: { ...webSub, endpoint: 'http://169.254.169.254/latest' } })],
      'invalid-argument',
    ],
    ['a device text over 140 characters', 'kupac', [set(`pretplate/${WEB_ID}`, { ...webDevice, uredjaj: 'u'.repeat(141) })], 'invalid-argument'],
    ['a phone token under a browser id', 'prev', [set(`pretplate/${WEB_ID}`, nativeDevice)], 'invalid-argument'],
    ['both push targets', 'kupac', [set(`pretplate/${WEB_ID}`, { ...webDevice, fcm: 'x' })], 'invalid-argument'],
    ['a second id for the same push address', 'kupac', [set(`pretplate/${'c'.repeat(40)}`, webDevice)], 'invalid-argument'],
    ['the id of the address in upper case', 'kupac', [set(`pretplate/${WEB_ID.toUpperCase()}`, webDevice)], 'invalid-argument'],
    ['a phone id of another token', 'prev', [set(`pretplate/fcm-${'c'.repeat(40)}`, nativeDevice)], 'invalid-argument'],
    ['a phone id without its prefix', 'prev', [set(`pretplate/${NATIVE_ID.slice(4)}`, nativeDevice)], 'invalid-argument'],
    [
      'a public key of the wrong length',
      'kupac',
      [set(`pretplate/${WEB_ID}`, { ...webDevice, sub: { ...webSub, keys: { ...webSub.keys, p256dh: P256DH.slice(0, 80) } } })],
      'invalid-argument',
    ],
    [
      'a public key off the curve',
      'kupac',
      [set(`pretplate/${WEB_ID}`, { ...webDevice, sub: { ...webSub, keys: { ...webSub.keys, p256dh: OFF_CURVE } } })],
      'invalid-argument',
    ],
    [
      'an auth secret of 15 bytes',
      'kupac',
      [set(`pretplate/${WEB_ID}`, { ...webDevice, sub: { ...webSub, keys: { ...webSub.keys, auth: randomBytes(15).toString('base64url') } } })],
      'invalid-argument',
    ],
    // field names and paths
    ['an SQL-looking field name', 'kupac', [update('korisnici/kupac', { "ime') or 1=1 --": 'x' })], 'invalid-argument'],
    [
      'an SQL-looking nested field name',
      'prev',
      [set('dostupnost/prev', { ...availability, pravac: { 'adresa"; drop table documents; --': 'x', lat: 1, lng: 1 } })],
      'invalid-argument',
    ],
    ['a path with ".."', 'kupac', [update('korisnici/../korisnici/kupac', { ime: 'X' })], 'invalid-argument'],
    ['a path with an empty segment', 'kupac', [update('korisnici//kupac', { ime: 'X' })], 'invalid-argument'],
    ['an over-long id', 'kupac', [update(`korisnici/${'k'.repeat(129)}`, { ime: 'X' })], 'invalid-argument'],
    ['an id with a blank', 'kupac', [update('korisnici/ku pac', { ime: 'X' })], 'invalid-argument'],
    ['a collection path', 'kupac', [update('korisnici', { ime: 'X' })], 'invalid-argument'],
    ['an unknown collection', 'kupac', [set('tajno/x', { a: 1 })], 'invalid-argument'],
    ['an unknown operation', 'kupac', [{ op: 'merge', path: 'korisnici/kupac', data: { ime: 'X' } }], 'invalid-argument'],
    ['a set without data', 'kupac', [{ op: 'set', path: 'korisnici/kupac' }], 'invalid-argument'],
    ['data that is a list', 'kupac', [{ op: 'update', path: 'korisnici/kupac', data: ['ime'] }], 'invalid-argument'],
    // batches
    ['a batch with one bad write', 'kupac', [update('korisnici/kupac', { ime: 'Nova' }), update('korisnici/kupac', { ime: 7 })], 'invalid-argument'],
    [
      'a batch with one write of someone else',
      'kupac',
      [update('obavestenja/kupac/stavke/n1', { procitano: true }), update('korisnici/drugi', { ime: 'X' })],
      'permission-denied',
    ],
    [
      'a batch that updates a missing document last',
      'kupac',
      [update('korisnici/kupac', { ime: 'Nova' }), set('prijave/nova3', report), update('obavestenja/kupac/stavke/nema', { procitano: true })],
      'not-found',
    ],
  ] as [string, Role, unknown[], string][])('refuses %s and changes nothing', async (_label, role, writes, code) => {
    // Taken for each row anew, because the table's content depends on what ran before.
    const before = await everything();
    const res = await post(role, { writes });
    // The code is compared before the stored data, so a row that fails for an unexpected reason is
    // reported as such.
    expect(res.json.error?.code).toBe(code);
    expect(res.json.error?.message).toBeTruthy();
    // Comparing the whole table, not only the documents named, also catches side effects. In the
    // last row a name update and a new report come before an update of a missing document, and
    // neither may remain.
    expect(await everything()).toEqual(before);
  });

  // The limit is five unresolved reports. Six in one batch are refused together, then three and
  // two are taken in separate batches, the sixth is refused, and it is accepted after one of the
  // five is marked resolved.
  it('takes so many unresolved reports of one account, in one batch or in several, and one more once one is resolved', async () => {
    // The reporter needs a request of its own, because reports are refused from accounts that took
    // no part in the request. This one has no carrier, which is why the reports below may name
    // nobody as the other side.
    await store.transaction((tx) => tx.set('zahtevi/drugog', { korisnikId: 'drugi', status: 'otvoren', faza: 'svi', kreiran: 20 }));
    const filed = (n: number) => set(`prijave/drugi-${n}`, { ...report, od: 'drugi', zahtevId: 'drugog', protiv: null });
    // Counts stored reports whether resolved or not, by their path prefix.
    const count = async () => (await everything()).filter((d) => d.path.startsWith('prijave/drugi-')).length;
    // Each of the six would pass alone, so this refusal shows that the reports of one batch are
    // counted together and not just against those already stored.
    expect((await post('drugi', { writes: [1, 2, 3, 4, 5, 6].map(filed) })).json.error?.code).toBe('resource-exhausted');
    // The first five of the refused batch must not stay behind.
    expect(await count()).toBe(0);
    expect((await post('drugi', { writes: [1, 2, 3].map(filed) })).json).toEqual({ ok: true });
    expect((await post('drugi', { writes: [4, 5].map(filed) })).json).toEqual({ ok: true });
    // Five are stored and unresolved at this point, three from one batch and two from the next.
    const refused = await post('drugi', { writes: [filed(6)] });
    // Status, code and text are compared as a whole; the message is in Serbian because post sends
    // "sr" unless told otherwise.
    expect([refused.status, refused.json.error]).toEqual([
      429,
      {
        code: 'resource-exhausted',
        message: 'Imate 5 nerešenih prijava, koliko je najviše. Administrator će ih proveriti; novu možete poslati kad neku reši.',
      },
    ]);
    // Marked resolved through the store and not the route, since a report carrying that field is
    // refused when a user sends it.
    await store.transaction((tx) => tx.update('prijave/drugi-1', { resena: true }));
    expect((await post('drugi', { writes: [filed(6)] })).json).toEqual({ ok: true });
    // Six are stored but only five are unresolved, so the limit applies to open reports and not to
    // the total.
    expect(await count()).toBe(6);
  });

  // Failures of the request as a whole, before any single write is at issue, so the HTTP status is
  // compared along with the code. "nobody" is not a role and gets past the types only by the cast
  // on the table. The batch of 501 is one above the limit, and the 500 accepted in the device
  // suite shows the other side of it.
  it.each([
    ['a signed-out caller', null, { writes: [update('korisnici/kupac', { ime: 'X' })] }, 401, 'unauthenticated'],
    ['an invalid token', 'nobody', { writes: [update('korisnici/kupac', { ime: 'X' })] }, 401, 'unauthenticated'],
    ['a body that is not JSON', 'kupac', '{writes:', 400, 'invalid-argument'],
    ['an empty batch', 'kupac', { writes: [] }, 400, 'invalid-argument'],
    [
      'a batch over 500 writes',
      'kupac',
      { writes: Array.from({ length: 501 }, () => update('obavestenja/kupac/stavke/n1', { procitano: true })) },
      400,
      'invalid-argument',
    ],
    ['an extra body key', 'kupac', { writes: [update('korisnici/kupac', { ime: 'X' })], force: true }, 400, 'invalid-argument'],
  ] as [string, Role | null, unknown, number, string][])('answers %s with an error', async (_label, role, body, status, code) => {
    const before = await everything();
    const res = await post(role, body);
    // Compared as a pair so that a failure shows both values at once.
    expect([res.status, res.json.error?.code]).toEqual([status, code]);
    expect(await everything()).toEqual(before);
  });

  // Writes are numbered from one in the message: the first is valid and the second has a phone of
  // 21 characters, so the text must say 2. The field name stays as stored in both languages; only
  // the sentence around it changes.
  it.each([
    ['sr', 'upis 2 (korisnici/kupac): Neispravna vrednost polja „telefon“.'],
    ['en', 'write 2 (korisnici/kupac): Invalid value of field "telefon".'],
  ] as const)("names the refused write and the field in the caller's language (%s)", async (lang, message) => {
    const writes = [update('korisnici/kupac', { ime: 'Ana' }), update('korisnici/kupac', { telefon: '0'.repeat(21) })];
    expect((await post('kupac', { writes }, lang)).json.error?.message).toBe(message);
  });

  // No language is passed, so these go out as "sr". Each row is refused for a different kind of
  // reason, yet each message starts with the number of the write and its path.
  it.each([
    ['a write the rules deny', [update('korisnici/prevoznik', { ime: 'X' })], 'upis 1 (korisnici/prevoznik): Nemate dozvolu za ovo.'],
    [
      'a write of a document that is not there',
      [update('obavestenja/kupac/stavke/nema', { procitano: true })],
      'upis 1 (obavestenja/kupac/stavke/nema): Dokument obavestenja/kupac/stavke/nema ne postoji.',
    ],
    ['a path of no collection', [update('nema/x', { a: 1 })], 'upis 1 (nema/x): Nepoznata kolekcija: nema'],
  ])('refuses %s in Serbian to a Serbian caller', async (_label, writes, message) => {
    expect((await post('kupac', { writes })).json.error?.message).toBe(message);
  });
});

// An account keeps at most ten devices. These tests enrol numbered devices for "drugi" and look at
// which remain, by the time of the enrolment and, within one batch, by the place in it.
describe('push devices per account', () => {
  // The same number gives the same endpoint and so the same path, which is how a test enrols a
  // device again.
  const device = async (i: number) => {
    const endpoint = `https://push.example.com/uredjaj/${i}`;
    return {
      path: `pretplate/${await pushDeviceId({ sub: { endpoint } })}`,
      data: { uid: 'drugi', sub: { ...webSub, endpoint }, uredjaj: `Uređaj ${i}`, azurirana: SERVER_TIME },
    };
  };
  // Promise.all keeps the order of its input, so the writes stand in the batch in the order of the
  // arguments even if the ids finish computing in another order. The tests on batches rely on
  // that.
  const enrol = async (...devices: number[]) =>
    post('drugi', { writes: await Promise.all(devices.map(async (i) => set((await device(i)).path, (await device(i)).data))) });
  // Read straight from the table by owner, so devices a test did not expect show up too.
  const held = async () =>
    (await db.query<{ path: string }>("select path from documents where parent = 'pretplate' and data->>'uid' = 'drugi' order by path")).map((r) => r.path);
  // Sorted to line up with the order by path in held; the comparison is about which devices
  // remain, not about their order of enrolment.
  const paths = async (devices: number[]) => (await Promise.all(devices.map(async (i) => (await device(i)).path))).sort();

  // Removes this user's devices and leaves those of others, then the next test starts from an
  // account without any and from the original time.
  afterEach(async () => {
    now = NOW;
    await db.query("delete from documents where parent = 'pretplate' and data->>'uid' = 'drugi'");
  });

  // After the loop device 1 has gone. Enrolling device 2 again makes it the most recent, so the
  // twelfth pushes out device 3 instead, leaving 2 and 4 to 12.
  it('replaces the least recently enrolled device with an eleventh, and keeps all ten when one of them enrols again', async () => {
    // When the whole file runs, this account still holds the browser it enrolled in the first
    // suite, stored at NOW. That is older than each device here, so it drops out when the tenth is
    // enrolled, and the eleventh then displaces device 1; the result is the same with or without
    // it.
    for (let i = 1; i <= 11; i++) {
      // A separate time for each enrolment, since with equal times the least recent one would not
      // be determined by the clock.
      now += 1_000;
      expect((await enrol(i)).json).toEqual({ ok: true });
    }
    expect(await held()).toEqual(await paths([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]));
    // Without moving the clock, device 2 would be renewed at the same time as device 11.
    now += 1_000;
    await enrol(2);
    expect(await held()).toEqual(await paths([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]));
    now += 1_000;
    await enrol(12);
    expect(await held()).toEqual(await paths([2, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
  });

  // Both ends are included: range(16, 25) gives ten numbers.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Each row lists devices enrolled beforehand, the batch, and what must remain. In the second row
  // device 3 counts from its last place, so the order is 1, 2, 4 to 12, 3, and the last ten are 4
  // to 12 with 3. In the last row the eight of the batch leave two places, which go to 91 and 92,
  // the latest of the earlier ones.
  it.each([
    ['of one batch, the last ten it names', [], range(1, 25), range(16, 25)],
    ['a device the batch names again counts from its last place', [], [...range(1, 12), 3], [3, ...range(4, 12)]],
    ['the batch goes before the devices enrolled earlier', [90, 91, 92], range(1, 10), range(1, 10)],
    ['the earlier devices fill what the batch leaves', [90, 91, 92], range(1, 8), [91, 92, ...range(1, 8)]],
  ])('keeps the most recent ten: %s', async (_name, earlier, batch, kept) => {
    // One at a time with the clock moving on, so 90 is the oldest of the three.
    for (const i of earlier) {
      now += 1_000;
      await enrol(i);
    }
    // The whole batch arrives at a single later time, so only the place in the batch can order its
    // devices.
    now += 1_000;
    expect((await enrol(...batch)).json).toEqual({ ok: true });
    expect(await held()).toEqual(await paths(kept));
  });

  // Uses the largest accepted batch, and sends two at once to check that neither counts devices
  // without seeing the other's.
  it('holds to ten under batches of 500 enrolments, two of them at once, and leaves other accounts alone', async () => {
    // Four batches of distinct devices: 1000 to 1499, 1500 to 1999, 2000 to 2499 and 2500 to 2999.
    const batches = [0, 1, 2, 3].map((b) => Array.from({ length: 500 }, (_, i) => 1_000 + b * 500 + i));
    for (const pair of [batches.slice(0, 2), batches.slice(2)]) {
      now += 1_000;
      // Both requests are under way together and both must succeed; the limit works by dropping
      // devices, not by refusing the batch.
      const answers = await Promise.all(pair.map((batch) => enrol(...batch)));
      expect(answers.map((a) => a.json)).toEqual([{ ok: true }, { ok: true }]);
      // Only the number is checked, because which of the two batches is applied last is not fixed.
      expect(await held()).toHaveLength(10);
    }
    now += 1_000;
    // Devices 0 to 9 belong to none of the large batches, so after them the account must hold
    // exactly these ten.
    const ten = Array.from({ length: 10 }, (_, i) => i);
    await enrol(...ten);
    expect(await held()).toEqual(await paths(ten));
    // The limit is per account: the device the fixture stored for another user must have outlasted
    // two thousand enrolments.
    expect(await store.get(`pretplate/${WEB_DEVICE}`)).toMatchObject({ data: { uid: 'kupac' } });
  });
});

// A position carries the time the phone measured it in "vreme", and that time decides which of two
// positions stays, whatever order they arrive in.
describe('tracked positions in the order of their own time', () => {
  // Without a time the field is left out entirely, not sent as undefined or null.
  const fix = (lat: number, vreme?: number) => set('pracenje/posao', { ...position, lat, ...(vreme === undefined ? {} : { vreme }) });
  // The clock stands at NOW throughout. A position without a time, or with one 60 seconds ahead,
  // is stored with NOW, so a following one timed NOW - 1 counts as older and is kept out. A stored
  // position that lacks "vreme" is judged by "azurirano": against NOW - 5000, one from NOW - 6000
  // loses and one from NOW - 4000 wins.
  it.each([
    ['a newer fix replaces an older one', null, [fix(45.1, NOW - 2000), fix(45.2, NOW - 1000)], { lat: 45.2, vreme: NOW - 1000 }],
    ['an older fix that arrives late is kept out', null, [fix(45.1, NOW - 1000), fix(45.2, NOW - 2000)], { lat: 45.1, vreme: NOW - 1000 }],
    ['a fix sent again changes nothing', null, [fix(45.1, NOW - 1000), fix(45.2, NOW - 1000)], { lat: 45.1, vreme: NOW - 1000 }],
    ['a fix without its time takes the time it arrived', null, [fix(45.1), fix(45.2, NOW - 1)], { lat: 45.1, vreme: NOW }],
    ['a fix timed ahead of the server counts from its arrival', null, [fix(45.1, NOW + 60_000), fix(45.2, NOW - 1)], { lat: 45.1, vreme: NOW }],
    ['a position stored without its time counts from its server time', { lat: 45.0, azurirano: NOW - 5000 }, [fix(45.1, NOW - 6000)], { lat: 45.0 }],
    ['a fix newer than a position stored without its time replaces it', { lat: 45.0, azurirano: NOW - 5000 }, [fix(45.1, NOW - 4000)], { lat: 45.1 }],
  ] as [string, W | null, unknown[], W][])('%s', async (_label, stored, writes, expected) => {
    // Each row starts from its own stored position or from none. It is written through the store,
    // so that a row can hold a position without "vreme", which the write rule would have filled
    // in.
    await store.transaction(async (tx) => {
      await tx.delete('pracenje/posao');
      // The row's values come last and so override the defaults.
      if (stored) await tx.set('pracenje/posao', { tacnost: null, brzina: 0, lng: 19.7, ...stored });
    });
    // One call each, as a phone sends them; a write kept out is answered as done.
    for (const w of writes) expect((await post('prev', { writes: [w] })).json).toEqual({ ok: true });
    // Only the latitude, and the time where the row gives it, decide which position was kept; the
    // rest is not compared.
    expect((await store.get('pracenje/posao'))?.data).toMatchObject(expected);
  });
});

// With no position stored yet there is no existing row for the two writers to compare with or wait
// on, which makes the first pair a case of its own.
describe('the first two positions of a job', () => {
  it('follow each other when they are written at once', async () => {
    // Earlier tests leave a position behind, and with one present this would test an ordinary
    // replacement.
    await store.transaction((tx) => tx.delete('pracenje/posao'));
    // Calls the check directly and leaves applying to the test, because over HTTP the route would
    // commit on its own and the transaction could not be held open.
    const fix = (lat: number, vreme: number) => checkWrite(callerOf('prev')!, set('pracenje/posao', { ...position, lat, vreme }), undefined, NOW);
    const [older, newer] = [fix(45.1, NOW - 2000), fix(45.2, NOW - 1000)];
    // The promise executors below run at once, so both functions are assigned before anything
    // calls them; the exclamation marks tell the compiler so.
    let applied!: () => void;
    let release!: () => void;
    const written = new Promise<void>((resolve) => (applied = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The older one's transaction stays open past its write while the newer one is written.
    const first = store.transaction(async (tx) => {
      // Write first, then signal, then wait: signalling earlier would let the second transaction
      // start before the first had written anything.
      await older.apply(tx);
      applied();
      await gate;
    });
    // Makes sure the older position is written, though not committed, before the newer one starts.
    await written;
    // Not awaited here, since it may be waiting on the first transaction, which in turn waits for
    // the gate; awaiting it now could block both for good.
    const second = store.transaction((tx) => newer.apply(tx));
    // On a PostgreSQL server the newer one either waits for the older one's lock or, with none, commits
    // first; the embedded database runs one transaction at a time.
    const waiting = async () => {
      // On a database of another kind the loop is skipped and this resolves at once.
      while (db.kind === 'postgres') {
        // Looks for a lock in this database that has been asked for and not granted, the sign that
        // the second transaction has reached the first one's lock.
        const [row] = await db.query<{ n: number }>(
          `select count(*)::int as n from pg_locks where not granted and database = (select oid from pg_database where datname = current_database())`,
        );
        if (row.n > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    // Goes on as soon as the second transaction has either finished or been seen waiting, so the
    // overlap has really happened before the first may commit.
    await Promise.race([second, waiting()]);
    release();
    // Awaits both, so an error in either transaction fails the test.
    await Promise.all([first, second]);
    // Whichever commits last, the newer position must be the one stored.
    expect((await store.get('pracenje/posao'))?.data).toMatchObject({ lat: 45.2, vreme: NOW - 1000 });
  });
});

// A position too far from the last counted one for the time between them is doubted rather than
// refused: the write is answered as done, but the earlier position goes on counting. These rows
// check which times may be used for that judgement, the phone's own or the time of arrival.
describe("tracked positions judged by the fixes' own times", () => {
  const MIN = 60_000;
  /** A fix `km` north, sent `after` ms from the start, with the phone's own time that many ms from the start (or none). */
  const fix = (after: number, km: number, own?: number) => ({ after, km, own });
  // The reverse of the latitude computed in the test, at about 111.195 km to a degree: 300 km
  // north of 45 is about 47.698, which gives 300 again. Rounding absorbs the small error of the
  // division.
  const kmOf = (lat: number) => Math.round((lat - 45) * 111.195);
  // Each row ends with the kilometre that counts after each position. In the first, three arrive
  // together at ten minutes but are one minute apart by their own times, so all count. In the
  // second, with arrival times only, the third would cover a kilometre in no time, so the count
  // stays at 1. In the last, 300 and 301 agree with each other but are still measured against the
  // counted position at 0.
  it.each([
    [
      'fixes kept out of reach and sent together count by their own times',
      null,
      [fix(0, 0, 0), fix(10 * MIN, 1, MIN), fix(10 * MIN, 2, 2 * MIN), fix(10 * MIN, 3, 3 * MIN)],
      [0, 1, 2, 3],
    ],
    ['fixes without their own times count by when they arrived', null, [fix(0, 0), fix(10 * MIN, 1), fix(10 * MIN, 2)], [0, 1, 1]],
    ["the phone's time beside the server's counts by when they arrived", null, [fix(0, 0, 0), fix(10 * MIN, 1), fix(10 * MIN, 2, 10 * MIN)], [0, 1, 1]],
    ['a jump timed far in the past is kept out', null, [fix(0, 0, 0), fix(1000, 300, -10 * 60 * MIN)], [0, 0]],
    ['a jump after a fix timed just past the last one lends no time', null, [fix(0, 0, 0), fix(10_000, 0, 1), fix(10_000, 300, 10_000)], [0, 0, 0]],
    ['a first fix timed before the carrier took the job lends no time', -MIN, [fix(0, 300, -10 * 60 * MIN), fix(1000, 0, 1000)], [300, 300]],
    ['after a jump, fixes at its place stay doubtful', null, [fix(0, 0, 0), fix(1000, 300, 1000), fix(2000, 300, 2000), fix(3000, 301, 3000)], [0, 0, 0, 0]],
  ] as [string, number | null, ReturnType<typeof fix>[], number[]][])('%s', async (_name, taken, fixes, counted) => {
    // Rows must not inherit a position or an acceptance time. A null removes "prihvacen" left by
    // an earlier row; a number sets it relative to NOW, so -MIN means the job was taken a minute
    // before the start.
    await store.transaction(async (tx) => {
      await tx.delete('pracenje/posao');
      await tx.update('zahtevi/posao', { prihvacen: taken === null ? DELETE_FIELD : NOW + taken });
    });
    const seen: (number | null)[] = [];
    try {
      for (const f of fixes) {
        // The clock is set to the moment of arrival, which may differ from the phone's own time
        // added below.
        now = NOW + f.after;
        // Only the latitude varies, so the distance between two positions is simply the difference
        // of their kilometres.
        const data = { ...position, lat: 45 + f.km / 111.195, ...(f.own === undefined ? {} : { vreme: NOW + f.own }) };
        // A doubted or late position gets the same answer as a counted one, so the answer cannot
        // tell them apart and the stored document has to be read.
        expect((await post('prev', { writes: [set('pracenje/posao', data)] })).json).toEqual({ ok: true });
        const stored = (await store.get('pracenje/posao'))!.data as { lat: number; sumnja?: unknown; uracunata?: { lat: number } };
        // When "sumnja" is set, the document's own coordinates are the doubted ones and the
        // position that counts is under "uracunata"; otherwise the document itself counts.
        const shown = stored.sumnja ? stored.uracunata : stored;
        // Null records that no position counts yet, which keeps the list as long as the list of
        // fixes.
        seen.push(shown ? kmOf(shown.lat) : null);
      }
    } finally {
      // In a finally block because a failed expectation would otherwise leave the shared clock
      // moved for whatever runs next.
      now = NOW;
    }
    // Compared once at the end, so a failure shows the whole course of the row and not only its
    // first wrong step.
    expect(seen).toEqual(counted);
  });
});
