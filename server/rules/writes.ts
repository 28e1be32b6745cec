import { Hono } from 'hono';
import type { Store } from '../store/store';
import type { Auth } from '../auth';
import type { Rules } from '.';

/** Placeholder until direct writes land: no routes. */
export function createWriteRoutes(_deps: { store: Store; rules: Rules; auth: Auth }): Hono {
  return new Hono();
}
