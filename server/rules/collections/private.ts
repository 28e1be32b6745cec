import type { CollectionRule, DocTarget, RuleContext } from '../types';
import { contactReadable } from './contact';
import { proofsReadable } from './proofs';

/** Who else than administrators reads each private document of a request; the others are the server's alone. */
const READERS: Record<string, (ctx: RuleContext, doc: DocTarget) => Promise<boolean>> = {
  kontakt: contactReadable,
  dokazi: proofsReadable,
};

/** `zahtevi/{id}/privatno/{name}`: what the request's sides may see only of each other, and what only the server keeps. */
export const privateDocs: CollectionRule = {
  pattern: 'zahtevi/*/privatno/*',
  read: (ctx, doc) => (Object.hasOwn(READERS, doc.ids[1]) ? READERS[doc.ids[1]](ctx, doc) : false),
  query: () => false,
};
