import type { Sql } from '../db/types';
import type { Config } from '../config';
import type { Transaction } from '../store/store';
import { newDocumentId } from '../../src/domain/ids';
import { VALID_AFTER_FIELD } from './accountStates';
import type { AccountInfo } from '../../src/data/auth/wire';
import type { Lang } from '../../src/domain/lang';
import { cleanName } from '../../src/domain/text';
import { normalizeEmail } from '../../src/domain/email';

/** An account of the authentication service, as stored in `auth_accounts`. */
export interface Account {
  uid: string;
  /** Null for a guest, who has no address until adding one. */
  email: string | null;
  passwordHash: string | null;
  displayName: string;
  emailVerified: boolean;
  /** When the address was proven; null while it is not, and for addresses proven before this was kept. */
  emailVerifiedAt: number | null;
  /** When the password was set or last reset; null without one, and for passwords older than this record. */
  passwordSetAt: number | null;
  googleSub: string | null;
  adminGranted: boolean;
  lang: Lang;
  created: number;
  /**
   * Made on one device with only a name and a phone, signed in there through its refresh cookie;
   * it becomes an ordinary account when it adds an address and a password.
   */
  guest: boolean;
}

/** The claims of an account that its ID tokens carry besides the standard ones. */
export interface CustomClaims {
  admin: boolean;
}

/** `ime` of `korisnici` holds at most this many characters. */
const MAX_NAME = 60;

interface Row {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string;
  email_verified: boolean;
  email_verified_at: number | string | null;
  password_set_at: number | string | null;
  google_sub: string | null;
  admin_granted: boolean;
  lang: string;
  created: number | string;
  guest: boolean;
}

function toAccount(r: Row): Account {
  return {
    uid: r.uid,
    email: r.email,
    passwordHash: r.password_hash,
    displayName: r.display_name,
    emailVerified: r.email_verified,
    emailVerifiedAt: r.email_verified_at === null ? null : Number(r.email_verified_at),
    passwordSetAt: r.password_set_at === null ? null : Number(r.password_set_at),
    googleSub: r.google_sub,
    adminGranted: r.admin_granted,
    lang: r.lang === 'en' ? 'en' : 'sr',
    created: Number(r.created),
    guest: r.guest,
  };
}

async function one(sql: Sql, where: string, value: string, lock: boolean): Promise<Account | null> {
  const rows = await sql.query<Row>(`select * from auth_accounts where ${where} = $1${lock ? ' for update' : ''}`, [value]);
  return rows[0] ? toAccount(rows[0]) : null;
}

export const findByUid = (sql: Sql, uid: string, lock = false) => one(sql, 'uid', uid, lock);
export const findByEmail = (sql: Sql, email: string, lock = false) => one(sql, 'email', email, lock);
export const findByGoogleSub = (sql: Sql, sub: string, lock = false) => one(sql, 'google_sub', sub, lock);

export { normalizeEmail };

const EMAIL = /^[^\s@",;<>()[\]\\]+@[^\s@",;<>()[\]\\]+\.[^\s@",;<>()[\]\\]+$/;
/** Characters that show as nothing, with which one address could pass for another. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}\u2800]/u;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email) && !INVISIBLE.test(email);
}

/** A display name as `korisnici.ime` keeps it: on one line, trimmed and cut to 60 characters. */
export function accountName(name: string): string {
  return cleanName(name, MAX_NAME);
}

/** The field of `korisnici/{uid}` that marks a guest account, for the application and the marketplace alike. */
export const GUEST_FIELD = 'gost';

export interface NewAccount {
  email: string | null;
  passwordHash: string | null;
  displayName: string;
  emailVerified: boolean;
  googleSub: string | null;
  lang: Lang;
  /** A guest's phone goes into `korisnici/{uid}` with its name. */
  guest?: { telefon: string };
}

/**
 * Creates the account and its `korisnici/{uid}` in the same transaction; null when the e-mail
 * (or the Google identity) already has an account.
 */
export async function createAccount(tx: Transaction, a: NewAccount): Promise<Account | null> {
  const rows = await tx.raw.query<Row>(
    `insert into auth_accounts (uid, email, password_hash, display_name, email_verified, email_verified_at, password_set_at, google_sub, lang, created, updated, guest)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10, $11) on conflict do nothing returning *`,
    [
      newDocumentId(),
      a.email,
      a.passwordHash,
      a.displayName,
      a.emailVerified,
      a.emailVerified ? tx.now : null,
      a.passwordHash === null ? null : tx.now,
      a.googleSub,
      a.lang,
      tx.now,
      a.guest !== undefined,
    ],
  );
  if (!rows[0]) return null;
  const account = toAccount(rows[0]);
  const profile = a.guest ? { telefon: a.guest.telefon, [GUEST_FIELD]: true } : { email: account.email };
  await tx.set(`korisnici/${account.uid}`, { ime: account.displayName, ...profile, kreiran: tx.now });
  return account;
}

export async function updateAccount(
  sql: Sql,
  uid: string,
  now: number,
  fields: Partial<
    Record<
      | 'email'
      | 'password_hash'
      | 'password_set_at'
      | 'display_name'
      | 'email_verified'
      | 'email_verified_at'
      | 'google_sub'
      | 'admin_granted'
      | 'lang'
      | 'guest',
      unknown
    >
  >,
): Promise<void> {
  const names = Object.keys(fields);
  const sets = names.map((n, i) => `${n} = $${i + 3}`).join(', ');
  await sql.query(`update auth_accounts set ${sets}, updated = $2 where uid = $1`, [uid, now, ...Object.values(fields)]);
}

export function providersOf(a: Account): string[] {
  return [...(a.passwordHash ? ['password'] : []), ...(a.googleSub ? ['google.com'] : [])];
}

export function accountInfo(a: Account): AccountInfo {
  return {
    uid: a.uid,
    email: a.email,
    displayName: a.displayName || null,
    emailVerified: a.emailVerified,
    providers: providersOf(a),
    ...(a.guest ? { guest: true } : {}),
  };
}

/** What an account's claims are computed from. */
export type ClaimSource = Pick<Account, 'email' | 'adminGranted' | 'emailVerified' | 'emailVerifiedAt' | 'passwordSetAt'> & {
  hasPassword: boolean;
  hasGoogle: boolean;
};

export function claimSource(a: Account): ClaimSource {
  return {
    email: a.email,
    adminGranted: a.adminGranted,
    emailVerified: a.emailVerified,
    emailVerifiedAt: a.emailVerifiedAt,
    passwordSetAt: a.passwordSetAt,
    hasPassword: a.passwordHash !== null,
    hasGoogle: a.googleSub !== null,
  };
}

/**
 * Whether the account holds no way in older than the proof of its address: whoever signed up with
 * an address they do not own keeps their password even after the owner clicks the link, until the
 * owner resets it (or proves the address through Google, which drops it).
 */
function ownedSinceProof(a: ClaimSource): boolean {
  if (!a.emailVerified) return false;
  if (!a.hasPassword) return a.hasGoogle;
  return a.passwordSetAt !== null && a.emailVerifiedAt !== null && a.passwordSetAt >= a.emailVerifiedAt;
}

/**
 * The account's claims now: `admin` from a grant, or from the ADMIN_EMAILS setting once the
 * address is proven and every way into the account was set after that proof.
 */
export function customClaims(a: ClaimSource, config: Config): CustomClaims {
  return { admin: a.adminGranted || (a.email !== null && config.adminEmails.includes(a.email) && ownedSinceProof(a)) };
}

/**
 * Ends every ID token of the account issued before now, at once in every instance: the time goes
 * into `korisnici/{uid}`, whose changes every instance's account states follow.
 */
export async function endTokensOf(tx: Transaction, uid: string): Promise<void> {
  const path = `korisnici/${uid}`;
  if (await tx.get(path)) await tx.update(path, { [VALID_AFTER_FIELD]: tx.now });
}

/** Blocked by an administrator through `korisnici/{uid}.blokiran`. */
export async function isBlocked(reader: { get(path: string): Promise<{ data: Record<string, unknown> } | null> }, uid: string): Promise<boolean> {
  return (await reader.get(`korisnici/${uid}`))?.data.blokiran === true;
}

/** Grants or withdraws the administrator claim of the account with this e-mail; null when there is none. */
export async function setAdminGrant(sql: Sql, email: string, granted: boolean, now: number): Promise<Account | null> {
  const rows = await sql.query<Row>('update auth_accounts set admin_granted = $2, updated = $3 where email = $1 returning *', [
    normalizeEmail(email),
    granted,
    now,
  ]);
  return rows[0] ? toAccount(rows[0]) : null;
}
