import { useAsync, valueOf } from '../../data/useAsync';
import type { MaybePoint, RouteInfo } from '../../domain/types';
import { getRoute } from '../../services/places';

/**
 * The driving route from `from` to `to`, looked up once per pair of positions: undefined while it
 * is asked for (and with a place missing), null when there is none.
 */
export function useRoute(from: MaybePoint, to: MaybePoint): RouteInfo | null | undefined {
  const state = useAsync(() => (from && to ? getRoute(from, to).then((route) => route ?? null) : null), [from?.lat, from?.lng, to?.lat, to?.lng]);
  return valueOf(state, undefined);
}
