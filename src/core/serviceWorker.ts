import { isInAppPath, navigate } from './navigation';

/** Registers the site's service worker and follows its {tip: "idi", url} messages to in-app addresses. */
export function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  if (!container) return;
  container.register('/sw.js').catch((err: unknown) => console.warn('sw', err instanceof Error ? err.message : err));
  container.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { tip?: unknown; url?: unknown } | null;
    if (data?.tip === 'idi' && isInAppPath(data.url)) navigate(data.url);
  });
}
