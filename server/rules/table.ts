import { pathPattern } from '../store/paths';
import { accounts } from './collections/accounts';
import { availability } from './collections/availability';
import { carriers } from './collections/carriers';
import { messages, threads } from './collections/conversations';
import { blockList, events } from './collections/events';
import { ledger } from './collections/ledger';
import { notifications } from './collections/notifications';
import { offers } from './collections/offers';
import { publicMap, settings } from './collections/public';
import { privateDocs } from './collections/private';
import { pushDevices } from './collections/push';
import { ratings } from './collections/ratings';
import { receipts } from './collections/receipts';
import { reports } from './collections/reports';
import { requests } from './collections/requests';
import { supportMessages, supportThreads } from './collections/support';
import { tracking } from './collections/tracking';
import { tripLinks } from './collections/tripLinks';
import { clip, invalid } from './errors';
import type { CollectionRule } from './types';

/** Every collection of the marketplace; documents anywhere else do not exist for clients. */
export const COLLECTIONS: readonly CollectionRule[] = [
  accounts,
  carriers,
  availability,
  publicMap,
  settings,
  requests,
  offers,
  threads,
  messages,
  privateDocs,
  tracking,
  tripLinks,
  notifications,
  ratings,
  receipts,
  reports,
  ledger,
  supportThreads,
  supportMessages,
  events,
  blockList,
  pushDevices,
];

const BY_PATTERN = new Map(COLLECTIONS.map((r) => [r.pattern, r]));

// Checked paths keep their frozen segments (see docPath), and a change delivered to every board is
// checked once per subscriber: what is found for such segments is kept with them.
const ruleOf = new WeakMap<readonly string[], CollectionRule>();
const idsAlong = new WeakMap<readonly string[], string[]>();

/** The rules of the document with these (already checked) path segments. */
export function ruleForDocument(segments: string[]): CollectionRule {
  const known = ruleOf.get(segments);
  if (known) return known;
  const rule = BY_PATTERN.get(pathPattern(segments));
  if (!rule) throw invalid(`Nepoznata kolekcija: ${clip(segments.slice(0, -1).join('/'))}`, `Unknown collection: ${clip(segments.slice(0, -1).join('/'))}`);
  if (Object.isFrozen(segments)) ruleOf.set(segments, rule);
  return rule;
}

/** The rules of the documents of a (checked) collection path. */
export function ruleForCollection(collection: string): CollectionRule {
  return ruleForDocument([...collection.split('/'), '*']);
}

/** The rules of every collection with this id, for a collection-group query. */
export function rulesForGroup(collectionId: string): CollectionRule[] {
  const found = COLLECTIONS.filter((r) => r.pattern.split('/').at(-2) === collectionId);
  if (found.length === 0) throw invalid(`Nepoznata kolekcija: ${clip(collectionId)}`, `Unknown collection: ${clip(collectionId)}`);
  return found;
}

/** The document ids along a path: "zahtevi/a/ponude/b" gives ["a", "b"]. */
export function idsOf(segments: string[]): string[] {
  const known = idsAlong.get(segments);
  if (known) return known;
  const ids = segments.filter((_s, i) => i % 2 === 1);
  if (Object.isFrozen(segments)) idsAlong.set(segments, Object.freeze(ids) as string[]);
  return ids;
}
