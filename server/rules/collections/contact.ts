import type { DocTarget, RuleContext } from '../types';

/** Statuses in which the customer sees the accepted carrier's contact. */
const CUSTOMER_SEES = new Set(['dodeljen', 'krenuo', 'preuzeto', 'isporuceno', 'sporno', 'zavrsen']);

/** `zahtevi/{id}/privatno/kontakt`: both phones, released by the acceptance of an offer. */
export async function contactReadable(ctx: RuleContext, doc: DocTarget): Promise<boolean> {
  const uid = ctx.caller?.uid;
  if (!uid) return false;
  const request = await ctx.load(`zahtevi/${doc.ids[0]}`);
  if (!request) return false;
  return request.prevoznikId === uid || (request.korisnikId === uid && CUSTOMER_SEES.has(request.status as string));
}
