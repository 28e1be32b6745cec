/** What a map shows, as plain data, and the pin kinds it can draw. No map library here. */

export interface MapPoint {
  lat?: number | null;
  lng?: number | null;
  /** One of `pinKinds`; any other is drawn as `od`. */
  vrsta: string;
  /** Tooltip text. */
  naslov?: string;
}

export interface MapCircle {
  lat: number;
  lng: number;
  km: number;
}

export interface MapContent {
  tacke: readonly MapPoint[];
  linija?: readonly (readonly [number, number])[] | null;
  krug?: MapCircle | null;
}

export interface PinKind {
  /** An emoji pin, or a dot of this colour with a white ring. */
  glyph?: string;
  dot?: string;
  /** Width and height in px; the icon is anchored at its centre. */
  size: number;
  /** Glyph size beside the usual one: `veliki`, `mali`, or `podignut` (large, lifted so its tip marks the point). */
  look?: 'veliki' | 'mali' | 'podignut';
  /** A dot kind that comes by the thousand: drawn on one canvas instead of as page elements. */
  bulk?: true;
}

export const pinKinds: Readonly<Record<string, PinKind>> = {
  od: { glyph: '🟢', size: 26 },
  do: { glyph: '🏁', size: 26 },
  kamion: { glyph: '🚛', size: 32, look: 'veliki' },
  slobodan: { glyph: '🚛', size: 24, look: 'mali' },
  ja: { dot: '#2563eb', size: 16 },
  baza: { glyph: '🏠', size: 26 },
  izbor: { glyph: '📍', size: 34, look: 'podignut' },
  'p-slobodan': { dot: '#16a34a', size: 18, bulk: true },
  'p-prazan': { dot: '#2563eb', size: 18, bulk: true },
  'p-zauzet': { dot: '#dc2626', size: 18, bulk: true },
  'p-staro': { dot: '#9ca3af', size: 18, bulk: true },
  'z-hitno': { glyph: '🚨', size: 26 },
  'z-datum': { glyph: '📦', size: 24, look: 'mali' },
};

export function pinKind(vrsta: string): PinKind {
  return Object.hasOwn(pinKinds, vrsta) ? pinKinds[vrsta] : pinKinds.od;
}

/** The view before any content is fitted. */
export const defaultMapCentre = { lat: 44.8125, lng: 20.4612, zoom: 11 } as const;

/**
 * What decides a redraw: the points with their kinds, the line's length and start, the circle.
 * Tooltips and the rest of the line do not.
 */
export function contentSignature({ tacke, linija, krug }: MapContent): string {
  return JSON.stringify([
    tacke.map((p) => [p.lat ?? null, p.lng ?? null, p.vrsta]),
    linija?.length ?? 0,
    linija?.[0] ?? null,
    krug ? [krug.lat, krug.lng, krug.km] : null,
  ]);
}
