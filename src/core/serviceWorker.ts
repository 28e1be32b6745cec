import { navigate } from './navigation';

/** Registers the site's service worker and follows its {tip: "idi", url} messages to in-app addresses. */
export function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container) return;
  container.register('/sw.js').catch((err: unknown) => console.warn('sw', err instanceof Error ? err.message : err));
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { tip?: unknown; url?: unknown } | null;
    // Only an address inside the application; "//host" would leave it.
    if (data?.tip === 'idi' && typeof data.url === 'string' && data.url.startsWith('/') && !data.url.startsWith('//')) navigate(data.url);
  });
}
