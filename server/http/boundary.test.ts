/*
 * Posts bad values into the fields of actions, direct writes and auth routes, and checks that each
 * is turned down and that the stored data reads the same afterwards. The doors are tables built at
 * load from the action catalogue, the collection rules and a handwritten route list. For each
 * field, the schema picks a wrong-typed value, the door builds a body around it, and the request
 * goes out with an administrator's token. The tests share one platform and that session, both set
 * up before the first request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { SessionAnswer } from '../../src/data/auth/wire';
import { allActions } from '../actions/catalog';
import { administratorSignUp } from '../auth/testing/kit';
import { COLLECTIONS } from '../rules/table';
import { startTestPlatform, type TestPlatform } from '../testing/platform';

// Every way into the server gets, in each of its fields, what a careless or hostile client sends.
// Each must be answered 4xx with a code, and nothing stored may change.

let t: TestPlatform;
let admin: SessionAnswer;

beforeAll(async () => {
  // The listed address must match the one signed up below. Most bad values accept 400 or 413
  // alone, so a caller who got 403 for lacking a permission would fail the test.
  t = await startTestPlatform({ env: { ADMIN_EMAILS: 'sef@tovaro.test' } });
  admin = await administratorSignUp(t.url, t.config.dataDir, 'sef@tovaro.test');
});
afterAll(() => t.close());

const DEEP = '__deep__';
/**
 * 20,000 opening and 20,000 closing brackets make 40,000 bytes, below the 64 KB limit of the
 * `/v1/` routes, so the depth has to be refused with 400 and not the size with 413.
 */
const DEEP_JSON = '['.repeat(20_000) + ']'.repeat(20_000);

/** A hostile value for one field, and the statuses that may answer it. */
interface Hostile {
  what: string;
  value: unknown;
  statuses: number[];
}

/**
 * The 1 MB string is over even the 256 KB that `/akcija` and `/v1/commit` take, hence 413 at every
 * door. An undefined `wrongType` leaves the last case out.
 */
const hostile = (wrongType: unknown): Hostile[] => [
  { what: 'a NUL', value: 'a\u0000b', statuses: [400] },
  { what: 'a lone surrogate', value: 'x\ud800', statuses: [400] },
  { what: 'a NUL nested in it', value: { adresa: ['ok', 'a\u0000'] }, statuses: [400] },
  { what: 'a 1 MB string', value: 'x'.repeat(1024 * 1024), statuses: [413] },
  { what: 'a 20,000-deep value', value: DEEP, statuses: [400] },
  ...(wrongType === undefined ? [] : [{ what: 'a wrong type', value: wrongType, statuses: [400, 403, 404] }]),
];

const CANDIDATES: unknown[] = [12345, 'tekst', true, ['x'], { a: 1 }];

/** A value of another type than the field takes, or undefined when it takes anything. */
function wrongTypeFor(field: z.ZodType | undefined): unknown {
  // The first candidate the schema rejects wins: a plain string field gets 12345, a plain number
  // field gets 'tekst'. A field with no schema gets 12345 too, while `z.unknown()` rejects nothing
  // and yields undefined.
  return field ? CANDIDATES.find((v) => !field.safeParse(v).success) : 12345;
}

/**
 * An object schema gives its own fields; a union gives those of its options merged, recursively,
 * where a later option's schema replaces an earlier one of the same name. Any other schema gives
 * no fields.
 */
function shapeOf(schema: unknown): Record<string, z.ZodType> {
  const s = schema as { shape?: Record<string, z.ZodType>; options?: unknown[] };
  if (s.shape) return s.shape;
  return Object.assign({}, ...(s.options ?? []).map(shapeOf));
}

/** JSON text of a body; the deep marker becomes 20,000 nested lists, which JSON.stringify cannot write. */
function bodyText(body: Record<string, unknown>): string {
  // Only the first marker is replaced, which is enough because a body carries one bad value.
  // JSON.stringify writes a lone surrogate as an escape, so it reaches the server intact instead
  // of being replaced in the UTF-8 encoding.
  return JSON.stringify(body).replace(`"${DEEP}"`, DEEP_JSON);
}

/** Everything stored but the event log, where refusals of signed-in callers are meant to go. */
async function stored(): Promise<string> {
  // Both queries are ordered, since the two snapshots are compared as text and SQL promises no row
  // order otherwise.
  const docs = await t.platform.db.query<{ path: string; data: unknown }>("select path, data from documents where parent <> 'dogadjaji' order by path");
  const accounts = await t.platform.db.query<{ uid: string; email: string; display_name: string; password_hash: string | null }>(
    'select uid, email, display_name, password_hash from auth_accounts order by uid',
  );
  return JSON.stringify([docs, accounts]);
}

/**
 * The default token is read at each call, so it sees the session that `beforeAll` has set. An
 * answer that is not JSON fails here as well, when it is parsed.
 */
async function expectRefused(path: string, body: Record<string, unknown>, h: Hostile, label: string, token = admin.idToken) {
  const res = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: bodyText(body),
  });
  const answer = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
  expect(h.statuses, `${label}: status ${res.status}`).toContain(res.status);
  expect(typeof answer.error?.code, label).toBe('string');
  expect(typeof answer.error?.message, label).toBe('string');
}

interface Door {
  label: string;
  path: string;
  /** The body with `field` set to `value`. */
  body(field: string, value: unknown): Record<string, unknown>;
  fields: Record<string, z.ZodType | undefined>;
}

const actionDoors: Door[] = allActions.map((def) => ({
  label: `akcija ${def.tip}${def.vrsta ? ` ${def.vrsta}` : ''}`,
  path: '/akcija',
  // The tested field comes last, so it replaces `tip`, `vrsta` or `jezik` when it bears that name.
  // An action without input fields is tested with a made-up field `x`.
  body: (field, value) => ({ tip: def.tip, ...(def.vrsta ? { vrsta: def.vrsta } : {}), jezik: 'en', [field]: value }),
  fields: { ...shapeOf(def.input), ...(Object.keys(shapeOf(def.input)).length === 0 ? { x: undefined } : {}) },
}));

const writeDoors: Door[] = COLLECTIONS.flatMap((rule) =>
  (['set', 'update'] as const).flatMap((op) => {
    const write = rule.writes?.[op];
    if (!write) return [];
    const path = rule.pattern.replace('*', 'u1').replace(/\*/g, 'x1');
    return [
      {
        label: `${op} ${rule.pattern}`,
        path: '/v1/commit',
        body: (field: string, value: unknown) => ({ writes: [{ op, path, data: { [field]: value } }] }),
        fields: shapeOf(write.fields),
      },
    ];
  }),
);

const authDoors: Door[] = [
  ['/v1/accounts:signUp', ['email', 'password', 'lang']],
  ['/v1/accounts:signInWithPassword', ['email', 'password']],
  ['/v1/accounts:lookup', ['lang']],
  ['/v1/accounts:update', ['displayName']],
  ['/v1/accounts:sendVerificationEmail', ['lang']],
  ['/v1/accounts:sendPasswordReset', ['email']],
  ['/v1/accounts:issueServiceToken', ['refreshToken']],
  ['/v1/accounts:signOut', ['refreshToken']],
  ['/v1/accounts:signInWithIdp', ['idToken']],
  ['/v1/accounts:googleResult', ['mode']],
  ['/v1/count', ['query']],
].map(([path, fields]) => ({
  label: path as string,
  path: path as string,
  // The e-mail and password are filled in so that the tested field is what gets refused. Were a
  // sign-up accepted despite it, the new account would show in the snapshot.
  body: (field: string, value: unknown) => ({ email: 'novi@tovaro.test', password: 'lozinka123', [field]: value }),
  // Any `lang` but "en" means Serbian, so no type of it is wrong.
  fields: Object.fromEntries((fields as string[]).map((f) => [f, f === 'lang' ? z.unknown() : undefined])),
}));

describe.each([
  ['every action', actionDoors],
  ['every direct write', writeDoors],
  ['every auth route and the count', authDoors],
])('%s', (_group, doors) => {
  // One test walks a whole group, hence the long timeout; the label in each assertion tells which
  // door, field and value failed.
  it('refuses hostile values in each field with a code and changes nothing', async () => {
    const before = await stored();
    for (const door of doors) {
      for (const [field, schema] of Object.entries(door.fields)) {
        for (const h of hostile(wrongTypeFor(schema))) {
          await expectRefused(door.path, door.body(field, h.value), h, `${door.label} ${field}: ${h.what}`);
        }
      }
    }
    expect(await stored()).toBe(before);
  }, 120_000);
});

it('refuses hostile values in the parameters of the e-mail link pages and the Google sign-in', async () => {
  for (const address of [
    '/auth/verify-email?kod=a%00b',
    '/auth/reset-password?kod=%ED%A0%80',
    '/auth/google/callback?state=a%00&code=x',
    '/auth/google/start?mode=popup&lang=sr&return=%2F%00',
    '/files/zahtevi/u1/1_abcdef.jpg?token=%00',
  ]) {
    // Redirects are not followed, so a 3xx answer fails the check instead of being hidden by the
    // status of its target.
    const res = await fetch(`${t.url}${address}`, { redirect: 'manual' });
    expect(res.status, address).toBeGreaterThanOrEqual(400);
    expect(res.status, address).toBeLessThan(500);
  }
});
