import { createHash } from 'node:crypto';
import { z } from 'zod';
import { buildCatalog } from '../../src/domain/catalog';
import { requestCells } from '../../src/domain/grid';
import type { CategoryId } from '../../src/domain/categories';
import type { Config } from '../config';
import type { ActionContext, ActionDef } from './registry';
import { marketAction, settingsOf } from './marketAction';
import { setDeadline } from '../market/deadlines';
import type { Zahtev } from '../market/docs';
import { logEvent } from '../market/events';
import { checkGuestPosting } from './guests';
import { MIN_PHONE_DIGITS, phoneDigits, place, text } from './inputs';
import { expiryAt, phaseEnd, widenAt } from '../market/schedule';
import { premiumInReach } from '../market/announce';
import { requestLabel, whenText } from '../market/texts';
import { addDays, dateKeyAt, isDateKey } from '../market/zone';
import { paths, read } from '../market/paths';
import { attachPhotos } from '../files/orphans';
import { isPhotoAddressIn } from '../files/photoPath';
import type { Settings } from '../market/settings';

/**
 * `z.enum` needs a list known to have at least one element, which `map` can't promise, hence the
 * cast.
 */
export const CATEGORY_IDS = buildCatalog('sr').categoryCatalog.map((c) => c.id) as [CategoryId, ...CategoryId[]];

/**
 * Allows an empty value, one of three parts of the day, or an exact time with two-digit hours: "u
 * 09:00" passes, "u 9:00" and "u 25:00" do not.
 */
const TIME_OF_DAY = /^(|prepodne|popodne|uveče|u (?:[01]\d|2[0-3]):[0-5]\d)$/;
const MAX_PHOTOS = 6;

const input = z.strictObject({
  kategorija: z.enum(CATEGORY_IDS),
  kada: z.enum(['odmah', 'datum']),
  od: place,
  odrediste: place.nullable(),
  rutaKm: z.number().min(0).max(5000).optional(),
  datum: z.string().nullable(),
  vreme: z.string().regex(TIME_OF_DAY, 'Invalid time of day.'),
  detalji: z.record(z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/), text(500)).refine((d) => Object.keys(d).length <= 30, 'Too many answers.'),
  opis: text(2000),
  slike: z.array(z.string().max(1000)).max(MAX_PHOTOS),
  telefon: text(20),
  /** The form's own key, the same on every retry of one posting. */
  kljuc: z
    .string()
    .regex(/^[A-Za-z0-9_-]{16,64}$/, 'Invalid key.')
    .optional(),
});

/** A request's id made of its customer and the form's key, so that a retried posting names the same request. */
function keyedRequestId(uid: string, kljuc: string): string {
  return createHash('sha256').update(`${uid}\n${kljuc}`).digest('base64url').slice(0, 20);
}

/** A photo address the storage gave this user: our own origin, the user's folder, a JPEG with its token. */
export function isOwnPhotoUrl(url: string, uid: string, config: Config): boolean {
  return isPhotoAddressIn(url, `zahtevi/${uid}`, config.publicUrl);
}

const HOUR_MS = 3_600_000;

/** How many of the customer's requests a query finds, counting no further than `upTo`. */
async function countOwn(ctx: ActionContext, where: [string, '==' | '>=', unknown][], upTo: number): Promise<number> {
  return ctx.tx.count({ collection: 'zahtevi', where: [['korisnikId', '==', ctx.caller.uid], ...where], limit: upTo });
}

/**
 * Refuses a request past the customer's limits: open requests of its kind at once, and urgent
 * ones an hour, so that no one account can fill every carrier's board or set off their alarms
 * again and again. The customer's requests are counted under a lock of their own, so that
 * requests posted together are counted one after the other.
 */
async function checkPostingLimits(ctx: ActionContext, kada: 'odmah' | 'datum', s: Settings): Promise<void> {
  await ctx.tx.raw.query('select pg_advisory_xact_lock(hashtext($1))', [`zahtevi-korisnika:${ctx.caller.uid}`]);
  const urgent = kada === 'odmah';
  const open = urgent ? s.maxOtvorenihOdmah : s.maxOtvorenihDatum;
  if (
    (await countOwn(
      ctx,
      [
        ['status', '==', 'otvoren'],
        ['kada', '==', kada],
      ],
      open,
    )) >= open
  ) {
    if (urgent)
      ctx.refuse(
        'failed-precondition',
        `Najviše otvorenih hitnih zahteva u isto vreme: ${open}. Sačekajte ponude ili otkažite jedan od njih.`,
        `You can have at most ${open} open urgent requests at a time. Wait for offers or cancel one of them.`,
      );
    ctx.refuse(
      'failed-precondition',
      `Najviše otvorenih zakazanih zahteva u isto vreme: ${open}. Otkažite jedan pre novog.`,
      `You can have at most ${open} open scheduled requests at a time. Cancel one before posting another.`,
    );
  }
  const perHour = s.maxHitnihPoSatu;
  if (
    urgent &&
    (await countOwn(
      ctx,
      [
        ['kada', '==', 'odmah'],
        ['kreiran', '>=', ctx.now - HOUR_MS],
      ],
      perHour,
    )) >= perHour
  ) {
    ctx.refuse(
      'failed-precondition',
      `Najviše hitnih zahteva za sat vremena: ${perHour}. Pokušajte ponovo kasnije.`,
      `You can post at most ${perHour} urgent requests an hour. Please try again later.`,
    );
  }
}

const napraviZahtev = marketAction({
  tip: 'napraviZahtev',
  input,
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const uid = ctx.caller.uid;
    if (i.odrediste === null && i.kategorija !== 'slep') ctx.refuse('invalid-argument', 'Unesite odredište.', 'Enter the destination.');
    if (phoneDigits(i.telefon) < MIN_PHONE_DIGITS) ctx.refuse('invalid-argument', 'Unesite broj telefona.', 'Enter your phone number.');
    const s = await settingsOf(ctx);
    if (i.kada === 'datum') {
      if (!i.datum || !isDateKey(i.datum)) ctx.refuse('invalid-argument', 'Izaberite datum.', 'Choose a date.');
      const today = dateKeyAt(ctx.now);
      if (i.datum < today) ctx.refuse('invalid-argument', 'Datum je već prošao.', 'That date has already passed.');
      const days = s.maxDanaUnapred;
      if (i.datum > addDays(today, days))
        ctx.refuse('invalid-argument', `Datum može biti najviše ${days} dana unapred.`, `The date can be at most ${days} days ahead.`);
    } else if (i.datum !== null || i.vreme !== '') {
      ctx.refuse('invalid-argument', 'Hitan zahtev nema datum ni vreme.', 'An urgent request has no date or time.');
    }
    if (!i.slike.every((url) => isOwnPhotoUrl(url, uid, ctx.config))) {
      ctx.refuse('invalid-argument', 'Slike moraju biti otpremljene kroz aplikaciju.', 'Photos must be uploaded through the app.');
    }
    // A retry whose first try was stored although its answer was lost on the way gets that request.
    const keyed = i.kljuc === undefined ? null : keyedRequestId(uid, i.kljuc);
    if (keyed) {
      await ctx.tx.raw.query('select pg_advisory_xact_lock(hashtext($1))', [`zahtev:${keyed}`]);
      const earlier = await read(ctx.tx, paths.zahtev(keyed));
      if (earlier) {
        if (earlier.data.korisnikId !== uid) ctx.refuse('permission-denied', 'Zahtev nije vaš.', 'This request is not yours.');
        return { id: keyed };
      }
    }
    const account = (await read(ctx.tx, paths.korisnik(uid)))?.data;
    if (account?.blokiran) ctx.refuse('permission-denied', 'Nalog je blokiran. Javite se podršci.', 'Your account is blocked. Please contact support.');
    await checkPostingLimits(ctx, i.kada, s);
    if (account?.gost) await checkGuestPosting(ctx, i.kada);
    // The request keeps its photos from being removed as never used; one removed already cannot be named.
    if (!(await attachPhotos(ctx.tx.raw, uid, i.slike))) {
      ctx.refuse('invalid-argument', 'Neka slika više nije sačuvana. Dodajte slike ponovo.', 'A photo is no longer stored. Please add the photos again.');
    }

    const now = ctx.now;
    // A head start only where a premium carrier would be told of it; otherwise every carrier in reach hears at once.
    const headStart = phaseEnd(i, now, s);
    const end = headStart !== null && (await premiumInReach(ctx.tx, { korisnikId: uid, ...i }, s, s.radijusOdmahKm)) ? headStart : null;
    const z: Zahtev = {
      korisnikId: uid,
      korisnikIme: account?.ime ?? '',
      korisnikOcena: account?.ocenaKorisnika ?? 0,
      korisnikBrojOcena: account?.brojOcenaKorisnika ?? 0,
      ...(account?.gost ? { korisnikGost: true } : {}),
      kategorija: i.kategorija,
      kada: i.kada,
      datum: i.kada === 'datum' ? i.datum : null,
      vreme: i.vreme,
      od: i.od,
      odrediste: i.odrediste,
      detalji: i.detalji,
      opis: i.opis,
      slike: i.slike,
      status: 'otvoren',
      faza: end === null ? 'svi' : 'premium',
      obavesteno: 0,
      brojPonuda: 0,
      istorija: [{ status: 'otvoren', ko: 'korisnik', vreme: now }],
      kreiran: now,
      azuriran: now,
    };
    if (i.odrediste && i.rutaKm !== undefined) z.rutaKm = Math.round(i.rutaKm * 10) / 10;
    Object.assign(z, requestCells(i.od));
    let id: string;
    if (keyed) {
      id = keyed;
      await ctx.tx.set(`zahtevi/${id}`, { ...z });
    } else id = await ctx.tx.create('zahtevi', { ...z });
    await ctx.tx.set(`zahtevi/${id}/privatno/kontakt`, { korisnikIme: z.korisnikIme, korisnikTelefon: i.telefon });

    // Telling the carriers is background work right after the commit; the deadline finishes it if
    // this process stops first.
    await setDeadline(ctx.tx.raw, id, 'objava', now);
    const { store, background, deadlines } = ctx;
    ctx.tx.afterCommit(() => background.run('objava', () => deadlines.run({ requestId: id, kind: 'objava', due: now }, store.clock.now())));
    if (end !== null) await setDeadline(ctx.tx.raw, id, 'faza', end);
    if (i.kada === 'odmah') await setDeadline(ctx.tx.raw, id, 'prosiri', widenAt(now, s));
    await setDeadline(ctx.tx.raw, id, 'istek', expiryAt(z, now, s));

    await logEvent(ctx.tx, {
      grupa: 'zahtev',
      tekst: `Novi zahtev: ${requestLabel(z)} (${whenText(z, 'sr', now)})`,
      ime: z.korisnikIme || undefined,
      uid,
      zahtevId: id,
    });
    return { id };
  },
});

export const requestActions = [napraviZahtev] as ActionDef<never>[];
