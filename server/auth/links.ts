import type { Sql } from '../db/types';
import type { Lang } from '../../src/domain/lang';
import { newSecret, sha256 } from './secrets';

export type LinkKind = 'verify' | 'reset';

const HOUR = 60 * 60 * 1000;
export const LINK_TTL_MS: Record<LinkKind, number> = { verify: 3 * 24 * HOUR, reset: HOUR };

export interface Link {
  uid: string;
  email: string;
  lang: Lang;
}

/** A new single-use link token; only its hash is stored. */
export async function createLink(sql: Sql, kind: LinkKind, link: Link, now: number): Promise<string> {
  const token = newSecret();
  await sql.query('insert into auth_links (hash, uid, kind, email, lang, created, expires) values ($1, $2, $3, $4, $5, $6, $7)', [
    sha256(token),
    link.uid,
    kind,
    link.email,
    link.lang,
    now,
    now + LINK_TTL_MS[kind],
  ]);
  await sql.query('delete from auth_links where uid = $1 and expires < $2', [link.uid, now]);
  return token;
}

export type LinkState = { ok: true; link: Link } | { ok: false; lang: Lang | null };

interface Row {
  uid: string;
  email: string;
  lang: string;
  expires: number | string;
  used: number | string | null;
}

/** The link behind a token while it is unused and unexpired; `consume` also uses it up. */
export async function openLink(sql: Sql, kind: LinkKind, token: unknown, now: number, consume: boolean): Promise<LinkState> {
  if (typeof token !== 'string' || token.length === 0 || token.length > 200) return { ok: false, lang: null };
  const [row] = await sql.query<Row>(`select uid, email, lang, expires, used from auth_links where hash = $1 and kind = $2${consume ? ' for update' : ''}`, [
    sha256(token),
    kind,
  ]);
  if (!row) return { ok: false, lang: null };
  const lang: Lang = row.lang === 'en' ? 'en' : 'sr';
  if (row.used !== null || Number(row.expires) <= now) return { ok: false, lang };
  if (consume) await sql.query('update auth_links set used = $2 where hash = $1', [sha256(token), now]);
  return { ok: true, link: { uid: row.uid, email: row.email, lang } };
}

/** Uses up every open link of a kind, for example all reset links once the password changed. */
export async function retireLinks(sql: Sql, uid: string, kind: LinkKind, now: number): Promise<void> {
  await sql.query('update auth_links set used = $3 where uid = $1 and kind = $2 and used is null', [uid, kind, now]);
}
