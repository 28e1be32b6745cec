// @vitest-environment happy-dom
import { serve, type ServerType } from '@hono/node-server';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../server/config';
import { deploymentRoutes } from '../../server/http/routes/deployment';
import { startOutsideServices, type OutsideServices } from '../../server/testing/outside-services';
import { appState, updateState } from '../core/state';
import type { PlaceRecord } from '../domain/types';
import { AddressPicker } from './AddressPicker';

let outside: OutsideServices;
let deployment: ServerType;

// The application asks its own server where the outside services are; here that is the real
// deployment answer, pointing at the local geocoder.
beforeAll(async () => {
  // The outside services come first, since the deployment's configuration is built from their
  // `env`. Its promise resolves in the listening callback, as the port the system chose is known
  // only from then on.
  outside = await startOutsideServices();
  deployment = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: deploymentRoutes(loadConfig(outside.env)).fetch, hostname: '127.0.0.1', port: 0 }, () => resolve(s));
  });
  const { port } = deployment.address() as AddressInfo;
  // Gives the page the deployment server's origin, so relative requests from the component reach
  // that server.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${port}/novi`);
});
afterAll(async () => {
  await new Promise((resolve) => deployment.close(resolve));
  await outside.close();
});
beforeEach(() => {
  // Tests count geocoder requests from zero, and several leave it slow or failing.
  outside.reset();
  // One search test puts a device position into the shared state, which would shift the searches
  // of later tests.
  updateState({ gps: undefined, tost: null });
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Real time, because the answers travel over real local connections.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The texts searched for, in order of arrival. Other geocoder requests, such as naming a position,
 * are left out; tests that need those read `requests` directly.
 */
const searches = () => outside.geocoder.requests.filter((u) => u.pathname.endsWith('/api/')).map((u) => u.searchParams.get('q'));
/**
 * Throws if two pickers are on the page, so a test that renders several must clean up before using
 * it.
 */
const input = () => screen.getByRole('textbox');
/**
 * Replaces the whole value in one event, so each call gives the complete text and not an addition.
 */
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
/**
 * Yields an empty array when there is no list at all, so a closed list can be checked. The row
 * shown while searching counts as an item too.
 */
const shown = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

/**
 * Matches the local geocoder's answer field for field: it serves both as a place given to the
 * picker and as the result expected from choosing the suggestion.
 */
const knez: PlaceRecord = { adresa: 'Knez Mihailova 12, Beograd', mesto: 'Beograd', lat: 44.81211, lng: 20.46133 };

/** The browser's one-shot position reading, answering with a fix or refusing. */
function geolocation(answer: { lat: number; lng: number } | 'refused') {
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      // Answers after 20 ms, not at once, which leaves a test time to see the picker while it is
      // reading. Code 1 is the standard's "permission denied".
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        setTimeout(() => {
          if (answer === 'refused') fail({ code: 1, message: 'denied' } as GeolocationPositionError);
          else ok({ coords: { latitude: answer.lat, longitude: answer.lng, accuracy: 8 } } as GeolocationPosition);
        }, 20),
    },
  });
}

describe('AddressPicker search', () => {
  it('searches only from three characters, once, after a pause of 350 ms', async () => {
    render(<AddressPicker naziv="Odakle?" naIzbor={() => {}} mapa={false} />);
    type('K');
    type('Kn');
    // Longer than the 350 ms pause, so the lack of a search is down to the two characters and not
    // to timing.
    await pause(500);
    expect(searches()).toEqual([]);
    expect(shown()).toEqual([]);

    type('Kne');
    await pause(100);
    type('Knez');
    await pause(200);
    // About 300 ms after "Kne" and 200 ms after "Knez", neither pause has run out. That the only
    // search in the end is "Knez" shows that the second input cancelled the first one's wait.
    expect(searches()).toEqual([]);
    await waitFor(() => expect(shown()).toContain('Knez Mihailova 12, Beograd'));
    expect(searches()).toEqual(['Knez']);
  });

  it('keeps only the newest search: a slow earlier answer never replaces a later one', async () => {
    render(<AddressPicker naziv="Odakle?" naIzbor={() => {}} mapa={false} />);
    outside.geocoder.behaviour = { kind: 'slow', ms: 900 };
    type('Knez Mihailova');
    // The request has to have reached the geocoder before the next input; otherwise the first
    // search would merely be cancelled in its pause, and no late answer would exist.
    await waitFor(() => expect(searches()).toEqual(['Knez Mihailova']));
    expect(shown()).toEqual(['Tražim…']);

    outside.geocoder.behaviour = { kind: 'answer' };
    type('Bulevar Nemanjića');
    await waitFor(() => expect(shown()).toEqual(['Auto servis Niš, Bulevar Nemanjića 25, Niš']));
    // Outlasts the 900 ms of the slow answer, so the list is checked again after the moment it
    // could have been overwritten.
    await pause(1100);
    expect(shown()).toEqual(['Auto servis Niš, Bulevar Nemanjića 25, Niš']);

    // Back under three characters, the running search is dropped too.
    outside.geocoder.behaviour = { kind: 'slow', ms: 300 };
    type('Novi Sad');
    // The third request, after the two above. It is held for 300 ms, and the 500 ms pause below
    // goes past that.
    await waitFor(() => expect(searches()).toHaveLength(3));
    type('No');
    await pause(500);
    expect(shown()).toEqual([]);
  });

  it('biases the search towards the device, else the chosen place', async () => {
    const { rerender } = render(<AddressPicker naziv="Odakle?" vrednost={knez} naIzbor={() => {}} mapa={false} />);
    type('Trg Republike');
    await waitFor(() => expect(outside.geocoder.requests).toHaveLength(1));
    // `vrednost` stays set while the device position appears, so the second request shows which of
    // the two wins.
    updateState({ gps: { lat: 45.25, lng: 19.83, tacnost: 10, brzina: null, vreme: 0 } });
    rerender(<AddressPicker naziv="Odakle?" vrednost={knez} naIzbor={() => {}} mapa={false} />);
    // The text differs from the first search, so that this input is a change and starts another
    // one.
    type('Trg Republike 1');
    await waitFor(() => expect(outside.geocoder.requests).toHaveLength(2));
    expect(outside.geocoder.requests.map((u) => [u.searchParams.get('lat'), u.searchParams.get('lon')])).toEqual([
      ['44.81211', '20.46133'],
      ['45.25', '19.83'],
    ]);
  });

  it('shows an empty list and no message when the search fails', async () => {
    render(<AddressPicker naziv="Odakle?" naIzbor={() => {}} mapa={false} />);
    outside.geocoder.behaviour = { kind: 'status', status: 502 };
    type('Beograd');
    await waitFor(() => expect(searches()).toHaveLength(1));
    // The wait above ends when the request arrives, so the failed answer still needs a moment to
    // reach the picker.
    await pause(100);
    expect(shown()).toEqual([]);
    expect(appState.tost).toBeNull();
  });

  it('takes a suggestion pressed with the mouse although the field loses its focus, and shows the chosen address', async () => {
    const naIzbor = vi.fn();
    const { rerender } = render(<AddressPicker naziv="Odakle?" naIzbor={naIzbor} mapa={false} />);
    input().focus();
    type('Knez Mihailova');
    const suggestion = await screen.findByRole('button', { name: 'Knez Mihailova 12, Beograd' });
    // `fireEvent` returns false when a handler cancelled the event. Cancelling mousedown keeps a
    // browser from moving the focus off the field.
    expect(fireEvent.mouseDown(suggestion)).toBe(false);
    // Sent all the same, to show that the click still counts when the focus is lost just before
    // it: the list stays open for 200 ms.
    fireEvent.focusOut(input());
    fireEvent.click(suggestion);
    expect(naIzbor).toHaveBeenCalledWith(knez);
    expect(shown()).toEqual([]);

    // The chosen place is handed back as `vrednost`, as a parent would do, and the field then
    // shows its address.
    rerender(<AddressPicker naziv="Odakle?" vrednost={naIzbor.mock.calls[0][0]} naIzbor={naIzbor} mapa={false} />);
    expect(input()).toHaveProperty('value', 'Knez Mihailova 12, Beograd');
  });

  it('closes the list 200 ms after the focus leaves the picker', async () => {
    render(
      <>
        <AddressPicker naziv="Odakle?" naIzbor={() => {}} mapa={false} />
        <button>Dalje</button>
      </>,
    );
    input().focus();
    type('Knez Mihailova');
    await screen.findByRole('button', { name: 'Knez Mihailova 12, Beograd' });
    screen.getByRole('button', { name: 'Dalje' }).focus();
    fireEvent.focusOut(input());
    // Checks either side of the 200 ms: still open at about 100, closed at about 300.
    await pause(100);
    expect(shown()).not.toEqual([]);
    await pause(200);
    expect(shown()).toEqual([]);
  });
});

describe('AddressPicker device position', () => {
  // A little away from the coordinates in `knez`, so a test can tell the device's own position
  // from that of the address found.
  const at = { lat: 44.81215, lng: 20.4614 };

  it('reads the position once at start-up and names it', async () => {
    geolocation(at);
    const naIzbor = vi.fn();
    render(<AddressPicker naziv="Gde je vozilo?" naIzbor={naIzbor} mapa={false} automatskiGps />);
    // The address and town come from the geocoder, but the coordinates must stay those of the
    // device.
    await waitFor(() => expect(naIzbor).toHaveBeenCalledWith({ adresa: 'Knez Mihailova 12, Beograd', mesto: 'Beograd', ...at }));
    expect(naIzbor).toHaveBeenCalledTimes(1);
  });

  it('at start-up stays quiet when refused, while the button then says why', async () => {
    geolocation('refused');
    const naIzbor = vi.fn();
    render(<AddressPicker naziv="Gde je vozilo?" naIzbor={naIzbor} mapa={false} automatskiGps />);
    // Well past the 20 ms after which the refusal arrives, so the silence is not just an answer
    // still on its way.
    await pause(100);
    expect(appState.tost).toBeNull();
    expect(input()).toHaveProperty('value', '');

    const button = screen.getByRole('button', { name: 'Moja lokacija' });
    fireEvent.click(button);
    // Checked straight after the click, while the refusal is still 20 ms off.
    expect(button).toHaveProperty('disabled', true);
    await waitFor(() => expect(appState.tost).toEqual({ tekst: 'Lokacija nije dozvoljena. Uključite je u podešavanjima pregledača.', greska: true }));
    expect(button).toHaveProperty('disabled', false);
    expect(naIzbor).not.toHaveBeenCalled();
  });

  it('does not read at start-up over a place already given, nor over one chosen or text typed while it reads', async () => {
    // Holds the naming of the position for 300 ms, which leaves time to choose a place or type
    // before it is done.
    outside.geocoder.behaviour = { kind: 'slow', ms: 300 };
    geolocation(at);
    const naIzbor = vi.fn();
    render(<AddressPicker naziv="Gde je vozilo?" vrednost={knez} naIzbor={naIzbor} mapa={false} automatskiGps />);
    const { rerender } = render(<AddressPicker naziv="Gde je vozilo?" naIzbor={naIzbor} mapa={false} automatskiGps />);
    // Two pickers are on the page but just one request arrives: the one that already has a place
    // does not ask.
    await waitFor(() => expect(outside.geocoder.requests).toHaveLength(1));
    // Acts on the second picker, whose naming is still running, as if a place had been chosen
    // meanwhile.
    rerender(<AddressPicker naziv="Gde je vozilo?" vrednost={knez} naIzbor={naIzbor} mapa={false} automatskiGps />);
    await pause(500);
    expect(naIzbor).not.toHaveBeenCalled();
    // Both pickers must go, as `input()` below accepts only one text field.
    cleanup();

    // The customer is not at the vehicle and has begun to type where it is.
    render(<AddressPicker naziv="Gde je vozilo?" naIzbor={naIzbor} mapa={false} automatskiGps />);
    // The count goes on from the request above, so 2 means that this picker's naming is under way
    // before the typing starts.
    await waitFor(() => expect(outside.geocoder.requests).toHaveLength(2));
    type('Bulevar Nem');
    await pause(500);
    expect(naIzbor).not.toHaveBeenCalled();
    expect(input()).toHaveProperty('value', 'Bulevar Nem');
  });

  it('names the device position by its coordinates when the geocoder is down', async () => {
    geolocation(at);
    outside.geocoder.behaviour = { kind: 'hangup' };
    const naIzbor = vi.fn();
    render(<AddressPicker naziv="Gde je vozilo?" naIzbor={naIzbor} mapa={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Moja lokacija' }));
    // The fallback address has five decimals, so 20.4614 is written as 20.46140, while `lat` and
    // `lng` stay the plain numbers. No town is known, so `mesto` is empty.
    await waitFor(() => expect(naIzbor).toHaveBeenCalledWith({ adresa: '44.81215, 20.46140', mesto: '', ...at }));
  });
});
