import { activeJobStatuses } from '../../../src/domain/statuses';
import type { CollectionRule } from '../types';

const ACTIVE: ReadonlySet<unknown> = new Set(activeJobStatuses);

/**
 * `pracenjeJavno/{hash}`: a trip link the customer shared, for anyone who holds it, signed in or not.
 * Its id is the SHA-256 of a 256-bit token only the link carries, so knowing one is holding the link;
 * none can be listed. The job it follows stays hidden, and a link whose job has ended shows nothing,
 * even before the server has marked it ended.
 */
export const tripLinks: CollectionRule = {
  pattern: 'pracenjeJavno/*',
  read: async (ctx, doc) => {
    const d = doc.data;
    if (!d || d.aktivno !== true) return true;
    const request = await ctx.load(`zahtevi/${String(d.zahtevId)}`);
    return request !== null && ACTIVE.has(request.status);
  },
  project: (_caller, _ids, data) => {
    const { zahtevId: _hidden, ...shown } = data;
    return shown;
  },
  query: () => false,
};
