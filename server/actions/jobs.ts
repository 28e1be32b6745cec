/*
 * Handles what happens to a transport request once customer and carrier deal with each other:
 * moving the job forward, canceling, giving it back, disputing it, and settling whether it was
 * done. Each handler loads the request through lockRequest, checks the caller's uid and the
 * current status against that copy, and then writes through ctx.tx. The handlers depend on state
 * left on the request: backOut stores an odustao snapshot that potvrdiOdustalog later answers, and
 * potvrdiZatvaranje acts on the cekaPrevoznika marker. Completion goes through closeJob when the
 * carrier's word is in, and through closeEarly when it is still needed.
 */
import { activeJobStatuses } from '../../src/domain/statuses';
import { z } from 'zod';
import type { RequestStatus } from '../../src/domain/statuses';
import { notifyUser, notifyUsers } from '../notify/notify';
import type { ActionContext, ActionDef } from './registry';
import { marketAction, settingsOf } from './marketAction';
import { forgetNotified } from '../market/announce';
import { closeEarly, closeJob, reportedDelivered } from '../market/closing';
import { clearDeadlines, JOB_DEADLINES, setDeadline } from '../market/deadlines';
import type { Zahtev } from '../market/docs';
import { logEvent } from '../market/events';
import { docId, text } from './inputs';
import { advanceJob } from '../market/progress';
import { clearJobFields, moveOffers, readOffers, recountOffers, withHistory } from '../market/requests';
import { expiryAt, phaseEnd } from '../market/schedule';
import { categoryName, requestLabel, requestStatusLabel } from '../market/texts';
import { lockRequest } from './offers';
import { paths, read } from '../market/paths';
import { attachProofPhotos, proofPhotos, proofPlace } from './proofs';

/** Who may move a job to which status, and from where. */
const transitions = {
  krenuo: { from: ['dodeljen'], by: 'prevoznik' },
  preuzeto: { from: ['krenuo'], by: 'prevoznik' },
  isporuceno: { from: activeJobStatuses, by: 'prevoznik' },
  zavrsen: { from: [...activeJobStatuses, 'isporuceno', 'sporno'], by: 'korisnik' },
} as const satisfies Record<string, { from: readonly RequestStatus[]; by: 'prevoznik' | 'korisnik' }>;

/**
 * The never return type lets callers use this as a guard: the compiler treats the code after the
 * call as unreachable, so no return is needed. The message shows the current status to the caller,
 * so call it after the ownership check.
 */
function refuseTransition(ctx: ActionContext, from: string, to: string): never {
  return ctx.refuse(
    'failed-precondition',
    `Posao je sada „${requestStatusLabel(from, 'sr')}” i ne može da pređe u „${requestStatusLabel(to, 'sr')}”.`,
    `The job is now "${requestStatusLabel(from, 'en')}" and cannot move to "${requestStatusLabel(to, 'en')}".`,
  );
}

/**
 * Moves a job one step along the transitions table. The rule for the target status decides which
 * party may ask and from which statuses; 'zavrsen' then takes the closing path, the other three go
 * through advanceJob.
 */
const promeniStatus = marketAction({
  tip: 'promeniStatus',
  keyed: true,
  input: z.strictObject({
    zahtevId: docId,
    status: z.enum(['krenuo', 'preuzeto', 'isporuceno', 'zavrsen']),
    /** Photos of the vehicle or cargo at this step (the pickup or the delivery), already in the job's folder. */
    slike: proofPhotos.optional(),
    polozaj: proofPlace,
  }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    // Checked before the request is locked, since it depends on the input alone. An empty list
    // passes for any status because only a non-zero length counts.
    if (i.slike?.length && i.status !== 'preuzeto' && i.status !== 'isporuceno') {
      ctx.refuse('invalid-argument', 'Slike idu uz preuzimanje i isporuku.', 'Photos go with the pickup and the delivery.');
    }
    const r = await lockRequest(ctx, i.zahtevId);
    const rule = transitions[i.status];
    const uid = ctx.caller.uid;
    if (rule.by === 'prevoznik' && r.prevoznikId !== uid) {
      ctx.refuse(
        'permission-denied',
        'Status posla menja samo prevoznik kome je posao dodeljen.',
        'Only the carrier assigned to the job can change its status.',
      );
    }
    if (rule.by === 'korisnik' && r.korisnikId !== uid) {
      ctx.refuse('permission-denied', 'Samo korisnik potvrđuje da je posao završen.', 'Only the customer confirms that the job is completed.');
    }
    // Runs after both ownership checks, so a stranger gets a permission error and not the job's
    // status. For example, 'preuzeto' is accepted from 'krenuo' but refused from 'dodeljen', and
    // asking for it twice is refused because 'preuzeto' is not in its own from list. The cast is
    // needed because from is a union of narrower lists, whose includes would not accept every
    // request status.
    if (!(rule.from as readonly string[]).includes(r.status)) refuseTransition(ctx, r.status, i.status);
    const s = await settingsOf(ctx);
    if (i.status === 'zavrsen') {
      // Done on both sides' word: before the carrier said so, the customer's alone charges and counts nothing yet.
      if (reportedDelivered(r)) await closeJob(ctx.tx, i.zahtevId, r, s, { nacin: 'potvrda', ko: 'korisnik', potvrdioKorisnik: true });
      else await closeEarly(ctx.tx, i.zahtevId, r, s, 'potvrda');
    } else {
      // Despite its name, now is not a time: it is the job as advanceJob returns it, and it takes
      // the place of r for the photos.
      const now = await advanceJob(ctx.tx, i.zahtevId, r, i.status, 'prevoznik', s);
      // Excluding 'krenuo' narrows i.status to the two steps that can carry photos; the check at
      // the top has already refused a non-empty list for 'krenuo'.
      if (i.status !== 'krenuo' && i.slike) await attachProofPhotos(ctx, i.zahtevId, now, i.status, i.slike, i.polozaj);
    }
    return {};
  },
});

/** The customer cancels the request or the agreed job. */
async function cancelByCustomer(ctx: ActionContext, id: string, r: Zahtev, razlog: string): Promise<void> {
  if (!['otvoren', 'dodeljen', 'krenuo'].includes(r.status)) {
    // Gets its own message so the customer learns that the pickup is what blocks the cancellation;
    // the remaining statuses share the general refusal below.
    if (r.status === 'preuzeto') {
      ctx.refuse(
        'failed-precondition',
        'Posao više ne može da se otkaže jer je teret preuzet.',
        'The job can no longer be canceled: the cargo has been picked up.',
      );
    }
    ctx.refuse('failed-precondition', 'Zahtev više ne može da se otkaže.', 'This request can no longer be canceled.');
  }
  const now = ctx.now;
  // Stays undefined for an open request. This one value decides whether a carrier is notified,
  // whether a review is possible and which group the log entry gets.
  const assigned = r.status !== 'otvoren' ? r.prevoznikId : undefined;
  // A carrier who was already at the address may be owed the job: an administrator looks at it.
  const review = assigned !== undefined && r.stigaoNaPreuzimanje === true;
  // Built as a loose record so that razlogOtkaza and proveriti are added only when they apply.
  // Without a reason or a carrier at the address, neither key is part of the update.
  const fields: Record<string, unknown> = { status: 'otkazan', istorija: withHistory(r, 'otkazan', 'korisnik', now), azuriran: now };
  if (razlog) fields.razlogOtkaza = razlog;
  if (review) fields.proveriti = true;
  await ctx.tx.update(`zahtevi/${id}`, fields);
  // Names 'poslata' as the status to move from, so the assigned carrier's accepted offer is not
  // meant here; that carrier gets a separate notice below. The result is the list of recipients
  // for the notice to the other bidders.
  const offered = await moveOffers(ctx.tx, id, await readOffers(ctx.tx, id), ['poslata'], 'nije_izabrana');
  // No kinds are listed, unlike in backOut and sporPosla, which pass JOB_DEADLINES: a canceled
  // request has nothing left to wait for.
  await clearDeadlines(ctx.tx.raw, id);
  await forgetNotified(ctx.tx, id);
  // Only the label is translated; the customer's own words go out as written. With an empty reason
  // this is undefined and the carrier's notice falls back to the category name.
  const reason = razlog ? (lang: 'sr' | 'en') => (lang === 'en' ? `Reason: ${razlog}` : `Razlog: ${razlog}`) : undefined;
  if (assigned) {
    await notifyUser(ctx.tx, assigned, {
      tip: 'status',
      hitno: r.kada === 'odmah',
      naslov: ['Korisnik je otkazao posao', 'The customer canceled the job'],
      tekst: reason ?? ((lang) => categoryName(r.kategorija, lang)),
      url: `/prevoznik/zahtev/${id}`,
    });
  }
  await notifyUsers(ctx.tx, offered, {
    tip: 'ponuda',
    naslov: ['Korisnik je otkazao zahtev', 'The customer canceled the request'],
    tekst: (lang) => categoryName(r.kategorija, lang),
    url: `/prevoznik/zahtev/${id}`,
  });
  await logEvent(ctx.tx, {
    grupa: assigned ? 'posao' : 'zahtev',
    nivo: review ? 'upozorenje' : 'info',
    tekst: `${assigned ? 'Korisnik otkazao posao' : 'Korisnik otkazao zahtev'}: ${requestLabel(r)}${review ? ' – prevoznik je bio na adresi, za proveru' : ''}`,
    ime: r.korisnikIme || undefined,
    uid: r.korisnikId,
    zahtevId: id,
  });
}

/** The assigned carrier gives the job back: the request returns to the board and the other offers stand again. */
async function backOut(ctx: ActionContext, id: string, r: Zahtev, razlog: string): Promise<void> {
  // Narrower than the check in otkazi, which lets a carrier through for any active status. A job
  // already in 'preuzeto' is stopped here.
  if (r.status !== 'dodeljen' && r.status !== 'krenuo') {
    ctx.refuse('failed-precondition', 'Od posla možete odustati samo pre preuzimanja.', 'You can only give the job back before the pickup.');
  }
  // Equals r.prevoznikId, because otkazi calls this function only after comparing the two. It also
  // serves as the id of the carrier's offer document below.
  const uid = ctx.caller.uid;
  const now = ctx.now;
  const s = await settingsOf(ctx);
  const bioNaAdresi = r.stigaoNaPreuzimanje === true;
  // The spread comes first so that the keys after it win over anything clearJobFields sets. The
  // odustao snapshot keeps the carrier, name, price and premium flag from r, because
  // potvrdiOdustalog needs them to rebuild the job. Its pitaj flag says whether the customer will
  // be asked if the transport happened anyway: true from 'krenuo' or once the carrier reached the
  // pickup, false for a plain 'dodeljen' job.
  await ctx.tx.update(`zahtevi/${id}`, {
    ...clearJobFields(),
    status: 'otvoren',
    istorija: withHistory(r, 'otvoren', 'prevoznik', now),
    odustao: {
      pitaj: r.status === 'krenuo' || bioNaAdresi,
      naziv: r.prevoznikNaziv ?? '',
      cena: r.cena ?? 0,
      bioNaAdresi,
      prevoznikId: uid,
      premium: r.premiumPonuda === true,
      razlog,
    },
    azuriran: now,
  });
  const offers = await readOffers(ctx.tx, id);
  await ctx.tx.update(`zahtevi/${id}/ponude/${uid}`, { status: 'odustao', azurirana: now });
  // The carrier's own offer is filtered out, so it keeps the 'odustao' status just written. The
  // others go back from 'nije_izabrana' to 'poslata', and the returned list is who hears that
  // their offer stands again.
  const restored = await moveOffers(
    ctx.tx,
    id,
    offers.filter((o) => o.prevoznikId !== uid),
    ['nije_izabrana'],
    'poslata',
  );
  // Comes after both offer changes, so the count reflects the withdrawn offer as well as the
  // restored ones.
  await recountOffers(ctx.tx, id);
  // The contact is rebuilt with the customer's name and phone alone, since no carrier is assigned
  // now. The phone comes from the existing contact document, or is left empty if there is none.
  const kontakt = (await read(ctx.tx, paths.kontakt(id)))?.data;
  await ctx.tx.set(`zahtevi/${id}/privatno/kontakt`, { korisnikIme: kontakt?.korisnikIme ?? r.korisnikIme, korisnikTelefon: kontakt?.korisnikTelefon ?? '' });
  // Read with a lock because the new counter value is computed from the old one. A missing counter
  // counts as 0, so the first time gives 1; a missing carrier document is skipped.
  const carrier = await read(ctx.tx, paths.prevoznik(uid), { lock: true });
  if (carrier) await ctx.tx.update(carrier.path, { brojOdustajanja: (carrier.data.brojOdustajanja ?? 0) + 1 });
  await clearDeadlines(ctx.tx.raw, id, JOB_DEADLINES);
  // r still holds the request as it was before the update, and both deadlines are computed from
  // it. For the phase, the later of its end and now is used: an end at 500 with now at 300 gives
  // 500, with now at 700 it gives 700, and no end gives now.
  await setDeadline(ctx.tx.raw, id, 'istek', expiryAt(r, now, s));
  // Accepted during the premium head start, the request never left it; it does now, or when it would have.
  if (r.faza === 'premium') await setDeadline(ctx.tx.raw, id, 'faza', Math.max(phaseEnd(r, r.kreiran, s) ?? now, now));

  // Must stay the same condition as pitaj in the snapshot above. Otherwise the customer would be
  // asked a question that potvrdiOdustalog refuses to take an answer to, or never hear of one that
  // is open.
  const asks = r.status === 'krenuo' || bioNaAdresi;
  await notifyUser(ctx.tx, r.korisnikId, {
    tip: 'status',
    hitno: r.kada === 'odmah',
    naslov: (lang) => (lang === 'en' ? `Carrier ${r.prevoznikNaziv ?? ''} backed out` : `Prevoznik ${r.prevoznikNaziv ?? ''} je odustao`),
    tekst: asks
      ? ['Da li je ipak obavio prevoz?', 'Did they do the job after all?']
      : ['Zahtev je ponovo otvoren za druge ponude.', 'The request is open for other offers again.'],
    url: `/zahtev/${id}`,
  });
  await notifyUsers(ctx.tx, restored, {
    tip: 'ponuda',
    naslov: ['Zahtev je ponovo otvoren', 'The request is open again'],
    tekst: ['Vaša ponuda ponovo važi.', 'Your offer stands again.'],
    url: `/prevoznik/zahtev/${id}`,
  });
  await logEvent(ctx.tx, {
    grupa: 'posao',
    nivo: 'upozorenje',
    tekst: `Prevoznik odustao od posla${bioNaAdresi ? ' (bio na adresi)' : ''}: ${requestLabel(r)}${razlog ? ` – „${razlog}”` : ''}`,
    ime: r.prevoznikNaziv,
    uid,
    zahtevId: id,
  });
}

/**
 * One action for both parties; who calls decides what it means. The customer cancels, while the
 * assigned carrier gives the job back. The reason may be empty, unlike in sporPosla.
 */
const otkazi = marketAction({
  tip: 'otkazi',
  input: z.strictObject({ zahtevId: docId, razlog: text(500) }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const r = await lockRequest(ctx, i.zahtevId);
    const uid = ctx.caller.uid;
    // The customer's branch does not look at the status, because cancelByCustomer does that with
    // its own messages. It is tested first, so it wins if both ids match the caller.
    if (r.korisnikId === uid) await cancelByCustomer(ctx, i.zahtevId, r, i.razlog);
    else if (r.prevoznikId === uid && activeJobStatuses.includes(r.status)) await backOut(ctx, i.zahtevId, r, i.razlog);
    else ctx.refuse('permission-denied', 'Ne možete otkazati ovaj zahtev.', 'You cannot cancel this request.');
    return {};
  },
});

/**
 * Lets the customer say that the job was not done. The request goes to 'sporno' and is flagged
 * with proveriti, and the job's deadlines are dropped.
 */
const sporPosla = marketAction({
  tip: 'sporPosla',
  input: z.strictObject({ zahtevId: docId, razlog: text(1000), slike: proofPhotos.optional(), polozaj: proofPlace }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const r = await lockRequest(ctx, i.zahtevId);
    if (r.korisnikId !== ctx.caller.uid) ctx.refuse('permission-denied', 'Problem sa poslom prijavljuje korisnik.', 'Only the customer can dispute the job.');
    if (!i.razlog) ctx.refuse('invalid-argument', 'Napišite šta nije u redu.', 'Describe what went wrong.');
    // A delivered job can be disputed at once. An active one can be disputed only when podsetnik
    // is true: 'krenuo' without it is refused, with it accepted.
    const open = r.status === 'isporuceno' || (activeJobStatuses.includes(r.status) && r.podsetnik === true);
    if (!open) refuseTransition(ctx, r.status, 'sporno');
    // Holds the state after the dispute while r keeps the old one. The update takes its values
    // from here and attachProofPhotos receives it, so the photos are attached to a job already in
    // 'sporno'.
    const disputed: Zahtev = { ...r, status: 'sporno', spor: { razlog: i.razlog }, proveriti: true, istorija: withHistory(r, 'sporno', 'korisnik', ctx.now) };
    await ctx.tx.update(`zahtevi/${i.zahtevId}`, {
      status: disputed.status,
      spor: disputed.spor,
      proveriti: true,
      istorija: disputed.istorija,
      azuriran: ctx.now,
    });
    await clearDeadlines(ctx.tx.raw, i.zahtevId, JOB_DEADLINES);
    if (i.slike) await attachProofPhotos(ctx, i.zahtevId, disputed, 'spor', i.slike, i.polozaj);
    if (r.prevoznikId) {
      await notifyUser(ctx.tx, r.prevoznikId, {
        tip: 'status',
        naslov: ['Korisnik kaže da posao nije obavljen', 'The customer says the job was not done'],
        // A function and not a pair of texts, since the customer's words are the same in either
        // language.
        tekst: () => i.razlog,
        url: `/prevoznik/zahtev/${i.zahtevId}`,
      });
    }
    await logEvent(ctx.tx, {
      grupa: 'posao',
      nivo: 'upozorenje',
      tekst: `Spor: ${requestLabel(r)} – „${i.razlog}”`,
      ime: r.korisnikIme || undefined,
      uid: r.korisnikId,
      zahtevId: i.zahtevId,
    });
    return {};
  },
});

/**
 * Takes the customer's answer to whether a carrier who backed out did the job after all. A no is
 * just recorded; a yes gives the job back to that carrier from the odustao snapshot and closes it
 * early.
 */
const potvrdiOdustalog = marketAction({
  tip: 'potvrdiOdustalog',
  input: z.strictObject({ zahtevId: docId, obavljen: z.boolean() }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const id = i.zahtevId;
    const r = await lockRequest(ctx, id);
    if (r.korisnikId !== ctx.caller.uid) ctx.refuse('permission-denied', 'Na ovo pitanje odgovara korisnik.', 'Only the customer answers this question.');
    const o = r.odustao;
    // The question must have been asked, must not have an answer yet, and the request must not
    // have moved on. Once another carrier is assigned the status is 'dodeljen', and the old
    // question can no longer be answered.
    if (!o?.pitaj || o.odgovor || !['otvoren', 'istekao', 'otkazan'].includes(r.status)) {
      ctx.refuse('failed-precondition', 'Nema pitanja na koje treba odgovoriti.', 'There is no question to answer.');
    }
    // Keeps the whole snapshot and adds odgovor, which is what makes a second answer fail the
    // check above.
    const answered = { ...o, odgovor: i.obavljen ? 'obavljen' : 'nije_obavljen' };
    if (!i.obavljen) {
      await ctx.tx.update(`zahtevi/${id}`, { odustao: answered, azuriran: ctx.now });
      await logEvent(ctx.tx, {
        grupa: 'posao',
        tekst: `Korisnik: prevoznik koji je odustao nije obavio posao – ${requestLabel(r)}`,
        uid: r.korisnikId,
        zahtevId: id,
      });
      return {};
    }
    // Checked before the first write on this path, because the carrier's current name and phone
    // are needed for the contact below.
    const carrier = (await read(ctx.tx, paths.prevoznik(o.prevoznikId)))?.data;
    if (!carrier) ctx.refuse('failed-precondition', 'Ovaj prevoznik više nije na platformi.', 'This carrier is no longer on the platform.');
    const s = await settingsOf(ctx);
    const offers = await readOffers(ctx.tx, id);
    // Reverses what backOut did for the other bidders: their standing offers go from 'poslata' to
    // 'nije_izabrana'. The returning carrier is left out, as that offer becomes 'prihvacena' next.
    const declined = await moveOffers(
      ctx.tx,
      id,
      offers.filter((p) => p.prevoznikId !== o.prevoznikId),
      ['poslata'],
      'nije_izabrana',
    );
    await ctx.tx.update(`zahtevi/${id}/ponude/${o.prevoznikId}`, { status: 'prihvacena', azurirana: ctx.now });
    // The request as it stands with the carrier put back, for closeEarly; r itself still has the
    // state from before. The same fields are written to the document below, so a field added to
    // one belongs in the other. The cast is needed because odgovor is inferred as a plain string.
    const job: Zahtev = {
      ...r,
      odustao: answered as Zahtev['odustao'],
      prevoznikId: o.prevoznikId,
      prevoznikNaziv: o.naziv,
      cena: o.cena,
      premiumPonuda: o.premium,
    };
    // Sets no status: closing the job is left to closeEarly further down.
    await ctx.tx.update(`zahtevi/${id}`, {
      odustao: answered,
      prevoznikId: o.prevoznikId,
      prevoznikNaziv: o.naziv,
      cena: o.cena,
      premiumPonuda: o.premium,
    });
    // Adds the carrier's name and phone, which backOut had left out of the contact. They come from
    // the current profile, whereas the name on the request comes from the snapshot.
    const kontakt = (await read(ctx.tx, paths.kontakt(id)))?.data;
    await ctx.tx.set(`zahtevi/${id}/privatno/kontakt`, {
      korisnikIme: kontakt?.korisnikIme ?? r.korisnikIme,
      korisnikTelefon: kontakt?.korisnikTelefon ?? '',
      prevoznikNaziv: carrier.naziv,
      prevoznikTelefon: carrier.telefon,
    });
    await recountOffers(ctx.tx, id);
    // The carrier gave the job back: that the customer says it was done after all needs the carrier's word too.
    await closeEarly(ctx.tx, id, job, s, 'odustao');
    await notifyUsers(ctx.tx, declined, {
      tip: 'ponuda',
      naslov: ['Korisnik je izabrao drugu ponudu', 'The customer chose another offer'],
      tekst: (lang) => categoryName(r.kategorija, lang),
      url: `/prevoznik/zahtev/${id}`,
    });
    return {};
  },
});

/** The carrier's word on a job the customer closed early: it was done (charged now), or it was not (an administrator decides). */
const potvrdiZatvaranje = marketAction({
  tip: 'potvrdiZatvaranje',
  keyed: true,
  input: z.strictObject({ zahtevId: docId, obavljen: z.boolean(), razlog: text(1000) }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const id = i.zahtevId;
    const r = await lockRequest(ctx, id);
    if (r.prevoznikId !== ctx.caller.uid) {
      ctx.refuse(
        'permission-denied',
        'Zatvaranje posla potvrđuje prevoznik kome je posao dodeljen.',
        'Only the carrier assigned to the job confirms its closing.',
      );
    }
    // The marker of a closing that waits for the carrier. It must exist on a 'zavrsen' job and not
    // be contested already, so a carrier who has objected cannot object again or confirm
    // afterwards.
    const waiting = r.cekaPrevoznika;
    if (r.status !== 'zavrsen' || !waiting || waiting.osporio) {
      ctx.refuse('failed-precondition', 'Nema zatvaranja posla koje treba da potvrdite.', 'There is no closing of this job for you to confirm.');
    }
    if (i.obavljen) {
      // Passes on the nacin stored with the early closing, so the final closing keeps the way it
      // began, while ko names the carrier as the one who completed it.
      await closeJob(ctx.tx, id, r, await settingsOf(ctx), { nacin: waiting.nacin, ko: 'prevoznik', potvrdioKorisnik: true, proveriti: false });
      return {};
    }
    // Needed only for a no, which is why the input schema cannot simply demand it.
    if (!i.razlog) ctx.refuse('invalid-argument', 'Napišite šta nije u redu.', 'Describe what went wrong.');
    // The spread keeps nacin and the marker's other fields while osporio blocks further answers.
    // The status stays 'zavrsen'; proveriti is what marks the job for a decision.
    await ctx.tx.update(`zahtevi/${id}`, { cekaPrevoznika: { ...waiting, osporio: true, razlog: i.razlog }, proveriti: true, azuriran: ctx.now });
    // Only the deadline for the carrier's answer is dropped, as that answer has now been given.
    await clearDeadlines(ctx.tx.raw, id, ['potvrdaPrevoznika']);
    await notifyUser(ctx.tx, r.korisnikId, {
      tip: 'status',
      naslov: ['Prevoznik kaže da posao nije obavljen', 'The carrier says the job was not done'],
      tekst: () => i.razlog,
      url: `/zahtev/${id}`,
    });
    await logEvent(ctx.tx, {
      grupa: 'posao',
      nivo: 'upozorenje',
      tekst: `Prevoznik osporava zatvaranje posla: ${requestLabel(r)} – „${i.razlog}”`,
      ime: r.prevoznikNaziv,
      uid: r.prevoznikId,
      zahtevId: id,
    });
    return {};
  },
});

/**
 * The only export, so an action added above must also be listed here to be usable elsewhere. Each
 * action has its own input type, and the cast to never lets them share one array.
 */
export const jobActions = [promeniStatus, otkazi, sporPosla, potvrdiOdustalog, potvrdiZatvaranje] as ActionDef<never>[];
