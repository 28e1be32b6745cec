/*
 * Closes an open request whose time ran out, inside the transaction the step is given. The status
 * change comes first, then its offers, remaining deadlines and announcement records are dealt
 * with, and last the customer and the carriers are notified and the event is logged.
 */
import { forgetNotified } from '../../market/announce';
import { clearDeadlines } from '../../market/deadlines';
import { logEvent } from '../../market/events';
import { moveOffers, readOffers, withHistory } from '../../market/requests';
import { categoryName, requestLabel } from '../../market/texts';
import { notifyUser, notifyUsers } from '../../notify/notify';
import type { DeadlineStep } from './types';

/** An open request nobody took in time expires. */
export const expireRequest: DeadlineStep = async (tx, id, z) => {
  if (z.status !== 'otvoren') return;
  await tx.update(`zahtevi/${id}`, { status: 'istekao', istorija: withHistory(z, 'istekao', 'sistem', tx.now), azuriran: tx.now });
  // Only offers still in 'poslata' are moved; what comes back is the recipient list for the
  // carriers' notice below.
  const offered = await moveOffers(tx, id, await readOffers(tx, id), ['poslata'], 'nije_izabrana');
  await clearDeadlines(tx.raw, id);
  await forgetNotified(tx, id);
  await notifyUser(tx, z.korisnikId, {
    tip: 'status',
    hitno: z.kada === 'odmah',
    naslov: ['Zahtev je istekao', 'The request has expired'],
    tekst: ['Možete ga objaviti ponovo.', 'You can post it again.'],
    url: `/zahtev/${id}`,
  });
  // The text is a function of the language because the category name differs per reader.
  await notifyUsers(tx, offered, {
    tip: 'ponuda',
    naslov: ['Zahtev je istekao', 'The request has expired'],
    tekst: (lang) => categoryName(z.kategorija, lang),
    url: `/prevoznik/zahtev/${id}`,
  });
  await logEvent(tx, { grupa: 'sistem', tekst: `Zahtev istekao (ponuda ${z.brojPonuda ?? 0}): ${requestLabel(z)}`, uid: z.korisnikId, zahtevId: id });
};
