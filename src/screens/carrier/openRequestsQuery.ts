import type { Filter, QueryDescription } from '../../data/wire';
import { reachCells, type Reach } from '../../domain/grid';

/**
 * The newest open requests a carrier may see (one without premium only once the head start is
 * over) whose pickups lie in the cells that cover the carrier's reach, so that requests far away
 * never push a near one out of the list; all of them when the reach has no bounds.
 */
export function openRequestsQuery(premium: boolean, limit: number, reach: Reach): { query: QueryDescription; key: string } {
  const where: Filter[] = [['status', '==', 'otvoren']];
  if (!premium) where.push(['faza', '==', 'svi']);
  const near = reachCells(reach);
  if (near) where.push([near.field, 'in', near.cells]);
  return {
    query: { collection: 'zahtevi', where, orderBy: ['kreiran', 'desc'], limit },
    key: `${premium}:${near ? `${near.field}:${near.cells.join(',')}` : 'sve'}`,
  };
}
