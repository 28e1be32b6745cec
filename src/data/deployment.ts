import { serverUrl } from './services';
import type { DeploymentSettings } from './deployment-wire';

export type { DeploymentSettings };

const STORAGE_KEY = 'postavka';

/** Used when the server has never been reached from this device: the public services. */
export const FALLBACK_DEPLOYMENT: Readonly<DeploymentSettings> = Object.freeze({
  geocoderUrl: 'https://photon.komoot.io',
  routerUrl: 'https://router.project-osrm.org',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  vapidPublicKey: null,
  publicUrl: '',
  googleSignIn: false,
});

function remembered(): DeploymentSettings | null {
  try {
    const text = localStorage.getItem(STORAGE_KEY);
    return text ? { ...FALLBACK_DEPLOYMENT, ...(JSON.parse(text) as Partial<DeploymentSettings>) } : null;
  } catch {
    return null;
  }
}

let pending: Promise<DeploymentSettings> | null = null;

/**
 * The deployment's settings, asked of the server once per page. Offline it answers with what this
 * device last heard, or the public services when it never heard anything, so no caller waits on it.
 */
export function deploymentSettings(fetcher: typeof fetch = fetch): Promise<DeploymentSettings> {
  // A browser that knows it is offline is not made to try: the next call, once online, asks.
  if (!pending && typeof navigator !== 'undefined' && navigator.onLine === false) return Promise.resolve(remembered() ?? { ...FALLBACK_DEPLOYMENT });
  pending ??= fetcher(`${serverUrl}/v1/deployment`, { cache: 'no-cache' })
    .then(async (res) => {
      if (!res.ok) throw new Error(`status ${res.status}`);
      const got = { ...FALLBACK_DEPLOYMENT, ...((await res.json()) as Partial<DeploymentSettings>) };
      try {
        localStorage.setItem(STORAGE_KEY, JSON.stringify(got));
      } catch {
        // private mode or full storage: next page asks again
      }
      return got;
    })
    .catch((err: unknown) => {
      console.warn('postavka', err);
      pending = null;
      return remembered() ?? { ...FALLBACK_DEPLOYMENT };
    });
  return pending;
}
