import { Hono } from 'hono';
import { z } from 'zod';
import type { Store } from '../store/store';
import type { Auth } from '../auth';
import { AppError, errorResponse, readJson } from './errors';
import type { Rules } from '../rules';

const MAX_WRITES = 500;

const batchShape = z.strictObject({ writes: z.array(z.unknown()).min(1).max(MAX_WRITES) });

/**
 * `POST /v1/commit`: the application's direct writes (and the native tracking service's), a batch
 * of 1 to 500 that is checked whole and then committed whole, or not at all.
 */
export function commitRoutes(deps: { store: Store; rules: Rules; auth: Auth }): Hono {
  const { store, rules, auth } = deps;
  const app = new Hono();
  app.post('/v1/commit', async (c) => {
    try {
      const caller = await auth.callerOf(c.req.header('authorization'));
      if (!caller) throw new AppError('unauthenticated', 'Sign in to write.', 401);
      const body = batchShape.safeParse(await readJson(c));
      if (!body.success) throw new AppError('invalid-argument', `The body is {writes: [...]} with 1 to ${MAX_WRITES} writes.`);
      const checked = body.data.writes.map((w, i) => rules.checkWrite(caller, w, `write ${i + 1}`));
      await store.transaction(async (tx) => {
        for (const w of checked) await w.apply(tx);
      });
      return c.json({ ok: true });
    } catch (err) {
      return errorResponse(c, err);
    }
  });
  return app;
}
