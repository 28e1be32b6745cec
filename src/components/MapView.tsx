import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../core/language';
import { deploymentSettings } from '../data/deployment';
import { contentSignature, type MapCircle, type MapPoint } from './mapContent';
import type { MapEngine } from './mapEngine';
import '../styles/map.css';

export interface MapViewProps {
  tacke?: readonly MapPoint[];
  linija?: readonly (readonly [number, number])[] | null;
  krug?: MapCircle | null;
  /** The picked point (picking mode only). */
  izbor?: { lat: number; lng: number } | null;
  /** Given: the map is in picking mode and reports every tap and pin drop here. */
  naIzbor?: (lat: number, lng: number) => void;
  /** `niska`, `visoka` or `admin-mapa`; none is the usual height. */
  klasa?: string;
  /** Fit the view to the content after every change; false: only after the first drawing. */
  prilagodi?: boolean;
  /** Zoom for a single point. */
  zum?: number;
}

let engineModule: Promise<typeof import('./mapEngine')> | null = null;

/** Leaflet arrives with the first map; a failed fetch is tried again by the next map. */
function loadEngine() {
  engineModule ??= import('./mapEngine').catch((err: unknown) => {
    engineModule = null;
    throw err;
  });
  return engineModule;
}

const NO_POINTS: readonly MapPoint[] = [];

/** How far below the fold a map starts loading, so it is drawn by the time it is scrolled to. */
const NEAR_VIEW_PX = 600;

/** Runs `then` once the element comes near the visible part of the page; answers the clean-up. */
function whenNearView(element: Element, then: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    then();
    return () => {};
  }
  const watcher = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      watcher.disconnect();
      then();
    },
    { rootMargin: `${NEAR_VIEW_PX}px 0px` },
  );
  watcher.observe(element);
  return () => watcher.disconnect();
}

let preconnected = false;

/** Opens the connection to the tile server as soon as a map is on the screen, before its first tile is asked for. */
function preconnectTiles(tileUrl: string): void {
  if (preconnected || typeof document === 'undefined') return;
  let origin: string;
  try {
    origin = new URL(tileUrl.replace(/\{[a-z]\}/g, 'a'), location.href).origin;
  } catch {
    return;
  }
  if (origin === location.origin) return;
  preconnected = true;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  document.head.append(link);
}

/** Every map of the application: tiles, pins of fixed kinds, a route line, a circle; picking in place. */
export function MapView({ tacke = NO_POINTS, linija, krug, izbor, naIzbor, klasa = '', prilagodi = true, zum = 13 }: MapViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const [engine, setEngine] = useState<MapEngine | null>(null);
  const newestPick = useRef(naIzbor);
  newestPick.current = naIzbor;
  const picking = useRef(Boolean(naIzbor)).current;

  useEffect(() => {
    let shown = true;
    let made: MapEngine | null = null;
    void deploymentSettings().then(
      (settings) => shown && preconnectTiles(settings.tileUrl),
      () => {},
    );
    // Leaflet comes when the map is about to be seen, not with the first paint of a screen that has one below.
    const stopWatching = whenNearView(element.current!, () => {
      Promise.all([loadEngine(), deploymentSettings()])
        .then(([{ createMapEngine }, settings]) => {
          if (!shown || !element.current) return;
          made = createMapEngine(element.current, {
            tileUrl: settings.tileUrl,
            onPick: picking ? (lat, lng) => newestPick.current?.(lat, lng) : undefined,
          });
          setEngine(made);
        })
        .catch((err: unknown) => console.warn('mapa', err instanceof Error ? err.message : err));
    });
    return () => {
      shown = false;
      stopWatching();
      made?.remove();
    };
  }, []);

  const signature = contentSignature({ tacke, linija, krug });
  useEffect(() => {
    engine?.draw({ tacke, linija, krug }, prilagodi, zum);
  }, [engine, signature]);

  const pickedLat = naIzbor ? izbor?.lat : undefined;
  const pickedLng = naIzbor ? izbor?.lng : undefined;
  useEffect(() => {
    if (!engine || !picking) return;
    engine.setPicked(pickedLat !== undefined && pickedLng !== undefined ? { lat: pickedLat, lng: pickedLng } : null);
  }, [engine, pickedLat, pickedLng]);

  // Leaflet adds classes of its own to the element; a changed class attribute would wipe them, so the
  // size classes come and go one by one.
  useLayoutEffect(() => {
    const names = klasa.split(/\s+/).filter(Boolean);
    element.current?.classList.add(...names);
    return () => element.current?.classList.remove(...names);
  }, [klasa]);

  return <div ref={element} class="mapa" role="region" aria-label={tr('Mapa', 'Map')} />;
}
