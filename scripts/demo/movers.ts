import { haversineKm } from '../../src/domain';
import { availability, type LiveCarrier } from './carriers';
import { routes } from './places';

/** How often the carriers' devices report, and how fast the moving ones drive. */
const TICK_MS = 10_000;
const SPEED_KMH = 45;
/** The standing ones report less often, but well within the map's 30 minutes. */
const STANDING_EVERY_TICKS = 24;

interface Course {
  points: readonly (readonly [number, number])[];
  /** Kilometres driven along the course, back and forth. */
  km: number;
  length: number;
}

function courseOf(points: readonly (readonly [number, number])[]): Course {
  let length = 0;
  for (let i = 1; i < points.length; i++)
    length += haversineKm({ lat: points[i - 1][0], lng: points[i - 1][1] }, { lat: points[i][0], lng: points[i][1] }) ?? 0;
  return { points, km: 0, length };
}

/** The position `km` along the course, turning back at either end. */
export function positionAlong(points: readonly (readonly [number, number])[], km: number): { lat: number; lng: number } {
  const { length } = courseOf(points);
  let left = length > 0 ? km % (2 * length) : 0;
  const path = left > length ? [...points].reverse() : points;
  if (left > length) left -= length;
  for (let i = 1; i < path.length; i++) {
    const [aLat, aLng] = path[i - 1];
    const [bLat, bLng] = path[i];
    const step = haversineKm({ lat: aLat, lng: aLng }, { lat: bLat, lng: bLng }) ?? 0;
    if (left <= step || i === path.length - 1) {
      const f = step > 0 ? Math.min(1, left / step) : 0;
      return { lat: aLat + (bLat - aLat) * f, lng: aLng + (bLng - aLng) * f };
    }
    left -= step;
  }
  return { lat: path[0][0], lng: path[0][1] };
}

/**
 * Keeps the online carriers alive as their phones would: the moving ones write a new position every
 * ten seconds, the standing ones repeat theirs now and then. Returns the stop.
 */
export function startMovers(carriers: LiveCarrier[]): () => void {
  const moving = carriers.flatMap((c) => (c.profile.online && 'route' in c.profile.online ? [{ c, course: courseOf(routes[c.profile.online.route]) }] : []));
  const standing = carriers.filter((c) => c.profile.online && 'at' in c.profile.online);
  let ticks = 0;
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    ticks++;
    try {
      await Promise.all(
        moving.map(async ({ c, course }) => {
          course.km += (SPEED_KMH * TICK_MS) / 3_600_000;
          const at = positionAlong(course.points, course.km);
          await c.session.commit([{ op: 'set', path: `dostupnost/${c.session.uid}`, data: availability(c.profile, at) }]);
        }),
      );
      if (ticks % STANDING_EVERY_TICKS === 0) {
        await Promise.all(
          standing.map(async (c) => {
            const at = c.profile.online && 'at' in c.profile.online ? c.profile.online.at : null;
            if (at) await c.session.commit([{ op: 'set', path: `dostupnost/${c.session.uid}`, data: availability(c.profile, at) }]);
          }),
        );
      }
    } catch (err) {
      console.warn('demo: a position was not written:', err instanceof Error ? err.message : err);
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void tick(), TICK_MS);
  return () => clearInterval(timer);
}
