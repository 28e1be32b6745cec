/*
 * Checks getDevicePosition against a stubbed browser navigator, so no real sensor or permission
 * prompt takes part. A test installs its navigator first, because the function looks up the global
 * each time it is called, then compares the resolved position or the rejection message. The stub
 * is lifted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getDevicePosition } from './devicePosition';

afterEach(() => vi.unstubAllGlobals());

/** The browser's one-shot reading, answering with a fix or an error code. */
function geolocationAnswering(answer: { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number }) {
  const asked: PositionOptions[] = [];
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        asked.push(options);
        if ('coords' in answer) ok(answer as GeolocationPosition);
        else fail({ code: answer.code, message: '' } as GeolocationPositionError);
      },
    },
  });
  // Handed back still empty: the stub fills it when the position is asked for, so read it after
  // the call.
  return asked;
}

describe('getDevicePosition', () => {
  it('reads once with high accuracy, a fix up to 30 s old and a 15 s time-out, rounding the accuracy', async () => {
    const asked = geolocationAnswering({ coords: { latitude: 44.81, longitude: 20.46, accuracy: 12.6 } });
    expect(await getDevicePosition()).toEqual({ lat: 44.81, lng: 20.46, tacnost: 13 });
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 30000, timeout: 15000 }]);
  });

  // Code 1 has a message of its own; 2 and 3 share the fallback branch.
  it.each([
    [1, 'Lokacija nije dozvoljena. Uključite je u podešavanjima pregledača.'],
    [2, 'Lokacija trenutno nije dostupna.'],
    [3, 'Lokacija trenutno nije dostupna.'],
  ])('fails with a readable message on error code %i', async (code, message) => {
    geolocationAnswering({ code });
    await expect(getDevicePosition()).rejects.toThrow(message);
  });

  it('fails when the device has no geolocation', async () => {
    vi.stubGlobal('navigator', {});
    await expect(getDevicePosition()).rejects.toThrow('Uređaj ne podržava lokaciju.');
  });
});
