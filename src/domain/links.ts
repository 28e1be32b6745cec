import type { Point } from './types';

export function telLink(phone: string | null | undefined): string {
  return `tel:${(phone ?? '').replace(/[^0-9+]/g, '')}`;
}

/** Driving directions to the point in the map service, opened outside the app. */
export function directionsLink(point: Point, host = 'https://www.google.com'): string {
  return `${host}/maps/dir/?api=1&destination=${point.lat},${point.lng}`;
}
