import { useState } from 'preact/hooks';

let made = 0;

/**
 * A new element id that no element on the page has: windows rendered into a container of their
 * own (the confirm dialog) must never share a title id with the screen under them.
 */
export function newElementId(prefix = 'tv'): string {
  let id: string;
  do id = `${prefix}-${++made}`;
  while (typeof document !== 'undefined' && document.getElementById(id));
  return id;
}

/** An id of the component's own for as long as it is on screen. */
export function useElementId(prefix?: string): string {
  return useState(() => newElementId(prefix))[0];
}
