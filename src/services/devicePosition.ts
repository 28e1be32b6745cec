import { tr } from '../core/language';

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1;

export interface DevicePosition {
  lat: number;
  lng: number;
  /** Accuracy radius in whole metres. */
  tacnost: number;
}

export interface DevicePositionOptions {
  /** High accuracy. */
  tacno?: boolean;
  /** Largest accepted age of a cached fix, ms. */
  maxStarost?: number;
  /** Time-out, ms. */
  cekaj?: number;
}

/** One reading of the device's position; fails with a message fit for a toast. */
export function getDevicePosition(options: DevicePositionOptions = {}): Promise<DevicePosition> {
  const { tacno = true, maxStarost = 30000, cekaj = 15000 } = options;
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return Promise.reject(new Error(tr('Uređaj ne podržava lokaciju.', 'This device doesn’t support location.')));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude, tacnost: Math.round(pos.coords.accuracy) }),
      (err) =>
        reject(
          new Error(
            err.code === PERMISSION_DENIED
              ? tr('Lokacija nije dozvoljena. Uključite je u podešavanjima pregledača.', 'Location access is blocked. Allow it in your browser settings.')
              : tr('Lokacija trenutno nije dostupna.', 'Location is currently unavailable.'),
          ),
        ),
      { enableHighAccuracy: tacno, maximumAge: maxStarost, timeout: cekaj },
    );
  });
}
