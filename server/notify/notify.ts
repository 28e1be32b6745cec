import type { Lang } from '../../src/domain/lang';
import type { Transaction } from '../store/store';
import type { Obavestenje, ObavestenjeTip } from '../../src/data/types';
import { languagesOf } from './language';
import { queuePush } from './push';

/** A text in both languages, or one made for the receiver's language (prices, dates). */
export type LocalText = readonly [sr: string, en: string] | ((lang: Lang) => string);

export interface NotificationContent {
  tip: ObavestenjeTip;
  hitno?: boolean;
  naslov: LocalText;
  tekst?: LocalText;
  /** In-app address to open. */
  url?: string;
}

const MAX_TITLE = 200;
const MAX_BODY = 600;

export function localize(text: LocalText, lang: Lang): string {
  return typeof text === 'function' ? text(lang) : lang === 'en' ? text[1] : text[0];
}

async function write(tx: Transaction, uid: string, content: NotificationContent, lang: Lang): Promise<void> {
  const doc: Obavestenje & { hitno: boolean } = {
    tip: content.tip,
    hitno: content.hitno === true,
    naslov: localize(content.naslov, lang).slice(0, MAX_TITLE),
    procitano: false,
    kreirano: tx.now,
  };
  if (content.tekst) doc.tekst = localize(content.tekst, lang).slice(0, MAX_BODY);
  if (content.url) doc.url = content.url;
  await tx.create(`obavestenja/${uid}/stavke`, { ...doc });
  queuePush(tx, { uid, tip: doc.tip, hitno: doc.hitno, naslov: doc.naslov, tekst: doc.tekst, url: doc.url });
}

/**
 * The one way a user is told of something: an in-app notification in the receiver's language,
 * written in the caller's transaction, and a push message sent after it commits.
 */
export async function notifyUser(tx: Transaction, uid: string, content: NotificationContent, lang?: Lang): Promise<void> {
  const receiverLang = lang ?? (await languagesOf(tx.raw, [uid])).get(uid) ?? 'sr';
  await write(tx, uid, content, receiverLang);
}

/** Tells several users, each in their own language; `content` may differ per receiver. */
export async function notifyUsers(
  tx: Transaction,
  uids: readonly string[],
  content: NotificationContent | ((uid: string) => NotificationContent),
): Promise<void> {
  const unique = [...new Set(uids)];
  const langs = await languagesOf(tx.raw, unique);
  for (const uid of unique) {
    await write(tx, uid, typeof content === 'function' ? content(uid) : content, langs.get(uid) ?? 'sr');
  }
}
