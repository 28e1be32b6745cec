/*
 * Closes a request on an administrator's decision. The request is read through lockRequest and
 * refused if it has already ended; then it is marked cancelled, its sent offers are moved on, its
 * deadlines and notification records are cleared, and the decision is announced and logged. r
 * keeps the values from before the update, and the later steps rely on that.
 */
import { z } from 'zod';
import { DELETE_FIELD } from '../../store/store';
import type { ActionContext } from '../registry';
import { forgetNotified } from '../../market/announce';
import { clearDeadlines } from '../../market/deadlines';
import { logEvent } from '../../market/events';
import { docId, text } from '../inputs';
import { moveOffers, readOffers, withHistory } from '../../market/requests';
import { requestLabel } from '../../market/texts';
import { lockRequest } from '../offers';
import { announceDecision } from '../../market/decisions';
import { adminAction, adminName } from './access';

const CLOSED = ['zavrsen', 'otkazan', 'istekao'];

/** The administrator removes a request from the marketplace; its customer and carriers are told. */
export const otkaziZahtev = adminAction('otkaziZahtev', {
  input: z.strictObject({ zahtevId: docId, razlog: text(500) }),
  run: async (ctx: ActionContext, i) => {
    const id = i.zahtevId;
    const r = await lockRequest(ctx, id);
    if (CLOSED.includes(r.status)) ctx.refuse('failed-precondition', 'Zahtev je već zatvoren.', 'The request is already closed.');
    // An empty reason also takes the default, since || treats empty text as missing.
    const razlog = i.razlog || 'Uklonio administrator';
    await ctx.tx.update(`zahtevi/${id}`, {
      status: 'otkazan',
      razlogOtkaza: razlog,
      proveriti: DELETE_FIELD,
      istorija: withHistory(r, 'otkazan', 'administrator', ctx.now),
      azuriran: ctx.now,
    });
    const offered = await moveOffers(ctx.tx, id, await readOffers(ctx.tx, id), ['poslata'], 'nije_izabrana');
    await clearDeadlines(ctx.tx.raw, id);
    await forgetNotified(ctx.tx, id);
    // Adds the assigned carrier to those whose offers were moved, but only when the request had
    // left 'otvoren'. r.status is still the earlier status here, although 'otkazan' has been
    // written.
    const carriers = [...offered, ...(r.status !== 'otvoren' && r.prevoznikId ? [r.prevoznikId] : [])];
    await announceDecision(ctx.tx, id, r, { ishod: 'uklonjen', bio: r.status, naplacen: false, povod: 'uklonjen', razlog }, carriers);
    await logEvent(ctx.tx, { grupa: 'admin', nivo: 'upozorenje', tekst: `Uklonjen zahtev: ${requestLabel(r)} – ${razlog}`, ime: adminName(ctx), zahtevId: id });
    return {};
  },
});
