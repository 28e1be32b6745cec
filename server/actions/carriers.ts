/*
 * Creates or changes the caller's carrier profile. The input schema limits sizes and ranges, the
 * action then refuses what needs a readable message, normalises the fields and writes them. A
 * first save also draws a carrier code, sets the starting values and marks the user's account as a
 * carrier. Either way the saved profile is passed on to the reach tables, so these have to be kept
 * in step with any new field they use.
 */
import { z } from 'zod';
import { buildChoices } from '../../src/domain/choices';
import type { ActionContext, ActionDef } from './registry';
import { marketAction } from './marketAction';
import type { Prevoznik } from '../market/docs';
import { logEvent } from '../market/events';
import { MIN_PHONE_DIGITS, name, phoneDigits, place, text } from './inputs';
import { syncCarrierAvailability, syncCarrierProfile } from '../market/reach';
import { CATEGORY_IDS } from './requests';
import { paths, read, updateAt } from '../market/paths';
import { blockedRefusal, isOnBlockList } from '../market/blockList';

const VEHICLE_KINDS = buildChoices('sr').vehicleKinds.map((k) => k.id);

/** Payload and seats are kept as the carrier typed them. */
const asTyped = z.union([text(12), z.number().min(0).max(1_000_000)]).default('');

/**
 * An empty kind is allowed, so a row left blank in the form passes here and is dropped when the
 * profile is built.
 */
const vehicle = z.strictObject({
  tip: z
    .string()
    .refine((t) => t === '' || VEHICLE_KINDS.includes(t), 'Unknown vehicle kind.')
    .default(''),
  opis: text(120).default(''),
  nosivostKg: asTyped,
  mesta: asTyped,
});

const money = z.number().min(0).max(10_000_000);

/**
 * The schema lets an empty category list and a null base through, so that the action can refuse
 * them with its own message in the caller's language.
 */
const input = z.strictObject({
  naziv: name(80),
  telefon: text(20),
  opis: text(2000),
  pib: text(20),
  kategorije: z.array(z.enum(CATEGORY_IDS)).max(CATEGORY_IDS.length),
  vozila: z.array(vehicle).max(20),
  baza: place.nullable(),
  radijusKm: z.number().min(5).max(300),
  tarifa: z.strictObject({ start: money, poKm: money }),
  obavestenja: z.strictObject({ odmahVanMreze: z.boolean() }),
});

/** The carrier profile of the caller: created on the first save, its editable fields replaced afterwards. */
const sacuvajPrevoznika = marketAction({
  tip: 'sacuvajPrevoznika',
  input,
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    // These checks come before any read, so an incomplete form costs no database work.
    if (i.naziv.length < 2) ctx.refuse('invalid-argument', 'Unesite naziv.', 'Enter a name.');
    if (phoneDigits(i.telefon) < MIN_PHONE_DIGITS) ctx.refuse('invalid-argument', 'Unesite telefon.', 'Enter a phone number.');
    if (i.kategorije.length === 0) ctx.refuse('invalid-argument', 'Izaberite bar jednu uslugu.', 'Choose at least one service.');
    if (!i.baza) ctx.refuse('invalid-argument', 'Unesite sedište ili mesto odakle radite.', 'Enter your base or the place you work from.');
    // Checked on every save and not just the first, so an existing carrier cannot switch to a
    // blocked number either.
    if (await isOnBlockList(ctx.tx, 'telefon', i.telefon)) {
      const { sr, en } = await blockedRefusal(ctx.tx, 'telefon', ctx.lang);
      ctx.refuse('permission-denied', sr, en);
    }
    const uid = ctx.caller.uid;
    const path = paths.prevoznik(uid);
    // Holds only what the carrier may edit. Repeated categories collapse to one, a radius of 49.6
    // becomes 50, and a vehicle with neither kind nor description is left out even if its payload
    // or seats are filled in.
    const profile = {
      naziv: i.naziv,
      telefon: i.telefon,
      opis: i.opis,
      pib: i.pib,
      kategorije: [...new Set(i.kategorije)],
      vozila: i.vozila.filter((v) => v.tip !== '' || v.opis !== ''),
      baza: i.baza,
      radijusKm: Math.round(i.radijusKm),
      tarifa: { start: Math.round(i.tarifa.start), poKm: Math.round(i.tarifa.poKm) },
      obavestenja: { odmahVanMreze: i.obavestenja.odmahVanMreze },
    };
    // The lock keeps the profile from changing between this read and the update. Whether a profile
    // was found decides everything below that differs between a first save and a later one.
    const existing = await ctx.tx.get(path, { lock: true });
    // A carrier is paid and billed: a guest, whom nobody can reach by e-mail, first adds an address.
    if (!existing && (await read(ctx.tx, paths.korisnik(uid)))?.data.gost) {
      ctx.refuse(
        'permission-denied',
        'Profil prevoznika pravi nalog sa e-mail adresom. Dodajte e-mail i lozinku svom nalogu, pa pokušajte ponovo.',
        'A carrier profile needs an account with an email address. Add an email and a password to your account, then try again.',
      );
    }
    let saved: Prevoznik;
    if (existing) {
      // Only the editable fields are passed, so the code, the verification, the debt and the
      // ratings stay as they are.
      saved = await updateAt(ctx.tx, path, profile);
    } else {
      // A sequence gives no number twice, even to carriers signing up at the same moment. A number
      // drawn by a transaction that fails is not given back, so codes may have gaps.
      const [row] = await ctx.tx.raw.query<{ code: string | number }>("select nextval('carrier_codes') as code");
      saved = {
        ...profile,
        sifra: String(row.code),
        verifikovan: false,
        premium: false,
        blokiran: false,
        blokiranZbogDuga: false,
        izuzetOdBlokade: false,
        dug: 0,
        brojPoslova: 0,
        zarada: 0,
        ukupnoProvizija: 0,
        ukupnoUplaceno: 0,
        brojOdustajanja: 0,
        ocena: 0,
        brojOcena: 0,
        kreiran: ctx.now,
      };
      await ctx.tx.set(path, { ...saved });
      // The user's document may not exist yet; it is then created with the caller's e-mail, or an
      // empty one if there is none.
      const account = await ctx.tx.get(`korisnici/${uid}`, { lock: true });
      if (account) await ctx.tx.update(`korisnici/${uid}`, { prevoznik: true });
      else await ctx.tx.set(`korisnici/${uid}`, { email: ctx.caller.email ?? '', prevoznik: true, kreiran: ctx.now });
    }
    await syncCarrierProfile(ctx.tx.raw, uid, saved);
    // The map entry carries its own copy of the categories. It is there only for some carriers,
    // hence the check before updating.
    if (existing && (await ctx.tx.get(`mapa/${uid}`))) await ctx.tx.update(`mapa/${uid}`, { kategorije: saved.kategorije });
    if (!existing) {
      // Availability may have been stored before the profile was, so the first save brings it over
      // as well.
      const availability = await read(ctx.tx, paths.dostupnost(uid));
      if (availability) await syncCarrierAvailability(ctx.tx.raw, uid, availability.data);
    }
    await logEvent(ctx.tx, {
      grupa: 'prevoznik',
      tekst: existing ? 'Prevoznik je izmenio profil' : `Novi prevoznik #${saved.sifra}`,
      ime: saved.naziv,
      uid,
    });
    return { sifra: saved.sifra, nov: !existing };
  },
});

export const carrierActions = [sacuvajPrevoznika] as ActionDef<never>[];
