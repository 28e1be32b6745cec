/*
 * Erases the signed-in caller's account through one store transaction passed to nearly every
 * helper. It first collects the requests where the account is customer or carrier and refuses
 * while a job is unsettled or commission is owed; these checks precede the first write. It then
 * cancels open requests, blanks contact details, withdraws sent offers and removes the account's
 * own documents. Photos come after that, since the list to keep is built from the same two sets of
 * requests, and the sign-in account and log entry come last.
 */
import { z } from 'zod';
import { awaitsCarrier } from '../../src/domain/followUp';
import { deleteAuthAccount } from '../auth';
import { forgetPhotosOf } from '../files/forget';
import { removeDevicesOf } from '../notify/devices';
import { forgetLanguage } from '../notify/language';
import { notifyUsers } from '../notify/notify';
import type { Transaction } from '../store/store';
import type { ActionContext, ActionDef } from './registry';
import { marketAction } from './marketAction';
import { forgetNotified } from '../market/announce';
import { clearDeadlines } from '../market/deadlines';
import { logEvent } from '../market/events';
import { moveOffers, readOffers, recountOffers, withHistory } from '../market/requests';
import { removeCarrier } from '../market/reach';
import { forgetNameOnReceipts } from '../market/receipts';
import { categoryName, price } from '../market/texts';
import { list, paths, read } from '../market/paths';

/**
 * An open request ('otvoren') is left out because it does not block deletion: the loop over the
 * customer's requests cancels it instead.
 */
const RUNNING = ['dodeljen', 'krenuo', 'preuzeto', 'isporuceno', 'sporno'];
const GONE = 'Nalog je obrisan';

async function deleteAll(tx: Transaction, collection: string): Promise<void> {
  for (const d of await tx.query({ collection })) await tx.delete(d.path);
}

/**
 * Deletes the caller's account and personal data. Open requests are cancelled and open offers
 * withdrawn; what other users and the ledger rely on (finished jobs, ratings, commission
 * entries) stays, without the name and phone.
 */
const obrisiNalog = marketAction({
  tip: 'obrisiNalog',
  input: z.strictObject({}),
  access: 'signedIn',
  run: async (ctx: ActionContext) => {
    const { tx, now } = ctx;
    const uid = ctx.caller.uid;
    const asCustomer = await list(tx, { collection: paths.zahtevi, where: [['korisnikId', '==', uid]] });
    const asCarrier = await tx.query({ collection: 'zahtevi', where: [['prevoznikId', '==', uid]] });
    // A job closed by the customer alone still waits for the carrier's word: it runs until settled.
    if ([...asCustomer, ...asCarrier].some((d) => RUNNING.includes(String(d.data.status)) || awaitsCarrier(d.data))) {
      // `ctx.refuse` throws, so nothing below runs after a refusal and no return is needed.
      ctx.refuse(
        'failed-precondition',
        'Imate posao u toku. Nalog možete obrisati kada se posao završi.',
        'You have a job in progress. You can delete the account once it is finished.',
      );
    }
    // An account without a carrier profile gives undefined here. Its debt then counts as 0, and
    // the log entry at the end uses the text without the profile.
    const carrier = (await read(tx, paths.prevoznik(uid), { lock: true }))?.data;
    if ((carrier?.dug ?? 0) > 0) {
      ctx.refuse(
        'failed-precondition',
        `Pre brisanja naloga izmirite proviziju (${price(carrier!.dug, 'sr')}).`,
        `Please pay the commission due (${price(carrier!.dug, 'en')}) before deleting the account.`,
      );
    }

    for (const d of asCustomer) {
      const z = (await read(tx, paths.zahtev(d.id), { lock: true }))!.data;
      // The name is blanked whatever the status; the cancellation fields join this same update
      // only when the request is still open.
      const fields: Record<string, unknown> = { korisnikIme: '', azuriran: now };
      if (z.status === 'otvoren') {
        Object.assign(fields, { status: 'otkazan', razlogOtkaza: GONE, istorija: withHistory(z, 'otkazan', 'korisnik', now) });
        // Offers still at 'poslata' move to 'nije_izabrana', and the result is the list of
        // recipients for the notification below.
        const offered = await moveOffers(tx, d.id, await readOffers(tx, d.id), ['poslata'], 'nije_izabrana');
        await clearDeadlines(tx.raw, d.id);
        await forgetNotified(tx, d.id);
        await notifyUsers(tx, offered, {
          tip: 'ponuda',
          naslov: ['Korisnik je otkazao zahtev', 'The customer canceled the request'],
          tekst: (lang) => categoryName(z.kategorija, lang),
          url: `/prevoznik/zahtev/${d.id}`,
        });
      }
      await tx.update(d.path, fields);
      const kontakt = `${d.path}/privatno/kontakt`;
      if (await tx.get(kontakt)) await tx.update(kontakt, { korisnikIme: '', korisnikTelefon: '' });
    }
    for (const d of asCarrier) {
      const kontakt = `${d.path}/privatno/kontakt`;
      if (await tx.get(kontakt)) await tx.update(kontakt, { prevoznikTelefon: '' });
      // No job of the account still runs, so its last tracked positions are only personal data now.
      await tx.delete(`pracenje/${d.id}`);
    }
    for (const o of await tx.query({
      collection: 'ponude',
      group: true,
      where: [
        ['prevoznikId', '==', uid],
        ['status', '==', 'poslata'],
      ],
    })) {
      // The request is read with a lock before its offer changes, and the recount follows the
      // update so that the withdrawn offer is no longer among the sent ones.
      const zahtevId = String(o.data.zahtevId);
      await tx.get(`zahtevi/${zahtevId}`, { lock: true });
      await tx.update(o.path, { status: 'povucena', azurirana: now });
      await recountOffers(tx, zahtevId);
    }
    // Ratings this account gave to others stay in place and lose only the name.
    for (const r of await tx.query({ collection: 'ocene', where: [['od', '==', uid]] })) await tx.update(r.path, { ime: '' });
    await removeDevicesOf(tx, uid);
    await deleteAll(tx, `obavestenja/${uid}/stavke`);
    await deleteAll(tx, `podrska/${uid}/poruke`);
    for (const path of [`podrska/${uid}`, `dostupnost/${uid}`, `mapa/${uid}`, `prevoznici/${uid}`, `korisnici/${uid}`]) await tx.delete(path);
    await removeCarrier(tx.raw, uid);
    // The photos of its requests stay with them, and those of its jobs with the jobs; every other photo of the account goes.
    const jobPhotos: string[] = [];
    for (const d of [...asCustomer, ...asCarrier]) {
      const proofs = (await read(tx, paths.dokazi(d.id)))?.data;
      if (proofs) jobPhotos.push(...[...proofs.preuzeto, ...proofs.isporuceno, ...proofs.spor].map((p) => p.url));
    }
    // The last argument lists the URLs to keep. A request with two photos plus a job with three
    // proof photos gives five URLs.
    await forgetPhotosOf(tx, ctx.config, uid, [...asCustomer.flatMap((d) => d.data.slike ?? []), ...jobPhotos]);
    await forgetNameOnReceipts(
      tx,
      asCustomer.map((d) => d.id),
    );
    await forgetLanguage(tx.raw, uid);
    await deleteAuthAccount(tx, uid);
    await logEvent(tx, { grupa: 'nalog', nivo: 'info', tekst: carrier ? 'Obrisan nalog (i profil prevoznika)' : 'Obrisan nalog', uid });
    return {};
  },
});

export const accountDeletionActions = [obrisiNalog] as ActionDef<never>[];
