/** A page with the shared place components alone, driven by the test through `window`. */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { useAppState } from '../../src/core/state';
import { AddressPicker, MapView, type AddressPickerProps, type MapViewProps } from '../../src/components';
import { Toast } from '../../src/core/Toast';
import type { PlaceRecord } from '../../src/domain/types';
import '../../src/styles/app.css';

type PickerInputs = Omit<AddressPickerProps, 'vrednost' | 'naIzbor'> & { vrednost?: PlaceRecord };

type MapInputs = Omit<MapViewProps, 'naIzbor'> & { pick?: boolean; width?: string };

declare global {
  interface Window {
    /** A new map with these inputs inside a box of the given width; `pick: true` reports picks. */
    showMap(inputs: MapInputs): void;
    /** The same map, rendered again with new inputs. */
    updateMap(inputs: MapInputs): void;
    /** Every point the map reported, oldest first. */
    picks: [number, number][];
    /** A new address picker whose caller keeps the chosen place, as a form does. */
    showPicker(inputs: PickerInputs): void;
    /** Every place the picker reported, oldest first. */
    chosen: PlaceRecord[];
  }
}

window.picks = [];
const root = document.getElementById('app')!;
let shown = 0;

function drawMap({ pick, width = '100%', ...props }: MapInputs) {
  render(
    <div style={{ width }} key={shown}>
      <MapView {...props} naIzbor={pick ? (lat, lng) => window.picks.push([lat, lng]) : undefined} />
    </div>,
    root,
  );
}

window.showMap = (inputs) => {
  shown++;
  window.picks = [];
  drawMap(inputs);
};
window.updateMap = drawMap;

function PickerCaller({ vrednost: start, ...inputs }: PickerInputs) {
  const [place, setPlace] = useState(start ?? null);
  const { tost } = useAppState();
  return (
    <>
      <AddressPicker
        naziv="Odakle (utovar)?"
        {...inputs}
        vrednost={place}
        naIzbor={(p) => {
          window.chosen.push(p);
          setPlace(p);
        }}
      />
      {tost && <Toast tost={tost} />}
    </>
  );
}

window.showPicker = (inputs) => {
  shown++;
  window.chosen = [];
  render(<PickerCaller key={shown} {...inputs} />, root);
};

/** What the map shows now: the zoom of its current tile level, the pins and the map's box on the page. */
function mapState() {
  const map = document.querySelector<HTMLElement>('.mapa')!;
  const levels = [...map.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
  const current = levels.find((l) => l.style.zIndex === '19' && l.querySelector('img'));
  const src = current?.querySelector('img')?.src ?? '';
  const box = map.getBoundingClientRect();
  return {
    zoom: Number(/\/tiles\/(\d+)\//.exec(src)?.[1] ?? NaN),
    box: { x: box.x, y: box.y, width: box.width, height: box.height },
    pins: [...map.querySelectorAll<HTMLElement>('.leaflet-marker-icon')].map((el) => {
      const r = el.getBoundingClientRect();
      return {
        text: el.textContent ?? '',
        dot: el.querySelector<HTMLElement>('.pin-tacka')?.style.background ?? '',
        x: r.x + r.width / 2,
        y: r.y + r.height / 2,
        z: Number(el.style.zIndex),
        width: r.width,
      };
    }),
    lines: map.querySelectorAll('.leaflet-overlay-pane path').length,
  };
}
declare global {
  interface Window {
    mapState: typeof mapState;
  }
}
window.mapState = mapState;
