import type { DocTarget, RuleContext } from '../types';

/**
 * `zahtevi/{id}/privatno/dokazi`: the job's photos, for its customer and the carrier who took them;
 * before there are any, for the request's two sides, whose screens wait for them.
 */
export async function proofsReadable(ctx: RuleContext, doc: DocTarget): Promise<boolean> {
  const uid = ctx.caller?.uid;
  if (!uid) return false;
  const sides = doc.data ?? (await ctx.load(`zahtevi/${doc.ids[0]}`));
  return sides !== null && (sides.korisnikId === uid || sides.prevoznikId === uid);
}
