import { keepsOnly } from '../shapes';
import type { CollectionRule, RuleContext } from '../types';

/** An open request is on the board of every carrier in phase "svi", of premium carriers in any phase. */
async function onBoardOf(ctx: RuleContext, status: unknown, faza: unknown): Promise<boolean> {
  if (status !== 'otvoren') return false;
  const s = await ctx.standing();
  return s.carrier && (s.premium || faza === 'svi');
}

/**
 * `zahtevi/{id}`: its customer and its assigned carrier; carriers while it is on their board;
 * carriers who offered on it.
 */
export const requests: CollectionRule = {
  pattern: 'zahtevi/*',
  read: async (ctx, doc) => {
    const uid = ctx.caller?.uid;
    if (!uid) return false;
    const d = doc.data;
    // Request ids are random; telling a signed-in user that one does not exist gives nothing away.
    if (!d) return true;
    if (d.korisnikId === uid || d.prevoznikId === uid) return true;
    if (await onBoardOf(ctx, d.status, d.faza)) return true;
    return (await ctx.load(`${doc.path}/ponude/${uid}`)) !== null;
  },
  query: async (ctx, { query: q }) => {
    const uid = ctx.caller?.uid;
    if (!uid) return false;
    if (keepsOnly(q, 'korisnikId', uid) || keepsOnly(q, 'prevoznikId', uid)) return true;
    if (!keepsOnly(q, 'status', 'otvoren')) return false;
    return onBoardOf(ctx, 'otvoren', keepsOnly(q, 'faza', 'svi') ? 'svi' : undefined);
  },
};
