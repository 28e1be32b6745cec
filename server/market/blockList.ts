import { createHash } from 'node:crypto';
import type { Blokada } from '../../src/data/types';
import { pick, type Lang } from '../../src/domain/lang';
import { findByUid, normalizeEmail } from '../auth/accounts';
import { AppError } from '../http/middleware/errors';
import type { Transaction } from '../store/store';
import { list, paths, read, type DocAt } from './paths';
import { readSettings } from './settings';

export type BlockKind = Blokada['vrsta'];

/**
 * A phone number as a key, whatever way it was written: its digits without the country code of
 * Serbia and without the leading zero of the area ("+381 64 123 4567", "0641234567" and
 * "00381-64-123-4567" are one number). Null for text with too few digits to be a number.
 */
export function phoneKey(phone: string): string | null {
  const digits = phone
    .replace(/\D/g, '')
    .replace(/^(00381|381)/, '')
    .replace(/^0+/, '');
  return digits.length >= 6 ? digits : null;
}

function keyOf(kind: BlockKind, value: string): string | null {
  return kind === 'email' ? normalizeEmail(value) || null : phoneKey(value);
}

/** The entry's document: its id is the value's key, so that a check is one read. */
function entryPath(kind: BlockKind, key: string): DocAt<Blokada> {
  return paths.blokada(createHash('sha256').update(`${kind}:${key}`).digest('base64url').slice(0, 24));
}

/** Whether the address or number is on the block list. */
export async function isOnBlockList(tx: Transaction, kind: BlockKind, value: string): Promise<boolean> {
  const key = keyOf(kind, value);
  return key !== null && (await read(tx, entryPath(kind, key))) !== null;
}

/**
 * Puts the account's e-mail addresses and phone numbers (its own and its carrier profile's) on the
 * block list, so that the block outlives the account. Numbers typed into requests are not taken:
 * a customer may have given someone else's.
 */
export async function recordBlock(tx: Transaction, uid: string, razlog: string): Promise<void> {
  const account = (await read(tx, paths.korisnik(uid)))?.data;
  const carrier = (await read(tx, paths.prevoznik(uid)))?.data;
  const login = await findByUid(tx.raw, uid);
  const ime = account?.ime || carrier?.naziv || '';
  const values: [BlockKind, string | undefined][] = [
    ['email', login?.email ?? undefined],
    ['email', account?.email],
    ['telefon', account?.telefon],
    ['telefon', carrier?.telefon],
  ];
  const done = new Set<string>();
  for (const [vrsta, value] of values) {
    const key = value ? keyOf(vrsta, value) : null;
    if (!value || key === null) continue;
    const path = entryPath(vrsta, key);
    if (done.has(path)) continue;
    done.add(path);
    const entry: Blokada = { vrsta, vrednost: vrsta === 'email' ? key : value.trim(), uid, ime, razlog, kreirano: tx.now };
    await tx.set(path, { ...entry });
  }
}

/** Takes the account's entries off the block list once nothing keeps it blocked. */
export async function liftBlocksOf(tx: Transaction, uid: string): Promise<void> {
  const account = (await read(tx, paths.korisnik(uid)))?.data;
  const carrier = (await read(tx, paths.prevoznik(uid)))?.data;
  if (account?.blokiran === true || carrier?.blokiran === true) return;
  for (const e of await list(tx, { collection: paths.blokade, where: [['uid', '==', uid]] })) await tx.delete(e.path);
}

/** The refusal of a blocked address or number, with where to reach support. */
export async function blockedRefusal(tx: Transaction, kind: BlockKind, lang: Lang): Promise<{ sr: string; en: string; text: string }> {
  const contact = (await readSettings(tx)).kontaktPodrske;
  const [sr, en] =
    kind === 'email'
      ? [`Ova e-mail adresa je blokirana. Za pomoć pišite podršci: ${contact}`, `This email address is blocked. For help, write to support: ${contact}`]
      : [`Ovaj broj telefona je blokiran. Za pomoć pišite podršci: ${contact}`, `This phone number is blocked. For help, write to support: ${contact}`];
  return { sr, en, text: pick(lang, sr, en) };
}

/** Refuses opening an account with a blocked address; called by the sign-up of every kind. */
export async function refuseBlockedSignUp(tx: Transaction, email: string, lang: Lang): Promise<void> {
  if (!(await isOnBlockList(tx, 'email', email))) return;
  throw new AppError('auth/email-blocked', (await blockedRefusal(tx, 'email', lang)).text, 403);
}
