import type { Filter, QueryDescription } from '../../data/wire';

/** The newest open requests a carrier may see: one without premium only once the head start is over. */
export function openRequestsQuery(premium: boolean, limit: number): QueryDescription {
  const where: Filter[] = [['status', '==', 'otvoren']];
  if (!premium) where.push(['faza', '==', 'svi']);
  return { collection: 'zahtevi', where, orderBy: ['kreiran', 'desc'], limit };
}
