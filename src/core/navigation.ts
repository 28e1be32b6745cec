import { useEffect, useReducer } from 'preact/hooks';
import { appState, updateState } from './state';

/** The path of an address without its query, fragment and trailing slashes ("/" when nothing is left). */
export function normalisePath(address: string): string {
  const cut = address.search(/[?#]/);
  const path = (cut < 0 ? address : address.slice(0, cut)).replace(/\/+$/, '');
  return path || '/';
}

/** Whether an address is a path of this application: "/…", but not "//host" or "/\host", which lead to another site. */
export function isInAppPath(address: unknown): address is string {
  return typeof address === 'string' && /^\/(?![/\\])/.test(address);
}

/** Moves to an in-app address; the same address again adds no history entry and keeps the scroll. */
export function navigate(address: string, replace = false): void {
  if (address === appState.putanja) return;
  if (replace) history.replaceState(history.state, '', address);
  else history.pushState(null, '', address);
  updateState({ putanja: address });
  window.scrollTo(0, 0);
}

/** Back and forward: the screen follows the page's address; the browser keeps the scroll. */
export function onHistoryMove(): void {
  updateState({ putanja: location.pathname + location.search });
}

/**
 * Follows in-app links ("/…") without reloading; leaves to the browser whatever it should open its own
 * way: other sites and "//" links, modified or non-primary clicks, links with a target.
 */
export function interceptLinkClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  const link = target?.closest?.('a[href]');
  if (!link) return;
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
  if (link.getAttribute('target')) return;
  const address = link.getAttribute('href') ?? '';
  if (!isInAppPath(address)) return;
  event.preventDefault();
  navigate(address);
}

/** Registers the history and link handlers for the life of the page. */
export function registerNavigation(): void {
  window.addEventListener('popstate', onHistoryMove);
  document.addEventListener('click', interceptLinkClick);
}

/** The query parameters of the in-app address (not of the page's own address). */
export function queryParams(): URLSearchParams {
  const address = appState.putanja;
  const start = address.indexOf('?');
  if (start < 0) return new URLSearchParams();
  const end = address.indexOf('#', start);
  return new URLSearchParams(address.slice(start + 1, end < 0 ? undefined : end));
}

/** Re-renders the calling screen once per period while it is shown. */
export function useTicker(periodMs = 30_000): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(() => rerender(undefined), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
}
