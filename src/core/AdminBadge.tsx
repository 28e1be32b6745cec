/*
 * Keeps two live queries open and shows the sum of their results as one small badge, or nothing
 * when both are empty.
 */
import type { QueryDescription } from '../data/wire';
import { useQuery } from '../data/useQuery';
import { countLabel } from './countLabel';

/**
 * Caps each list; a full one already reads "9+", so the cap never changes the label.
 */
const LIMIT = 99;
const unansweredSupport = (): QueryDescription => ({ collection: 'podrska', where: [['neprocitanoAdmin', '>', 0]], limit: LIMIT });
const flaggedRequests = (): QueryDescription => ({ collection: 'zahtevi', where: [['proveriti', '==', true]], limit: LIMIT });

/** What waits for the administrator: unread support threads and requests flagged for review. */
export function AdminBadge() {
  const support = useQuery(unansweredSupport, 'zn-podrska');
  const flagged = useQuery(flaggedRequests, 'zn-provera');
  const total = support.lista.length + flagged.lista.length;
  return total > 0 ? <span class="broj">{countLabel(total)}</span> : null;
}
