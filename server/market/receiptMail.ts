import { pick, type Lang } from '../../src/domain/lang';
import { receiptText } from '../../src/domain/receipt';
import { findByUid } from '../auth/accounts';
import type { Config } from '../config';
import type { Mailer, MailMessage } from '../mail';
import { languagesOf } from '../notify/language';
import type { Store } from '../store/store';
import type { Racun } from './docs';
import { logFailure } from './events';
import { paths, read } from './paths';
import { dateTimeText } from './zone';

export interface ReceiptMailDeps {
  mailer: Mailer;
  /** Read at each sending: the address users reach Tovaro at, for the receipt's link. */
  config: Pick<Config, 'publicUrl'>;
}

const BATCH = 20;
const RETRY_MS = 10 * 60_000;
const MAX_TRIES = 5;

type Side = 'prevoznik' | 'korisnik';

/** The receipt as its side reads it: the customer's has no commission. */
function asSeenBy(r: Racun, side: Side): Racun {
  if (side === 'prevoznik') return r;
  const { provizija: _p, procenat: _pr, fiksno: _f, premium: _m, ...customers } = r;
  return customers;
}

/** The receipt as an e-mail: the same content as its page, in the reader's language, with the page's address. */
export function receiptMail(r: Racun, side: Side, lang: Lang, to: string, publicUrl: string): MailMessage {
  const t = receiptText(asSeenBy(r, side), lang, (ms) => dateTimeText(ms, lang));
  const lines = [t.naslov, t.broj, ...(t.storno ? ['', t.storno] : [])];
  for (const s of t.sekcije) {
    lines.push('', s.naslov);
    for (const [label, value] of s.redovi) lines.push(`  ${label}: ${value}`);
  }
  lines.push(
    '',
    t.napomena,
    '',
    pick(lang, 'Potvrda u aplikaciji, za štampu ili PDF:', 'The receipt in the app, to print or save as PDF:'),
    `${publicUrl}/racun/${r.zahtevId}`,
    '',
    'Tovaro',
  );
  return { to, subject: pick(lang, `Potvrda o prevozu br. ${r.broj} – Tovaro`, `Receipt No. ${r.broj} – Tovaro`), text: lines.join('\n') };
}

/** Sends one side's receipt when its account has a proven address; an unproven one never gets it. */
async function mailSide(store: Store, deps: ReceiptMailDeps, r: Racun, side: Side): Promise<void> {
  const uid = side === 'prevoznik' ? r.prevoznikId : r.korisnikId;
  const account = await findByUid(store.db, uid);
  if (!account?.email || !account.emailVerified) return;
  const lang = (await languagesOf(store.db, [uid])).get(uid) ?? 'sr';
  await deps.mailer.send(receiptMail(r, side, lang, account.email, deps.config.publicUrl));
}

/**
 * Sends the receipts whose turn has come, each side once; a failed sending is tried again later,
 * a few times, and then given up and logged. Answers how many went through.
 */
export async function sendDueReceiptMails(store: Store, deps: ReceiptMailDeps, now: number): Promise<number> {
  const due = await store.db.query<{ zahtev_id: string; strana: Side; tries: number }>(
    'select zahtev_id, strana, tries from receipt_mails where due <= $1 order by due limit $2',
    [now, BATCH],
  );
  let sent = 0;
  for (const row of due) {
    try {
      const r = (await read(store, paths.racun(row.zahtev_id)))?.data;
      if (r) await mailSide(store, deps, r, row.strana);
      await store.db.query('delete from receipt_mails where zahtev_id = $1 and strana = $2', [row.zahtev_id, row.strana]);
      sent++;
    } catch (err) {
      const tries = row.tries + 1;
      if (tries >= MAX_TRIES) {
        await store.db.query('delete from receipt_mails where zahtev_id = $1 and strana = $2', [row.zahtev_id, row.strana]);
        await logFailure(store, {
          grupa: 'greska',
          nivo: 'greska',
          tekst: `Potvrda o prevozu nije poslata e-poštom (${row.strana})`,
          zahtevId: row.zahtev_id,
          detalji: err instanceof Error ? err.message : String(err),
        });
      } else {
        await store.db.query('update receipt_mails set tries = $3, due = $4 where zahtev_id = $1 and strana = $2', [
          row.zahtev_id,
          row.strana,
          tries,
          now + RETRY_MS * 2 ** row.tries,
        ]);
      }
    }
  }
  return sent;
}
