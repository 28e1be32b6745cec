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

/** A control's box in the map's own pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Room kept between fitted content and the map's edge or a control, beyond half of the largest pin. */
const FIT_MARGIN_PX = 8;

export interface FitPadding {
  paddingTopLeft: [number, number];
  paddingBottomRight: [number, number];
}

/**
 * Padding that keeps fitted content clear of the map's edges and of its controls (zoom buttons,
 * attribution): each control takes its width or its height off its side of the map, whichever
 * costs the map less, so a pin can never be fitted under a button or the credits.
 */
export function paddingClearOfControls(map: { width: number; height: number }, controls: readonly Box[], pinPx: number): FitPadding {
  const edge = Math.ceil(pinPx / 2) + FIT_MARGIN_PX;
  const room = { left: edge, top: edge, right: edge, bottom: edge };
  for (const c of controls) {
    if (c.width === 0 || c.height === 0) continue;
    const left = c.left + c.width / 2 < map.width / 2;
    const top = c.top + c.height / 2 < map.height / 2;
    if (c.width / map.width <= c.height / map.height) {
      if (left) room.left = Math.max(room.left, c.left + c.width + edge);
      else room.right = Math.max(room.right, map.width - c.left + edge);
    } else if (top) room.top = Math.max(room.top, c.top + c.height + edge);
    else room.bottom = Math.max(room.bottom, map.height - c.top + edge);
  }
  return { paddingTopLeft: [room.left, room.top], paddingBottomRight: [room.right, room.bottom] };
}
