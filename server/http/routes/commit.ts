import { Hono } from 'hono';
import { z } from 'zod';
import type { Store } from '../../store/store';
import type { Rules } from '../../rules';
import { signedInCaller } from '../middleware/caller';
import { AppError } from '../middleware/errors';
import { readJsonBody } from '../middleware/input';

export const MAX_WRITES = 500;

const batchShape = z.strictObject({ writes: z.array(z.unknown()).min(1).max(MAX_WRITES) });

/**
 * `POST /v1/commit`: the application's direct writes (and the native tracking service's), a batch
 * of 1 to 500 that is checked whole and then committed whole, or not at all.
 */
export function commitRoutes(deps: { store: Store; rules: Rules }): Hono {
  const { store, rules } = deps;
  const app = new Hono();
  app.post('/v1/commit', async (c) => {
    const receivedAt = store.clock.now();
    const { body, lang } = await readJsonBody(c);
    const caller = signedInCaller(c, lang);
    const batch = batchShape.safeParse(body);
    if (!batch.success) throw new AppError('invalid-argument', `The body is {writes: [...]} with 1 to ${MAX_WRITES} writes.`);
    const checked = batch.data.writes.map((w, i) => rules.checkWrite(caller, w, `write ${i + 1}`, receivedAt));
    await store.transaction(async (tx) => {
      for (const w of checked) await w.apply(tx);
    });
    return c.json({ ok: true });
  });
  return app;
}
