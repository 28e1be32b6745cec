/*
 * Drives the map component in a browser and checks what it really shows: pins, lines, zoom,
 * fitting, redrawing and picking. Each test opens its own page, calls window.showMap for a new map
 * or window.updateMap to render the same one again, then polls window.mapState through settled
 * until the picture is as expected. The zoom in that state is read from the address of a tile
 * image, so it is NaN until a tile level is in place, and a check on it fails until then. The
 * helpers read the shared page variable, which a test must assign first.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser } from './harness';
import { placesSuite, type PlacesPage } from './places-kit';

let p: PlacesPage;
let page: Page;

type State = ReturnType<Window['mapState']>;
const state = () => page.evaluate(() => window.mapState());

/** Waits until the map's state passes `check` (the map animates its zoom and pans). */
async function settled(check: (s: State) => boolean): Promise<State> {
  // Kept outside the loop for the error text, where a zoom of NaN is printed as null.
  let last: State | undefined;
  // 100 tries with 50 ms between them give the map at least five seconds.
  for (let i = 0; i < 100; i++) {
    last = await state();
    if (check(last)) return last;
    await page.waitForTimeout(50);
  }
  throw new Error(`the map did not settle: ${JSON.stringify(last)}`);
}

const centre = (s: State) => ({ x: s.box.x + s.box.width / 2, y: s.box.y + s.box.height / 2 });
/**
 * Compares the middle of the pin's icon with the middle of the map: 1.9 px off on an axis still
 * passes, 2 px does not.
 */
const atCentre = (s: State, pin: { x: number; y: number }) => Math.abs(pin.x - centre(s).x) < 2 && Math.abs(pin.y - centre(s).y) < 2;
const inside = (s: State, pin: { x: number; y: number }) =>
  pin.x > s.box.x && pin.x < s.box.x + s.box.width && pin.y > s.box.y && pin.y < s.box.y + s.box.height;

const pickup = { lat: 44.8125, lng: 20.4612 };
const destination = { lat: 45.2671, lng: 19.8335 };

describeInBrowser('the map', () => {
  const expectProblems = placesSuite((started) => (p = started));

  it('centres one point at its zoom, draws unknown kinds as the pickup and the truck above the rest', async () => {
    page = await p.open();
    await page.evaluate(() => window.showMap({ tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'nepoznato' }], zum: 10 }));
    const one = await settled((s) => s.zoom === 10 && s.pins.length === 1);
    expect(one.pins[0].text).toBe('🟢');
    expect(atCentre(one, one.pins[0])).toBe(true);
    expect(p.outside.tiles.requests.some((u) => u.pathname.startsWith('/tiles/10/'))).toBe(true);
    expect(await page.locator('.leaflet-control-attribution').innerText()).toBe('© OpenStreetMap');

    await page.evaluate(() => window.showMap({ tacke: [
      { lat: 44.8125, lng: 20.4612, vrsta: 'kamion' },
      { lat: 44.8125, lng: 20.4612, vrsta: 'od' },
      { lat: 44.8125, lng: 20.4612, vrsta: 'ja' },
    ] }));
    // Points at one place are fitted at the closest zoom allowed.
    const stacked = await settled((s) => s.zoom === 15 && s.pins.length === 3);
    // Pins come back in document order, which is taken here to be the order of tacke.
    const [truck, start, me] = stacked.pins;
    expect([truck.text, start.text, me.dot]).toEqual(['🚛', '🟢', 'rgb(37, 99, 235)']);
    // The truck is first in the list, so at an equal z-index the later pins would cover it.
    expect(truck.z).toBeGreaterThan(Math.max(start.z, me.z));
    expect([truck.width, start.width, me.width]).toEqual([32, 26, 16]);
  });

  it('fits several points, shows a whole circle, and centres a lone circle at zoom 9', async () => {
    page = await p.open();
    // The points go in as an argument because the callback runs in the page, where the test's
    // constants do not exist.
    await page.evaluate(([a, b]) => window.showMap({ tacke: [{ ...a, vrsta: 'od' }, { ...b, vrsta: 'do' }], linija: [[a.lat, a.lng], [b.lat, b.lng]] }), [pickup, destination]);
    // 36 px of padding keeps both pins well inside the map.
    const padded = (s: State) => ({ ...s, box: { x: s.box.x + 30, y: s.box.y + 30, width: s.box.width - 60, height: s.box.height - 60 } });
    // The points are 0.6277° of longitude apart, about 457 px at zoom 10 and 229 px at zoom 9, so
    // a 360 px page holds both only from zoom 9 down.
    await settled((s) => s.pins.length === 2 && s.lines === 1 && s.zoom < 11 && s.pins.every((pin) => inside(padded(s), pin)));

    await page.evaluate(() => window.showMap({ krug: { lat: 44.8125, lng: 20.4612, km: 30 } }));
    await settled((s) => s.zoom === 9 && s.lines === 1 && s.pins.length === 0);

    await page.evaluate(() => window.showMap({ krug: { lat: 44.8125, lng: 20.4612, km: 30 }, tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'baza' }] }));
    // A lone point gets zoom 13 when none is given, so a lower zoom shows that the circle was
    // fitted and not just its centre pin.
    const area = await settled((s) => s.pins.length === 1 && s.zoom < 13);
    const circle = await page.locator('.leaflet-overlay-pane path').boundingBox();
    expect(circle!.y).toBeGreaterThanOrEqual(area.box.y);
    expect(circle!.y + circle!.height).toBeLessThanOrEqual(area.box.y + area.box.height + 1);
    expect(atCentre(area, area.pins[0])).toBe(true);
  });

  it('does not draw a line of one point', async () => {
    page = await p.open();
    await page.evaluate(() => window.showMap({ tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'od' }], linija: [[44.8125, 20.4612]] }));
    expect((await settled((s) => s.pins.length === 1)).lines).toBe(0);
  });

  it('redraws only when the content really changes, and keeps the user’s view when it should not fit again', async () => {
    page = await p.open();
    await page.evaluate(() => window.showMap({ tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'od', naslov: 'Prvi' }], prilagodi: false }));
    await settled((s) => s.zoom === 13 && s.pins.length === 1);
    // Marks the marker's element itself. A marker drawn anew lacks the attribute, so counting it
    // later tells a kept pin from a redrawn one.
    await page.evaluate(() => document.querySelector('.leaflet-marker-icon')!.setAttribute('data-isti', ''));

    await page.evaluate(() => window.updateMap({ tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'od', naslov: 'Drugi' }], prilagodi: false }));
    expect(await page.locator('.leaflet-marker-icon[data-isti]').count()).toBe(1);

    await page.getByRole('button', { name: 'Uvećaj' }).click();
    await settled((s) => s.zoom === 14);
    // The point goes 0.0088° east, about 103 px at zoom 14, so with the view kept its pin must
    // leave the centre.
    await page.evaluate(() => window.updateMap({ tacke: [{ lat: 44.82, lng: 20.47, vrsta: 'od' }], prilagodi: false }));
    const moved = await settled((s) => s.pins.length === 1 && !atCentre(s, s.pins[0]));
    expect(moved.zoom).toBe(14);
    expect(await page.locator('.leaflet-marker-icon[data-isti]').count()).toBe(0);

    // Without prilagodi: false the map fits again, and the zoom of 14 set by hand gives way to 13.
    await page.evaluate(() => window.updateMap({ tacke: [{ lat: 44.83, lng: 20.48, vrsta: 'od' }] }));
    await settled((s) => s.zoom === 13 && atCentre(s, s.pins[0]));
  });

  it('fits its content once an element of no width gets one', async () => {
    page = await p.open();
    await page.evaluate(() => window.showMap({ tacke: [{ lat: 43.32, lng: 21.9, vrsta: 'od' }], zum: 12, width: '0px' }));
    // An element of no width never counts as visible, so the default wait would time out.
    await page.locator('.mapa.leaflet-container').waitFor({ state: 'attached' });
    await page.waitForTimeout(300);
    // Set on the wrapper directly and not through updateMap, so no new render tells the map about
    // its size.
    await page.evaluate(() => void ((document.querySelector('.mapa')!.parentElement as HTMLElement).style.width = '100%'));
    const laidOut = await settled((s) => s.box.width > 300 && s.zoom === 12 && s.pins.length === 1 && atCentre(s, s.pins[0]));
    expect(laidOut.pins[0].text).toBe('🟢');
  });

  it('in picking mode reports taps and a dropped pin, and follows the point it is given', async () => {
    page = await p.open();
    await page.evaluate(() => window.showMap({ pick: true, izbor: { lat: 44.8125, lng: 20.4612 }, klasa: 'niska' }));
    const first = await settled((s) => s.zoom === 16 && s.pins.length === 1);
    expect(first.box.height).toBe(170);
    const pin = first.pins[0];
    expect(pin.text).toBe('📍');

    // 40 px down is above the middle of a 170 px map and 60 px in is left of it, so the pick must
    // lie north-west of the pin.
    await page.mouse.click(first.box.x + 60, first.box.y + 40);
    await page.waitForFunction(() => window.picks.length === 1);
    const [tapped] = await page.evaluate(() => window.picks);
    expect(tapped[0]).toBeGreaterThan(44.8125);
    expect(tapped[1]).toBeLessThan(20.4612);
    // The pin waits for the caller: a tap alone does not move it.
    expect((await state()).pins[0].x).toBeCloseTo(pin.x, 0);

    await page.mouse.move(pin.x, pin.y);
    await page.mouse.down();
    await page.mouse.move(pin.x + 40, pin.y + 10, { steps: 5 });
    await page.mouse.move(pin.x + 80, pin.y + 20, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(() => window.picks.length === 2);
    // Leaves time for a second report of the same drop, which would make the count three.
    await page.waitForTimeout(200);
    const picks = await page.evaluate(() => window.picks);
    expect(picks).toHaveLength(2);
    expect(picks[1][1]).toBeGreaterThan(20.4612);
    expect(picks[1][0]).toBeLessThan(44.8125);

    await page.evaluate(() => window.updateMap({ pick: true, izbor: { lat: 44.9, lng: 20.6 }, klasa: 'niska' }));
    const followed = await settled((s) => s.pins.length === 1 && atCentre(s, { x: s.pins[0].x, y: s.pins[0].y }));
    expect(followed.zoom).toBe(16);
    expectProblems();
  });
});
