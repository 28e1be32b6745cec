import { useEffect, useRef, useState } from 'preact/hooks';
import type { Zahtev } from '../../data';
import { arrivalEstimate, arrivalTarget, haversineKm, wantsNewRoute, type ArrivalEstimate, type MeasuredWay } from '../../domain';
import { getRoute } from '../../services/places';

type Position = { lat: number; lng: number } | null;

/**
 * The carrier's way as the customer is told it, from the fresh tracked position: to the pickup, after
 * it to the destination. The route service's driving time is asked at most once a minute, and only
 * when the truck has moved more than 500 m or the place it heads for changed; until it answers, and
 * when it cannot, the straight-line rule gives the minutes.
 */
export function useArrival(position: Position, zahtev: Pick<Zahtev, 'status' | 'od' | 'odrediste'>): ArrivalEstimate | null {
  const [way, setWay] = useState<MeasuredWay | null>(null);
  const asking = useRef(false);
  const target = position ? arrivalTarget(zahtev) : null;
  const due = Boolean(position && target && wantsNewRoute(way, position, target.point, Date.now()));

  useEffect(() => {
    if (!due || !position || !target || asking.current) return;
    asking.current = true;
    let shown = true;
    const from = { lat: position.lat, lng: position.lng };
    const to = target.point;
    const at = Date.now();
    void getRoute(from, to)
      .then((route) => {
        if (shown && route) setWay({ from, to, at, min: route.min, km: haversineKm(from, to) ?? 0, byRoad: route.tacna });
      })
      .finally(() => void (asking.current = false));
    return () => void (shown = false);
  }, [due, target?.point.lat, target?.point.lng]);

  return position ? arrivalEstimate(position, zahtev, way) : null;
}
