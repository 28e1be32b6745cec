/*
 * Checks the two place components in a browser: the map by what it draws, and the address picker
 * by what its field shows and which places it reports. The page's window functions render a
 * component and collect its reports, while the local outside services stand for the geocoder and
 * the tiles, and a test sets their behaviour to slow, answering or hanging up. Map checks poll
 * window.mapState through settled; picker checks poll the field or read window.chosen. The page
 * variable is shared by the helpers and may be replaced within a test, so they look it up at each
 * call.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { describeInBrowser } from './harness';
import { pinsHidden } from './map-kit';
import { placesSuite, type PlacesPage } from './places-kit';

let p: PlacesPage;
let page: Page;

type State = ReturnType<Window['mapState']>;
const state = () => page.evaluate(() => window.mapState());

/** Waits until the map's state passes `check` (the map animates its zoom and pans). */
async function settled(check: (s: State) => boolean): Promise<State> {
  let last: State | undefined;
  // The pauses alone add up to five seconds, on top of the time the reads take.
  for (let i = 0; i < 100; i++) {
    last = await state();
    // Returns the very state that passed, so later assertions look at the same moment and not at a
    // newer reading.
    if (check(last)) return last;
    await page.waitForTimeout(50);
  }
  throw new Error(`the map did not settle: ${JSON.stringify(last)}`);
}

const centre = (s: State) => ({ x: s.box.x + s.box.width / 2, y: s.box.y + s.box.height / 2 });
/**
 * Pin and box are both measured in the page's viewport, so they compare directly. The tolerance of
 * under 2 px per axis absorbs rounding.
 */
const atCentre = (s: State, pin: { x: number; y: number }) => Math.abs(pin.x - centre(s).x) < 2 && Math.abs(pin.y - centre(s).y) < 2;
/**
 * Tests only the middle of the pin; its icon may still reach over the edge.
 */
const inside = (s: State, pin: { x: number; y: number }) =>
  pin.x > s.box.x && pin.x < s.box.x + s.box.width && pin.y > s.box.y && pin.y < s.box.y + s.box.height;

const pickup = { lat: 44.8125, lng: 20.4612 };
const destination = { lat: 45.2671, lng: 19.8335 };

describeInBrowser('the place components', () => {
  const expectProblems = placesSuite((started) => (p = started));

  describe('the map', () => {
    it('centres one point at its zoom, draws unknown kinds as the pickup and the truck above the rest', async () => {
      page = await p.open();
      await page.evaluate(() => window.showMap({ tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'nepoznato' }], zum: 10 }));
      const one = await settled((s) => s.zoom === 10 && s.pins.length === 1);
      expect(one.pins[0].text).toBe('🟢');
      expect(atCentre(one, one.pins[0])).toBe(true);
      // The tiles are asked for after the view settles; a busy machine may take a moment.
      await expect.poll(() => p.outside.tiles.requests.some((u) => u.pathname.startsWith('/tiles/10/'))).toBe(true);
      expect(await page.locator('.leaflet-control-attribution').innerText()).toBe('© OpenStreetMap');

      await page.evaluate(() =>
        window.showMap({
          tacke: [
            { lat: 44.8125, lng: 20.4612, vrsta: 'kamion' },
            { lat: 44.8125, lng: 20.4612, vrsta: 'od' },
            { lat: 44.8125, lng: 20.4612, vrsta: 'ja' },
          ],
        }),
      );
      // Points at one place are fitted at the closest zoom allowed.
      const stacked = await settled((s) => s.zoom === 15 && s.pins.length === 3);
      const [truck, start, me] = stacked.pins;
      // The 'ja' pin is recognised by the background colour of its dot, the other two by their
      // text.
      expect([truck.text, start.text, me.dot]).toEqual(['🚛', '🟢', 'rgb(37, 99, 235)']);
      // All three share one spot and the truck is drawn first, so only a higher z-index keeps it
      // on top.
      expect(truck.z).toBeGreaterThan(Math.max(start.z, me.z));
      expect([truck.width, start.width, me.width]).toEqual([32, 26, 16]);
    });

    it('fits several points, shows a whole circle, and centres a lone circle at zoom 9', async () => {
      page = await p.open();
      await page.evaluate(
        ([a, b]) =>
          window.showMap({
            tacke: [
              { ...a, vrsta: 'od' },
              { ...b, vrsta: 'do' },
            ],
            linija: [
              [a.lat, a.lng],
              [b.lat, b.lng],
            ],
          }),
        [pickup, destination],
      );
      // The padding keeps both pins well inside the map.
      const padded = (s: State) => ({ ...s, box: { x: s.box.x + 30, y: s.box.y + 30, width: s.box.width - 60, height: s.box.height - 60 } });
      // A zoom of NaN is not below 11, so this also waits until tiles are there.
      await settled((s) => s.pins.length === 2 && s.lines === 1 && s.zoom < 11 && s.pins.every((pin) => inside(padded(s), pin)));

      await page.evaluate(() => window.showMap({ krug: { lat: 44.8125, lng: 20.4612, km: 30 } }));
      // No pins rules out a reading of the previous map, which had two.
      await settled((s) => s.zoom === 9 && s.lines === 1 && s.pins.length === 0);

      await page.evaluate(() => window.showMap({ krug: { lat: 44.8125, lng: 20.4612, km: 30 }, tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'baza' }] }));
      // At zoom 13 a circle of 30 km radius would be some 4,400 px across. A zoom below that, the
      // one a lone point gets, shows that the circle decided the view.
      const area = await settled((s) => s.pins.length === 1 && s.zoom < 13);
      const circle = (await page.locator('.leaflet-overlay-pane path').boundingBox())!;
      expect(circle.y).toBeGreaterThanOrEqual(area.box.y);
      expect(circle.y + circle.height).toBeLessThanOrEqual(area.box.y + area.box.height + 1);
      // The whole circle stands clear of the zoom buttons, its centre pin in the middle of it.
      const zoom = (await page.locator('.leaflet-control-zoom').boundingBox())!;
      // Both boxes are in viewport pixels: the circle's left edge must not come before the right
      // edge of the buttons.
      expect(circle.x).toBeGreaterThanOrEqual(zoom.x + zoom.width);
      expect(Math.abs(area.pins[0].x - (circle.x + circle.width / 2))).toBeLessThan(2);
      expect(Math.abs(area.pins[0].y - (circle.y + circle.height / 2))).toBeLessThan(2);
    });

    // Each row gives a name, the map's height class, the kinds of the western and eastern pin, and
    // how far the eastern one lies north of the other in degrees; a negative value puts it south,
    // which leaves the first pin in the north-west.
    it.each([
      ['a pickup and destination east and west', 'niska', ['od', 'do'], 0],
      ['a truck north-west of the pickup', '', ['kamion', 'od'], -0.02],
      ['an urgent request north-west of a dated one on a tall map', 'visoka', ['z-hitno', 'z-datum'], -0.04],
    ] as const)('fits %s, just as wide as the map, at 360 px clear of the zoom buttons and the credits', async (_case, klasa, kinds, dLat) => {
      page = await p.open();
      // Content that just fills the width at zoom 12 puts its pins right at the padding, the worst case.
      await page.evaluate((k) => window.showMap({ tacke: [{ lat: 44.8, lng: 20.4, vrsta: 'od' }], klasa: k }), klasa);
      const { box } = await settled((s) => s.pins.length === 1);
      // At zoom 12 the world is 256 · 2^12 = 1,048,576 px wide for 360°. Taking 100 px off the box
      // for the padding, a map 328 px wide leaves 228 px, which is 228 · 360 / 1,048,576 ≈ 0.0783°
      // of longitude between the pins.
      const span = ((box.width - 100) * 360) / (256 * 2 ** 12);
      const tacke = [
        { lat: 44.8, lng: 20.4, vrsta: kinds[0] },
        { lat: 44.8 + dLat, lng: 20.4 + span, vrsta: kinds[1] },
      ];
      await page.evaluate(([points, k]) => window.showMap({ tacke: points, klasa: k }), [tacke, klasa] as const);
      await settled((s) => s.pins.length === 2);
      // Polled because the pins may be in place before the view has come to rest.
      await expect.poll(() => pinsHidden(page.locator('.mapa'))).toEqual([]);
    });

    it('does not draw a line of one point', async () => {
      page = await p.open();
      await page.evaluate(() => window.showMap({ tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'od' }], linija: [[44.8125, 20.4612]] }));
      // The pin shows that the content has been drawn, so a count of no lines is not just a
      // reading taken too early.
      expect((await settled((s) => s.pins.length === 1)).lines).toBe(0);
    });

    it('redraws only when the content really changes, and keeps the user’s view when it should not fit again', async () => {
      page = await p.open();
      await page.evaluate(() => window.showMap({ tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'od', naslov: 'Prvi' }], prilagodi: false }));
      await settled((s) => s.zoom === 13 && s.pins.length === 1);
      // The attribute lives on this one element. It survives as long as the marker is kept and
      // disappears when the marker is made again.
      await page.evaluate(() => document.querySelector('.leaflet-marker-icon')!.setAttribute('data-isti', ''));

      await page.evaluate(() => window.updateMap({ tacke: [{ lat: 44.8125, lng: 20.4612, vrsta: 'od', naslov: 'Drugi' }], prilagodi: false }));
      // Only the title changed from 'Prvi' to 'Drugi', which must not replace the marker.
      expect(await page.locator('.leaflet-marker-icon[data-isti]').count()).toBe(1);

      await page.getByRole('button', { name: 'Uvećaj' }).click();
      await settled((s) => s.zoom === 14);
      await page.evaluate(() => window.updateMap({ tacke: [{ lat: 44.82, lng: 20.47, vrsta: 'od' }], prilagodi: false }));
      // With the view kept, the new point is about 103 px right of the old one at zoom 14, so a
      // centred pin would mean that the map had fitted again.
      const moved = await settled((s) => s.pins.length === 1 && !atCentre(s, s.pins[0]));
      expect(moved.zoom).toBe(14);
      expect(await page.locator('.leaflet-marker-icon[data-isti]').count()).toBe(0);

      await page.evaluate(() => window.updateMap({ tacke: [{ lat: 44.83, lng: 20.48, vrsta: 'od' }] }));
      // This update leaves out prilagodi: false, so the map returns to its own zoom for one point
      // and centres it.
      await settled((s) => s.zoom === 13 && atCentre(s, s.pins[0]));
    });

    it('fits its content once an element of no width gets one', async () => {
      page = await p.open();
      await page.evaluate(() => window.showMap({ tacke: [{ lat: 43.32, lng: 21.9, vrsta: 'do' }], zum: 12, width: '0px' }));
      await page.locator('.mapa.leaflet-container').waitFor({ state: 'attached' });
      // The content changes while the map still has no width. Once laid out it must show this
      // second point, not the one it was created with.
      await page.evaluate(() => window.updateMap({ tacke: [{ lat: 45.25, lng: 19.83, vrsta: 'od' }], zum: 12, width: '0px' }));
      await page.waitForTimeout(300);
      // Changes the wrapper's style behind the component's back, so the map has to notice its new
      // size without a render.
      await page.evaluate(() => void ((document.querySelector('.mapa')!.parentElement as HTMLElement).style.width = '100%'));
      const laidOut = await settled((s) => s.box.width > 300 && s.zoom === 12 && s.pins.length === 1 && atCentre(s, s.pins[0]));
      expect(laidOut.pins[0].text).toBe('🟢');

      // A map that grows taller and back keeps the map's own classes, and with them its look and controls.
      for (const [klasa, height] of [
        ['visoka', 320],
        ['', 240],
      ] as const) {
        // klasa is all that changes between these renders; the point and the zoom stay as they
        // were.
        await page.evaluate((k) => window.updateMap({ tacke: [{ lat: 45.25, lng: 19.83, vrsta: 'od' }], zum: 12, klasa: k }), klasa);
        await settled((s) => s.box.height === height);
        // Leaflet puts its own class on the same element, so a render that overwrote the whole
        // class list would remove it.
        expect(await page.locator('.mapa.leaflet-container').count()).toBe(1);
        expect((await page.getByRole('button', { name: 'Uvećaj' }).boundingBox())?.height).toBe(44);
      }
    });

    it('in picking mode reports taps and a dropped pin, and follows the point it is given', async () => {
      page = await p.open();
      await page.evaluate(() => window.showMap({ pick: true, izbor: { lat: 44.8125, lng: 20.4612 }, klasa: 'niska' }));
      const first = await settled((s) => s.zoom === 16 && s.pins.length === 1);
      expect(first.box.height).toBe(170);
      const pin = first.pins[0];
      expect(pin.text).toBe('📍');

      // The tap lands above and left of the centre, where the pin stands, hence a greater latitude
      // and a smaller longitude than the pin's.
      await page.mouse.click(first.box.x + 60, first.box.y + 40);
      await page.waitForFunction(() => window.picks.length === 1);
      const [tapped] = await page.evaluate(() => window.picks);
      expect(tapped[0]).toBeGreaterThan(44.8125);
      expect(tapped[1]).toBeLessThan(20.4612);
      // The pin waits for the caller: a tap alone does not move it.
      expect((await state()).pins[0].x).toBeCloseTo(pin.x, 0);

      await page.mouse.move(pin.x, pin.y);
      await page.mouse.down();
      // Moves in small steps, since a drag is recognised from movement while the button is held.
      await page.mouse.move(pin.x + 40, pin.y + 10, { steps: 5 });
      await page.mouse.move(pin.x + 80, pin.y + 20, { steps: 5 });
      await page.mouse.up();
      await page.waitForFunction(() => window.picks.length === 2);
      await page.waitForTimeout(200);
      const picks = await page.evaluate(() => window.picks);
      // One tap and one drop make two. The pause before this reading lets a doubled report of the
      // drop show up.
      expect(picks).toHaveLength(2);
      expect(picks[1][1]).toBeGreaterThan(20.4612);
      expect(picks[1][0]).toBeLessThan(44.8125);

      // updateMap does not empty window.picks or make a new map; it only hands over the new point,
      // which the map must pan to at the same zoom.
      await page.evaluate(() => window.updateMap({ pick: true, izbor: { lat: 44.9, lng: 20.6 }, klasa: 'niska' }));
      const followed = await settled((s) => s.pins.length === 1 && atCentre(s, { x: s.pins[0].x, y: s.pins[0].y }));
      expect(followed.zoom).toBe(16);
      expectProblems();
    });
  });

  describe('the address picker', () => {
    const here = { latitude: 44.81215, longitude: 20.4614, accuracy: 12 };
    // A function and not a constant, because a locator stays tied to its page and one test opens
    // three.
    const field = () => page.getByRole('textbox', { name: 'Odakle (utovar)?' });

    it('takes a place found by search, then corrects it by moving the pin', async () => {
      page = await p.open();
      await page.evaluate(() => window.showPicker({}));
      // Typed key by key, 40 ms apart, so that the check on the requests below can show that only
      // the finished text was searched for, not each prefix of it.
      await field().pressSequentially('Bulevar Nem', { delay: 40 });
      await page.getByRole('button', { name: 'Auto servis Niš, Bulevar Nemanjića 25, Niš' }).click();
      await expect.poll(() => field().inputValue()).toBe('Auto servis Niš, Bulevar Nemanjića 25, Niš');
      expect(p.outside.geocoder.requests.filter((u) => u.pathname.endsWith('/api/')).map((u) => u.searchParams.get('q'))).toEqual(['Bulevar Nem']);
      expect(await page.getByText('Ako pin nije tačno na mestu, pomerite ga ili dodirnite mapu.').isVisible()).toBe(true);

      // A slow look-up shows the pin's new place at once, then its address.
      p.outside.geocoder.behaviour = { kind: 'slow', ms: 700 };
      // The pin at zoom 16 must be there before zooming out, or the first click would start from
      // another level.
      await settled((s) => s.zoom === 16 && s.pins.length === 1);
      for (const zoom of [15, 14, 13]) {
        // Apart enough not to count as a double tap.
        await page.waitForTimeout(400);
        await page.getByRole('button', { name: 'Umanji' }).click();
        await settled((s) => s.zoom === zoom);
      }
      const map = await settled((s) => s.zoom === 13 && atCentre(s, s.pins[0]));
      // About 800 m south of the place: beyond 400 m the address says it is only near.
      await page.mouse.click(map.box.x + map.box.width / 2, map.box.y + map.box.height / 2 + 60);
      await expect.poll(() => field().inputValue()).toBe('Tražim adresu…');
      await expect.poll(() => field().inputValue(), { timeout: 3000 }).toBe('Kod: Auto servis Niš, Bulevar Nemanjića 25, Niš');
      // Skips the first report, the place chosen from the suggestions. The tap then gives two: one
      // while looking up and one with the address.
      const [, lookingUp, found] = await page.evaluate(() => window.chosen);
      expect(lookingUp).toMatchObject({ adresa: 'Tražim adresu…', mesto: '' });
      // The coordinates stay those of the tap; only the text is taken from the place found nearby.
      expect(found).toEqual({ adresa: 'Kod: Auto servis Niš, Bulevar Nemanjića 25, Niš', mesto: 'Niš', lat: lookingUp.lat, lng: lookingUp.lng });
      expect(lookingUp.lat).toBeLessThan(43.32047);

      // The newest choice stays although the look-up for an earlier tap answers after it: a second tap, then a suggestion.
      const tapAt = async (dy: number) => {
        // Read again for each tap, as the box and not a remembered position decides where to
        // click.
        const now = await state();
        await page.mouse.click(now.box.x + now.box.width - 50, now.box.y + now.box.height / 2 + dy);
      };
      const picked = () => page.evaluate(() => window.chosen.at(-1)!);
      p.outside.geocoder.behaviour = { kind: 'slow', ms: 1500 };
      await tapAt(-30);
      await expect.poll(() => field().inputValue()).toBe('Tražim adresu…');
      // The first tap has been reported by now, so the switch is meant for the next look-up, which
      // then overtakes the slow one.
      p.outside.geocoder.behaviour = { kind: 'answer' };
      // Keeps the two taps from counting as a double tap.
      await page.waitForTimeout(400);
      await tapAt(30);
      await expect.poll(async () => (await picked()).adresa).not.toBe('Tražim adresu…');
      const second = await picked();
      // With the 400 ms above, this outlasts the 1500 ms of the first look-up, so its late answer
      // has had its chance to overwrite the choice.
      await page.waitForTimeout(1500);
      expect(await picked()).toEqual(second);

      p.outside.geocoder.behaviour = { kind: 'slow', ms: 1500 };
      await tapAt(-30);
      await expect.poll(() => field().inputValue()).toBe('Tražim adresu…');
      p.outside.geocoder.behaviour = { kind: 'answer' };
      await field().fill('Trg Rep');
      await page.getByRole('button', { name: 'Trg Republike, Stari grad' }).click();
      // Longer than the 1500 ms look-up still under way for the tap before the suggestion.
      await page.waitForTimeout(1800);
      expect(await field().inputValue()).toBe('Trg Republike, Stari grad');
      expect(await picked()).toEqual({ adresa: 'Trg Republike, Stari grad', mesto: 'Stari grad', lat: 44.81604, lng: 20.45998 });
    });

    it('reads the device position by itself and on the button, and says when it is refused', async () => {
      page = await p.open({ geolocation: here, permissions: ['geolocation'] });
      await page.evaluate(() => window.showPicker({ automatskiGps: true }));
      await expect.poll(() => field().inputValue()).toBe('Knez Mihailova 12, Beograd');
      // Exactly one report is expected, with the device's own coordinates and the geocoder's
      // address.
      expect(await page.evaluate(() => window.chosen)).toEqual([
        { adresa: 'Knez Mihailova 12, Beograd', mesto: 'Beograd', lat: here.latitude, lng: here.longitude },
      ]);

      // A new context is needed for another position; field() follows, because page now points at
      // the new page.
      page = await p.open({ geolocation: { latitude: 45.2544, longitude: 19.835, accuracy: 20 }, permissions: ['geolocation'] });
      await page.evaluate(() => window.showPicker({}));
      await page.getByRole('button', { name: 'Moja lokacija' }).click();
      await expect.poll(() => field().inputValue()).toBe('NIS Petrol, Bulevar oslobođenja 46, Novi Sad');

      page = await p.open();
      await page.evaluate(() => window.showPicker({ automatskiGps: true }));
      // Nothing is expected to appear, so there is nothing to poll for; the pause gives the
      // refusal time to arrive.
      await page.waitForTimeout(300);
      expect(await field().inputValue()).toBe('');
      // A refusal stays silent when the picker asked by itself; only the button below brings the
      // message.
      expect(await page.getByRole('alert').count()).toBe(0);
      await page.getByRole('button', { name: 'Moja lokacija' }).click();
      expect(await page.getByRole('alert').innerText()).toBe('Lokacija nije dozvoljena. Uključite je u podešavanjima pregledača.');
    });

    it('works with the geocoder and the tiles out of reach: no suggestions, coordinates for the device position', async () => {
      p.outside.geocoder.behaviour = { kind: 'hangup' };
      p.outside.tiles.behaviour = { kind: 'hangup' };
      // Chromium reports a dropped connection under either name, so both are expected.
      expectProblems(/Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_RESET)/);
      page = await p.open({ geolocation: here, permissions: ['geolocation'] });
      await page.evaluate(() => window.showPicker({}));
      await field().fill('Knez Mihailova');
      // Gives the search time to be sent and to fail before the list is checked for being empty.
      await page.waitForTimeout(800);
      expect(await page.getByRole('listitem').count()).toBe(0);
      await page.getByRole('button', { name: 'Moja lokacija' }).click();
      // Without an address the position itself is shown, latitude first and with five decimals, so
      // 20.4614 becomes 20.46140.
      await expect.poll(() => field().inputValue()).toBe('44.81215, 20.46140');
      await page.locator('.leaflet-marker-icon').waitFor();
    });
  });
});
