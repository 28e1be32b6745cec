/*
 * Clears the line whenever the pair of positions changes, then fills it from the route service.
 * The cleanup flag makes an answer for an earlier pair, or one after unmounting, go unused.
 */
import { useEffect, useState } from 'preact/hooks';
import type { PlaceRecord } from '../../data';
import { getRoute } from '../../services/places';

type Line = [number, number][];

/** The driving line from pickup to destination, looked up once per pair of positions. */
export function useRouteLine(od: PlaceRecord | null | undefined, odrediste: PlaceRecord | null | undefined): Line | null {
  const [line, setLine] = useState<Line | null>(null);
  // The effect depends on this text instead of the records, so new record objects with the same
  // coordinates start no second lookup.
  const key = od && odrediste ? `${od.lat},${od.lng};${odrediste.lat},${odrediste.lng}` : '';
  useEffect(() => {
    setLine(null);
    if (!key) return;
    let shown = true;
    getRoute(od, odrediste).then((route) => shown && setLine(route?.linija ?? null));
    return () => {
      shown = false;
    };
  }, [key]);
  return line;
}
