import { Hono } from 'hono';
import type { Rules } from '../rules';
import type { Store } from '../store/store';
import { parseQuery } from '../store/query';
import { optionalCaller } from './caller';
import { AppError } from './errors';
import { readJsonBody } from './input';

/**
 * `POST /v1/count` `{query}` → `{count}`: the number of documents a query matches, counted by
 * the database. Callers other than administrators must be allowed to read every counted document.
 */
export function countRoutes(deps: { store: Store; rules: Rules }): Hono {
  const app = new Hono();
  app.post('/v1/count', async (c) => {
    const { body, lang } = await readJsonBody(c);
    const caller = optionalCaller(c, lang);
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
