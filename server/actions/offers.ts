/*
 * Three marketplace actions live here: a carrier sends or replaces an offer, a carrier takes it
 * back, and the customer accepts one. Each action first takes the request through `lockRequest`,
 * then makes its checks, and writes only after its own refusals are behind it. An offer starts as
 * `poslata` and leaves that status as `povucena`, `prihvacena` or `nije_izabrana`. The request
 * document carries a summary of its offers, so an action that changes an offer also rewrites that
 * summary in the same transaction.
 */
import { z } from 'zod';
import { haversineKm } from '../../src/domain/geo';
import { parseArrivalMinutes, parseOfferPrice } from '../../src/domain/offers';
import type { Transaction } from '../store/store';
import { notifyUser, notifyUsers } from '../notify/notify';
import type { ActionContext, ActionDef } from './registry';
import { marketAction, settingsOf } from './marketAction';
import { clearDeadlines, OPEN_DEADLINES, setDeadline } from '../market/deadlines';
import type { Dostupnost, Ponuda, Prevoznik, Zahtev } from '../market/docs';
import { logEvent } from '../market/events';
import { docId, text } from './inputs';
import { moveOffers, readOffers, readRequest, recountOffers, offerSummary, standingOffersLookup, summaryWith, withHistory } from '../market/requests';
import { foundLanguage, languageLookup } from '../notify/language';
import { startTracking } from '../market/trackingStart';
import { lastResortAt, reminderAt } from '../market/schedule';
import { categoryName, price, requestLabel } from '../market/texts';
import { dataAt, paths, read } from '../market/paths';

/** Reads and locks the request every offer action works on; all of them wait for each other on it. */
export async function lockRequest(ctx: ActionContext, id: string): Promise<Zahtev> {
  // `ctx.refuse` does not return, which is why `z` can be handed back as non-null. Callers need no
  // null check of their own.
  const z = await readRequest(ctx.tx, id, true);
  if (!z) ctx.refuse('not-found', 'Zahtev ne postoji.', 'The request does not exist.');
  return z;
}

/**
 * Answers null when there is no carrier profile and leaves the refusal to the caller.
 */
async function readCarrier(tx: Transaction, uid: string): Promise<Prevoznik | null> {
  return (await read(tx, paths.prevoznik(uid)))?.data ?? null;
}

/** How far the carrier is from the pickup: from the live position while accepting requests, else from the base. */
function distanceToPickup(d: Dostupnost | null, p: Prevoznik, z: Zahtev): number | null {
  // The live position needs `online` and two numeric coordinates; testing the type rather than
  // truthiness keeps a coordinate of 0 valid. If one condition fails, both coordinates come from
  // the base, so the two sources are never mixed.
  const from = d?.online && typeof d.lat === 'number' && typeof d.lng === 'number' ? { lat: d.lat, lng: d.lng } : p.baza;
  const km = haversineKm(from, z.od);
  // Kilometres are kept to one decimal: 12.34 becomes 123.4, rounds to 123 and is stored as 12.3.
  // An unknown distance is stored as null, not as 0, which would read as being at the pickup.
  return km === undefined ? null : Math.round(km * 10) / 10;
}

/** The refusal while only verified carriers offer: what to do to be verified. */
export const ONLY_VERIFIED = [
  'Ponude sada šalju samo provereni prevoznici. Pošaljite slike saobraćajne dozvole, vozačke dozvole ili licence i polise osiguranja u profilu prevoznika (Profil prevoznika → Dokumenti za proveru); kad ih administrator proveri, dobijate oznaku „✓ Provereni prevoznik” i možete da šaljete ponude.',
  'Only verified carriers can send offers now. Send photos of your vehicle registration, driving or operator licence and insurance policy in your carrier profile (Carrier profile → Documents for verification); once an administrator has checked them you get the "✓ Verified carrier" badge and can send offers.',
] as const;

/**
 * The offer's path is made of the request and the carrier, so a carrier has one offer document per
 * request and sending again overwrites it. `izmenjena` in the answer tells whether an offer that
 * still stood was replaced.
 */
const posaljiPonudu = marketAction({
  tip: 'posaljiPonudu',
  keyed: true,
  input: z.strictObject({
    zahtevId: docId,
    cena: z.number(),
    dolazakMin: z.number().nullable(),
    termin: text(100),
    vozilo: text(200),
    poruka: text(1000),
  }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const uid = ctx.caller.uid;
    // The lock comes before the joint read below, because the new summary is worked out from the
    // other offers found there. Read earlier, they could be changed by another offer action before
    // this one writes.
    const z = await lockRequest(ctx, i.zahtevId);
    // Everything else the offer needs, read together once the request is held.
    const together = await ctx.tx.readTogether({
      docs: [paths.prevoznik(uid), paths.korisnik(uid), paths.dostupnost(uid), paths.ponuda(i.zahtevId, uid)],
      lookups: [languageLookup(z.korisnikId), standingOffersLookup(i.zahtevId, uid)],
    });
    // The names follow the order of `docs` above. The lookups are also taken by position further
    // down: 0 is the customer's language, 1 the standing offers.
    const [carrier, accountDoc, availability, ownOffer] = together.docs;
    const p = dataAt(paths.prevoznik(uid), carrier?.data ?? null);
    if (!p)
      ctx.refuse('permission-denied', 'Ponude šalju samo prevoznici. Napravite profil prevoznika.', 'Only carriers send offers. Create a carrier profile.');
    if (z.korisnikId === uid) ctx.refuse('permission-denied', 'Ne možete poslati ponudu na svoj zahtev.', 'You cannot make an offer on your own request.');
    const account = dataAt(paths.korisnik(uid), accountDoc?.data ?? null);
    // A block on either the carrier profile or the user account is enough. A missing account
    // document does not block by itself.
    if (p.blokiran || account?.blokiran)
      ctx.refuse('permission-denied', 'Nalog je blokiran. Javite se podršci.', 'Your account is blocked. Please contact support.');
    if (p.blokiranZbogDuga) {
      ctx.refuse('failed-precondition', 'Slanje ponuda je isključeno zbog neplaćene provizije.', 'Sending offers is disabled due to unpaid commission.');
    }
    // The settings are loaded only for a carrier who is not verified, since the left side is
    // tested first. A profile without the field counts as not verified.
    if (p.verifikovan !== true && (await settingsOf(ctx)).samoProvereni) ctx.refuse('failed-precondition', ...ONLY_VERIFIED);
    if (z.status !== 'otvoren') ctx.refuse('failed-precondition', 'Zahtev više ne prima ponude.', 'This request no longer takes offers.');
    if (z.faza === 'premium' && !p.premium) {
      ctx.refuse(
        'failed-precondition',
        'Zahtev je još u prednosti za premium prevoznike.',
        'This request is still in the priority window for Premium carriers.',
      );
    }
    // A price the parser turns down comes back as null or undefined and ends in the refusal, so
    // `cena` is a usable number from here on.
    const cena = parseOfferPrice(i.cena) ?? ctx.refuse('invalid-argument', 'Unesite cenu.', 'Enter a price.');
    let dolazakMin: number | null = null;
    // An urgent request must get minutes, and any other request must get null. For instance, 20
    // minutes on a request with `kada` set to `datum` is refused rather than silently dropped.
    if (z.kada === 'odmah') {
      dolazakMin =
        parseArrivalMinutes(i.dolazakMin) ?? ctx.refuse('invalid-argument', 'Unesite za koliko minuta stižete.', 'Enter in how many minutes you will arrive.');
    } else if (i.dolazakMin !== null) {
      ctx.refuse('invalid-argument', 'Za zakazan zahtev predložite termin, ne vreme dolaska.', 'For a scheduled request propose a time, not an arrival time.');
    }
    const path = paths.ponuda(i.zahtevId, uid);
    const earlier = dataAt(path, ownOffer?.data ?? null);
    // Backing out of the job is final for this request. An offer that was merely withdrawn passes
    // this check and may be sent again.
    if (earlier?.status === 'odustao') {
      ctx.refuse(
        'failed-precondition',
        'Odustali ste od ovog posla i ne možete ponovo da ga ponudite.',
        'You backed out of this job and cannot offer on it again.',
      );
    }
    // Only an offer still standing counts as changed. After a withdrawal the customer is told of a
    // new offer, although the same document is overwritten.
    const changed = earlier?.status === 'poslata';
    // The carrier's name, badges and ratings and the request's route and time are copied in as
    // they are at this moment. Counts and ratings missing from the profile become 0, missing flags
    // false.
    const offer: Ponuda = {
      prevoznikId: uid,
      zahtevId: i.zahtevId,
      naziv: p.naziv,
      cena,
      dolazakMin,
      termin: i.termin,
      vozilo: i.vozilo,
      poruka: i.poruka,
      status: 'poslata',
      premium: p.premium === true,
      verifikovan: p.verifikovan === true,
      ocena: p.ocena ?? 0,
      brojOcena: p.brojOcena ?? 0,
      brojPoslova: p.brojPoslova ?? 0,
      udaljenostKm: distanceToPickup(dataAt(paths.dostupnost(uid), availability?.data ?? null), p, z),
      kategorija: z.kategorija,
      odAdresa: z.od.adresa,
      odredisteAdresa: z.odrediste?.adresa ?? null,
      kada: z.kada,
      datum: z.datum,
      vreme: z.vreme,
      azurirana: ctx.now,
    };
    await ctx.tx.set(path, { ...offer });
    // The standing offers were looked up before this one was stored, so the new offer is passed
    // along for the summary to include it.
    await ctx.tx.update(`zahtevi/${i.zahtevId}`, { ...summaryWith(together.lookups[1], offer), azuriran: ctx.now });
    await notifyUser(
      ctx.tx,
      z.korisnikId,
      {
        tip: 'ponuda',
        hitno: z.kada === 'odmah',
        naslov: (lang) =>
          changed
            ? lang === 'en'
              ? `Offer updated: ${price(offer.cena, lang)}`
              : `Ponuda je izmenjena: ${price(offer.cena, lang)}`
            : lang === 'en'
              ? `New offer: ${price(offer.cena, lang)}`
              : `Nova ponuda: ${price(offer.cena, lang)}`,
        // Minutes take precedence over the proposed time. With 20 minutes the English text is the
        // carrier's name followed by "· arrives in 20 min"; with neither value it is the name
        // alone.
        tekst: (lang) => {
          const when =
            dolazakMin !== null
              ? lang === 'en'
                ? ` · arrives in ${dolazakMin} min`
                : ` · stiže za ${dolazakMin} min`
              : offer.termin
                ? ` · ${offer.termin}`
                : '';
          return `${offer.naziv}${when}`;
        },
        url: `/zahtev/${i.zahtevId}`,
      },
      foundLanguage(together.lookups[0]),
    );
    await logEvent(ctx.tx, {
      grupa: 'ponuda',
      tekst: `${changed ? 'Izmenjena ponuda' : 'Nova ponuda'} ${price(offer.cena, 'sr')}: ${requestLabel(z)}`,
      ime: p.naziv,
      uid,
      zahtevId: i.zahtevId,
    });
    return { izmenjena: changed };
  },
});

const povuciPonudu = marketAction({
  tip: 'povuciPonudu',
  input: z.strictObject({ zahtevId: docId }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const uid = ctx.caller.uid;
    const z = await lockRequest(ctx, i.zahtevId);
    const path = paths.ponuda(i.zahtevId, uid);
    const offer = (await read(ctx.tx, path))?.data;
    // Checked before the general refusal below, which would catch an accepted offer too but tell
    // the carrier that there is no open offer.
    if (offer?.status === 'prihvacena') {
      ctx.refuse(
        'failed-precondition',
        'Ponuda je već prihvaćena. Da biste odustali od posla, izaberite „Odustani od posla”.',
        'The offer has already been accepted. To give the job back, choose "Cancel job".',
      );
    }
    // Covers a carrier who never offered as well, since `offer` is then undefined. Past this point
    // the offer exists, which the log entry relies on for the name.
    if (offer?.status !== 'poslata' || z.status !== 'otvoren') {
      ctx.refuse('failed-precondition', 'Nemate poslatu ponudu na ovaj zahtev.', 'You have no open offer on this request.');
    }
    await ctx.tx.update(path, { status: 'povucena', azurirana: ctx.now });
    // The recount receives only the request's id, so the withdrawn status has to be written before
    // it runs.
    await recountOffers(ctx.tx, i.zahtevId);
    await logEvent(ctx.tx, { grupa: 'ponuda', tekst: `Povučena ponuda: ${requestLabel(z)}`, ime: offer.naziv, uid, zahtevId: i.zahtevId });
    return {};
  },
});

/** Whether the offer still says what the customer was shown: the price and the arrival (minutes, or the proposed time). */
function sameTerms(o: Ponuda, seen: { cena: number; dolazakMin: number | null; termin: string }): boolean {
  // A missing arrival equals null and a missing time equals an empty string, so older gaps do not
  // look like changes. An offer of 6000 with 20 minutes fails against a seen 6000 with 25. Vehicle
  // and message are not compared.
  return o.cena === seen.cena && (o.dolazakMin ?? null) === seen.dolazakMin && (o.termin ?? '') === seen.termin;
}

const prihvatiPonudu = marketAction({
  tip: 'prihvatiPonudu',
  // The terms the customer saw: an offer changed since is not accepted unseen.
  input: z.strictObject({ zahtevId: docId, prevoznikId: docId, cena: z.number(), dolazakMin: z.number().nullable(), termin: text(100) }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const id = i.zahtevId;
    const z = await lockRequest(ctx, id);
    if (z.korisnikId !== ctx.caller.uid) {
      ctx.refuse('permission-denied', 'Ponudu prihvata samo korisnik koji je objavio zahtev.', 'Only the customer who posted the request can accept an offer.');
    }
    // Also stops a second acceptance: the first one moves the request to `dodeljen`, and a later
    // call that waited for the lock finds that status here.
    if (z.status !== 'otvoren') {
      ctx.refuse(
        'failed-precondition',
        z.prevoznikId ? 'Već ste prihvatili ponudu za ovaj zahtev.' : 'Zahtev više nije otvoren.',
        z.prevoznikId ? 'You have already accepted an offer for this request.' : 'This request is no longer open.',
      );
    }
    const offers = await readOffers(ctx.tx, id);
    const chosen = offers.find((o) => o.prevoznikId === i.prevoznikId);
    // The optional chaining lets an unknown carrier id fall into the same refusal as an offer that
    // was withdrawn or declined.
    if (chosen?.status !== 'poslata') ctx.refuse('failed-precondition', 'Ova ponuda više nije dostupna.', 'This offer is no longer available.');
    if (!sameTerms(chosen, i)) {
      ctx.refuse('aborted', 'Ponuda je upravo izmenjena – pogledajte novu cenu.', 'The offer has just changed – see the new price.');
    }
    // The offer holds no phone number, so the profile is needed for the contact record below. A
    // profile that is gone must stop the acceptance here, before the first write.
    const p = await readCarrier(ctx.tx, chosen.prevoznikId);
    if (!p) ctx.refuse('failed-precondition', 'Ova ponuda više nije dostupna.', 'This offer is no longer available.');

    const s = await settingsOf(ctx);
    const now = ctx.now;
    await ctx.tx.update(`zahtevi/${id}/ponude/${chosen.prevoznikId}`, { status: 'prihvacena', azurirana: now });
    // Only offers still at `poslata` are declined; withdrawn ones keep their status. The result
    // holds the ids of the carriers actually moved, used both for the summary and for the
    // notifications.
    const declined = await moveOffers(
      ctx.tx,
      id,
      offers.filter((o) => o.prevoznikId !== chosen.prevoznikId),
      ['poslata'],
      'nije_izabrana',
    );
    // `offers` was read before the two writes above, so their effect is repeated on the copy. With
    // A chosen, B standing and C withdrawn, the list becomes `prihvacena`, `nije_izabrana`,
    // `povucena`, and the summary is taken from that.
    const after = offers.map((o) =>
      o.prevoznikId === chosen.prevoznikId
        ? { ...o, status: 'prihvacena' as const }
        : declined.includes(o.prevoznikId)
          ? { ...o, status: 'nije_izabrana' as const }
          : o,
    );
    // Carrier, price and premium flag are taken from the accepted offer, so the request keeps the
    // agreed terms itself.
    await ctx.tx.update(`zahtevi/${id}`, {
      ...offerSummary(after),
      status: 'dodeljen',
      prevoznikId: chosen.prevoznikId,
      prevoznikNaziv: chosen.naziv,
      cena: chosen.cena,
      premiumPonuda: chosen.premium,
      prihvacen: now,
      // Choosing another carrier settles whether the one who backed out did the job.
      ...(z.odustao?.pitaj && !z.odustao.odgovor ? { odustao: { ...z.odustao, pitaj: false } } : {}),
      istorija: withHistory(z, 'dodeljen', 'korisnik', now),
      azuriran: now,
    });
    // The customer's stored contact details are read first and written back beside the carrier's.
    // Without a stored record the name comes from the request and the phone is left empty.
    const kontakt = (await read(ctx.tx, paths.kontakt(id)))?.data;
    await ctx.tx.set(`zahtevi/${id}/privatno/kontakt`, {
      korisnikIme: kontakt?.korisnikIme ?? z.korisnikIme,
      korisnikTelefon: kontakt?.korisnikTelefon ?? '',
      prevoznikNaziv: p.naziv,
      prevoznikTelefon: p.telefon,
    });
    await startTracking(ctx.tx, id, chosen.prevoznikId);
    // The deadlines of the open phase go before those of the assigned job are set. Both new ones
    // are computed from the same `now` and settings as the rest of the acceptance.
    await clearDeadlines(ctx.tx.raw, id, OPEN_DEADLINES);
    await setDeadline(ctx.tx.raw, id, 'podsetnik', reminderAt(z, now, s));
    await setDeadline(ctx.tx.raw, id, 'poslednjaMera', lastResortAt(z, now, s));

    await notifyUser(ctx.tx, chosen.prevoznikId, {
      tip: 'ponuda',
      hitno: z.kada === 'odmah',
      naslov: ['Vaša ponuda je prihvaćena!', 'Your offer was accepted!'],
      tekst: (lang) => `${categoryName(z.kategorija, lang)} · ${price(chosen.cena, lang)}`,
      url: `/prevoznik/zahtev/${id}`,
    });
    // Goes only to carriers whose offer was declined just now, not to those who had withdrawn
    // earlier.
    await notifyUsers(ctx.tx, declined, {
      tip: 'ponuda',
      naslov: ['Korisnik je izabrao drugu ponudu', 'The customer chose another offer'],
      tekst: (lang) => categoryName(z.kategorija, lang),
      url: `/prevoznik/zahtev/${id}`,
    });
    // The entry is filed under the customer, who did the accepting. An empty name is passed as
    // undefined.
    await logEvent(ctx.tx, {
      grupa: 'posao',
      tekst: `Prihvaćena ponuda ${price(chosen.cena, 'sr')} (${chosen.naziv}): ${requestLabel(z)}`,
      ime: z.korisnikIme || undefined,
      uid: z.korisnikId,
      zahtevId: id,
    });
    return {};
  },
});

/**
 * The actions take different inputs; the cast gives them one common list type.
 */
export const offerActions = [posaljiPonudu, povuciPonudu, prihvatiPonudu] as ActionDef<never>[];
