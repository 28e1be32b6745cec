import type { Sql } from '../db/types';
import type { Lang } from '../../src/domain/lang';
import type { Lookup, Transaction } from '../store/store';

/** Stores a user's language; the row is written only when the language changed. */
const REMEMBER = `insert into user_languages (uid, lang) values ($1, $2)
  on conflict (uid) do update set lang = excluded.lang where user_languages.lang <> excluded.lang`;

/** Remembers the language a user works in, in the caller's transaction without waiting for the answer. */
export function rememberLanguage(tx: Pick<Transaction, 'sendRaw'>, uid: string, lang: Lang): void {
  tx.sendRaw(REMEMBER, [uid, lang]);
}

/** Remembers a user's language in a statement of its own, outside any transaction. */
export async function storeLanguage(sql: Sql, uid: string, lang: Lang): Promise<void> {
  await sql.query(REMEMBER, [uid, lang]);
}

/** A lookup of `readTogether` that finds the language of `uid` (the path is the uid, the data the language). */
export function languageLookup(uid: string): Lookup {
  return { text: 'select uid as path, to_jsonb(lang) as data from user_languages where uid = $1', params: [uid] };
}

/** The language a `languageLookup` found. */
export function foundLanguage(rows: readonly { data: unknown }[]): Lang {
  return rows[0]?.data === 'en' ? 'en' : 'sr';
}

/** The languages of several users; someone never seen reads Serbian, the default of the interface. */
export async function languagesOf(sql: Sql, uids: string[]): Promise<Map<string, Lang>> {
  const out = new Map<string, Lang>();
  if (uids.length === 0) return out;
  const rows = await sql.query<{ uid: string; lang: string }>(
    'select uid, lang from user_languages where uid = any(array(select jsonb_array_elements_text($1::text::jsonb)))',
    [JSON.stringify(uids)],
  );
  for (const r of rows) out.set(r.uid, r.lang === 'en' ? 'en' : 'sr');
  return out;
}

export async function forgetLanguage(sql: Sql, uid: string): Promise<void> {
  await sql.query('delete from user_languages where uid = $1', [uid]);
}
