import type { Server } from 'node:http';
import type { Config } from '../config';
import type { Store } from '../store/store';
import type { Rules } from '../rules';
import type { Auth } from '../auth';

export interface Live {
  /** Accepts WebSocket connections at /live on this HTTP server. */
  attach(server: Server): void;
  close(): Promise<void>;
}

/** Placeholder until live subscriptions land. */
export function createLive(_deps: { config: Config; store: Store; rules: Rules; auth: Auth }): Live {
  return { attach: () => {}, close: async () => {} };
}
