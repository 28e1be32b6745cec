import { Hono } from 'hono';
import { z } from 'zod';
import type { Store } from '../../store/store';
import type { Rules } from '../../rules';
import { signedInCaller } from '../middleware/caller';
import { arrival } from '../middleware/arrival';
import { json } from '../middleware/json';

export const MAX_WRITES = 500;

const batch = z.strictObject({ writes: z.array(z.unknown()).min(1).max(MAX_WRITES) });

/**
 * `POST /v1/commit`: the application's direct writes (and the native tracking service's), a batch
 * of 1 to 500 that is checked whole and then committed whole, or not at all.
 */
export function commitRoutes(deps: { store: Store; rules: Rules }): Hono {
  const { store, rules } = deps;
  const app = new Hono();
  const body = json(batch, [`Telo je {writes: [...]} sa 1 do ${MAX_WRITES} upisa.`, `The body is {writes: [...]} with 1 to ${MAX_WRITES} writes.`]);
  app.post(
    '/v1/commit',
    arrival(() => store.clock.now()),
    body,
    async (c) => {
      const caller = signedInCaller(c, c.get('lang'));
      const checked = c.get('body').writes.map((w, i) => rules.checkWrite(caller, w, i + 1, c.get('receivedAt')));
      await store.transaction(async (tx) => {
        for (const w of checked) await w.apply(tx);
      });
      return c.json({ ok: true });
    },
  );
  return app;
}
