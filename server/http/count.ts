import { Hono } from 'hono';
import type { Auth } from '../auth';
import type { Rules } from '../rules';
import type { Store } from '../store/store';
import { parseQuery } from '../store/query';
import { AppError, readJson } from './errors';

/**
 * `POST /v1/count` `{query}` → `{count}`: the number of documents a query matches, counted by
 * the database. Callers other than administrators must be allowed to read every counted document.
 */
export function countRoutes(deps: { store: Store; rules: Rules; auth: Auth }): Hono {
  const app = new Hono();
  app.post('/v1/count', async (c) => {
    const caller = await deps.auth.callerOf(c.req.header('authorization'));
    const body = (await readJson(c)) as { query?: unknown } | null;
    if (typeof body !== 'object' || body === null || !('query' in body)) throw new AppError('invalid-argument', 'Body must be {query}.');
    const query = parseQuery(body.query);
    await deps.rules.checkQuery(caller, query);
    if (caller?.admin) return c.json({ count: await deps.store.count(query) });
    const docs = await deps.store.query(query);
    for (const doc of docs) {
      if (!(await deps.rules.canReadResult(caller, query, doc))) {
        throw new AppError('permission-denied', 'Missing or insufficient permissions.', 403);
      }
    }
    return c.json({ count: docs.length });
  });
  return app;
}
