import { Hono } from 'hono';
import type { Config } from '../config';
import type { Auth } from '../auth';

/** Placeholder until photo storage lands. */
export function createFiles(_deps: { config: Config; auth: Auth }): { routes: Hono } {
  return { routes: new Hono() };
}
