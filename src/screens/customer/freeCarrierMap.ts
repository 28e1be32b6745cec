import { useQuery, type MapaUnos } from '../../data';
import type { MapPoint } from '../../components/mapContent';

/** The whole public map, followed live; the screens apply freshness and their own filters. */
export function usePublicMap(key: 'mapa-javna' | 'mapa') {
  return useQuery<MapaUnos>(() => ({ collection: 'mapa' }), key).lista;
}

export function freePins(list: readonly { lat?: number; lng?: number }[]): MapPoint[] {
  return list.map((e) => ({ lat: e.lat, lng: e.lng, vrsta: 'slobodan' }));
}
