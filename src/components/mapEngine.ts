/** The map drawn with Leaflet. Loaded only when a map is first shown, with Leaflet's own styles. */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { tr } from '../core/language';
import { defaultMapCentre, paddingClearOfControls, pinKind, type FitPadding, type MapContent, type MapPoint, type PinKind } from './mapContent';

const ORANGE = '#f97316';
const FIT_MAX_ZOOM = 15;
const CIRCLE_ZOOM = 9;
const PICKED_ZOOM = 16;
const ATTRIBUTION = '© OpenStreetMap';
/** Fitting to new content jumps: an animated zoom would fight the next change of content. */
const JUMP = { animate: false } as const;

export interface MapEngineOptions {
  tileUrl: string;
  /** Picking maps zoom with the mouse wheel and report taps and pin drops. */
  onPick?: (lat: number, lng: number) => void;
}

export interface MapEngine {
  draw(content: MapContent, fit: boolean, zoom: number): void;
  setPicked(point: { lat: number; lng: number } | null | undefined): void;
  remove(): void;
}

/** The white ring of a dot pin, as the page-element dots draw it. */
const RING_PX = 3;

/**
 * A pin's icon, built as page elements rather than markup: each marker gets its own, since Leaflet
 * moves an icon's element into the marker that shows it.
 */
function pinIcon(vrsta: string): L.DivIcon {
  const kind = pinKind(vrsta);
  const mark = document.createElement('span');
  if (kind.dot) {
    mark.className = 'pin-tacka';
    mark.style.background = kind.dot;
  } else {
    mark.className = kind.look ? `pin-znak ${kind.look}` : 'pin-znak';
    mark.textContent = kind.glyph ?? '';
  }
  return L.divIcon({ html: mark, className: 'pin', iconSize: [kind.size, kind.size], iconAnchor: [kind.size / 2, kind.size / 2] });
}

/** A tooltip's content as an element holding the text: Leaflet would read a string as markup, and names are typed by people. */
function tooltipText(text: string): HTMLElement {
  const node = document.createElement('span');
  node.textContent = text;
  return node;
}

/** A bulk dot on the canvas: the same size, colour and ring as a dot pin. */
function canvasDot(p: MapPoint & { lat: number; lng: number }, kind: PinKind, renderer: L.Canvas): L.Layer {
  return L.circleMarker([p.lat, p.lng], {
    renderer,
    radius: kind.size / 2 - RING_PX / 2,
    color: '#fff',
    weight: RING_PX,
    opacity: 1,
    fillColor: kind.dot,
    fillOpacity: 1,
  });
}

function pinMarker(p: MapPoint & { lat: number; lng: number }): L.Layer {
  return L.marker([p.lat, p.lng], { icon: pinIcon(p.vrsta), zIndexOffset: p.vrsta === 'kamion' ? 1000 : 0, keyboard: false });
}

export function createMapEngine(element: HTMLElement, options: MapEngineOptions): MapEngine {
  const { onPick } = options;
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: true,
    scrollWheelZoom: Boolean(onPick),
  });
  L.control.zoom({ zoomInTitle: tr('Uvećaj', 'Zoom in'), zoomOutTitle: tr('Umanji', 'Zoom out') }).addTo(map);
  map.setView([defaultMapCentre.lat, defaultMapCentre.lng], defaultMapCentre.zoom);
  // On a sharp screen the tiles of the next zoom, drawn at half size, unless the server has its own sharp tiles ({r}).
  L.tileLayer(options.tileUrl, { maxZoom: 19, attribution: ATTRIBUTION, detectRetina: !options.tileUrl.includes('{r}') }).addTo(map);
  map.attributionControl.setPrefix(false);
  let content = L.layerGroup().addTo(map);
  const canvas = L.canvas();
  let picked: L.Marker | null = null;
  let waitingFit: (() => void) | null = null;
  let drawn = false;
  // A fit or a removal in the middle of a zoom animation would be undone, or broken, by the
  // animation's end: both wait for it.
  let zooming = false;
  let afterZoom: (() => void) | null = null;
  map.on('zoomstart', () => void (zooming = true));
  map.on('zoomend', () => {
    zooming = false;
    const next = afterZoom;
    afterZoom = null;
    next?.();
  });

  /** The controls' boxes as the map's own coordinates, measured when a fit runs (they differ by device and style). */
  const fitPadding = (pinPx: number): FitPadding => {
    const frame = element.getBoundingClientRect();
    const controls = [...element.querySelectorAll('.leaflet-control')].map((c) => {
      const r = c.getBoundingClientRect();
      return { left: r.left - frame.left, top: r.top - frame.top, width: r.width, height: r.height };
    });
    return paddingClearOfControls({ width: frame.width, height: frame.height }, controls, pinPx);
  };

  if (onPick) map.on('click', (e: L.LeafletMouseEvent) => onPick(e.latlng.lat, e.latlng.lng));

  // Until the element is laid out it has no width, and a fit would land on a zero-size view.
  // Only the newest fit may run: an older one waiting would jump back to old content.
  const fitWhenLaidOut = (fit: () => void) => {
    waitingFit = null;
    afterZoom = null;
    if (element.clientWidth === 0) waitingFit = fit;
    else if (zooming) afterZoom = fit;
    else fit();
  };
  const sizeWatch = new ResizeObserver(() => {
    map.invalidateSize();
    if (waitingFit && element.clientWidth > 0) {
      const fit = waitingFit;
      waitingFit = null;
      fit();
    }
  });
  sizeWatch.observe(element);

  return {
    draw({ tacke, linija, krug }, fit, zoom) {
      const layers: L.Layer[] = [];
      const fitPoints: L.LatLngTuple[] = [];
      let pinPx = 0;
      if (linija && linija.length > 1) {
        const line = linija.map(([lat, lng]) => [lat, lng] as L.LatLngTuple);
        layers.push(L.polyline(line, { color: ORANGE, weight: 5, opacity: 0.85 }));
        fitPoints.push(...line);
      }
      if (krug) layers.push(L.circle([krug.lat, krug.lng], { radius: krug.km * 1000, color: ORANGE, weight: 1.5, fillOpacity: 0.06 }));
      for (const p of tacke) {
        if (typeof p.lat !== 'number' || typeof p.lng !== 'number') continue;
        const at = { ...p, lat: p.lat, lng: p.lng };
        const kind = pinKind(p.vrsta);
        pinPx = Math.max(pinPx, kind.size);
        const layer = kind.bulk ? canvasDot(at, kind, canvas) : pinMarker(at);
        if (p.naslov) layer.bindTooltip(tooltipText(p.naslov));
        layers.push(layer);
        fitPoints.push([p.lat, p.lng]);
      }
      // The new content replaces the old in one step.
      content.remove();
      content = L.layerGroup(layers).addTo(map);
      if (fit || !drawn) {
        fitWhenLaidOut(() => {
          if (krug && fitPoints.length === 0) map.setView([krug.lat, krug.lng], CIRCLE_ZOOM, JUMP);
          else if (fitPoints.length === 1) map.setView(fitPoints[0], zoom, JUMP);
          else if (fitPoints.length > 1) map.fitBounds(fitPoints, { ...fitPadding(pinPx), maxZoom: FIT_MAX_ZOOM, ...JUMP });
          if (krug && fitPoints.length > 0) map.fitBounds(L.latLng(krug.lat, krug.lng).toBounds(2 * krug.km * 1000), { ...fitPadding(0), ...JUMP });
        });
      }
      drawn = true;
    },

    setPicked(point) {
      if (!point) {
        picked?.remove();
        picked = null;
        return;
      }
      if (picked) {
        picked.setLatLng(point);
        if (!map.getBounds().pad(-0.1).contains(point)) map.panTo(point);
        return;
      }
      const pin = L.marker(point, { icon: pinIcon('izbor'), draggable: true, zIndexOffset: 2000, keyboard: false }).addTo(map);
      pin.on('dragend', () => {
        const at = pin.getLatLng();
        onPick?.(at.lat, at.lng);
      });
      picked = pin;
      map.setView(point, PICKED_ZOOM, JUMP);
    },

    remove() {
      sizeWatch.disconnect();
      if (zooming) afterZoom = () => map.remove();
      else map.remove();
    },
  };
}
