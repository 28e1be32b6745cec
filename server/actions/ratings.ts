import { z } from 'zod';
import { notifyUser } from '../notify/notify';
import type { ActionContext, ActionDef } from './registry';
import { marketAction } from './marketAction';
import type { Ocena } from '../market/docs';
import { logEvent } from '../market/events';
import { docId, text } from './inputs';
import { requestLabel } from '../market/texts';
import { lockRequest } from './offers';
import { paths, read } from '../market/paths';

/** The average after one more rating, kept to two decimals. */
export function withRating(average: number | undefined, count: number | undefined, stars: number): { average: number; count: number } {
  const n = count ?? 0;
  const next = ((average ?? 0) * n + stars) / (n + 1);
  return { average: Math.round(next * 100) / 100, count: n + 1 };
}

/** Each side of a finished job rates the other once. */
const oceni = marketAction({
  tip: 'oceni',
  input: z.strictObject({ zahtevId: docId, ocena: z.number().int().min(1).max(5), komentar: text(1000) }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const id = i.zahtevId;
    const r = await lockRequest(ctx, id);
    const uid = ctx.caller.uid;
    const customer = r.korisnikId === uid;
    if (!customer && r.prevoznikId !== uid)
      ctx.refuse('permission-denied', 'Ocenjuju samo korisnik i prevoznik ovog posla.', 'Only the customer and the carrier of this job can rate.');
    if (r.status !== 'zavrsen') ctx.refuse('failed-precondition', 'Ocena je moguća tek kada je posao završen.', 'You can rate once the job is completed.');
    if (customer ? r.ocenioKorisnik : r.ocenioPrevoznik) ctx.refuse('already-exists', 'Već ste ocenili ovaj posao.', 'You have already rated this job.');
    const rated = customer ? r.prevoznikId! : r.korisnikId;
    let raterName: string;
    if (customer) {
      raterName = r.korisnikIme;
      const path = paths.prevoznik(rated);
      const p = (await read(ctx.tx, path, { lock: true }))?.data;
      if (p) {
        const next = withRating(p.ocena, p.brojOcena, i.ocena);
        await ctx.tx.update(path, { ocena: next.average, brojOcena: next.count });
      }
    } else {
      raterName = r.prevoznikNaziv ?? '';
      const path = paths.korisnik(rated);
      const k = (await read(ctx.tx, path, { lock: true }))?.data;
      if (k) {
        const next = withRating(k.ocenaKorisnika, k.brojOcenaKorisnika, i.ocena);
        await ctx.tx.update(path, { ocenaKorisnika: next.average, brojOcenaKorisnika: next.count });
      }
    }
    const rating: Ocena = {
      za: rated,
      od: uid,
      uloga: customer ? 'korisnik' : 'prevoznik',
      ocena: i.ocena,
      komentar: i.komentar,
      ime: raterName,
      kategorija: r.kategorija,
      zahtevId: id,
      kreirana: ctx.now,
    };
    await ctx.tx.create('ocene', { ...rating });
    await ctx.tx.update(`zahtevi/${id}`, { [customer ? 'ocenioKorisnik' : 'ocenioPrevoznik']: i.ocena, azuriran: ctx.now });
    await notifyUser(ctx.tx, rated, {
      tip: 'sistem',
      naslov: (lang) => `${lang === 'en' ? 'You were rated' : 'Dobili ste ocenu'} ${'★'.repeat(i.ocena)}${'☆'.repeat(5 - i.ocena)}`,
      tekst: i.komentar ? () => i.komentar : undefined,
      url: customer ? `/p/${rated}` : '/profil',
    });
    await logEvent(ctx.tx, {
      grupa: 'posao',
      tekst: `Ocena ${i.ocena}/5 (${customer ? 'korisnik ocenio prevoznika' : 'prevoznik ocenio korisnika'}): ${requestLabel(r)}`,
      ime: raterName || undefined,
      uid,
      zahtevId: id,
    });
    return {};
  },
});

export const ratingActions = [oceni] as ActionDef<never>[];
