import { Hono } from 'hono';
import type { Config } from '../config';
import type { Auth } from '../auth';
import type { Store } from '../store/store';

export interface Actions {
  routes: Hono;
}

/** Placeholder until the action endpoint lands. */
export function createActions(_deps: { config: Config; store: Store; auth: Auth }): Actions {
  return { routes: new Hono() };
}
