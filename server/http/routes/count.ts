import { Hono } from 'hono';
import type { Rules } from '../../rules';
import type { Store } from '../../store/store';
import { parseQuery } from '../../store/query';
import { optionalCaller } from '../middleware/caller';
import { AppError } from '../middleware/errors';
import { readJsonBody } from '../middleware/input';

/**
 * `POST /v1/count` `{query}` → `{count}`: the number of documents a query matches, counted by
 * the database without reading them. A query the rules allow admits only documents its caller may
 * read, so the rules decide from the query alone; any other query is refused as a whole.
 */
export function countRoutes(deps: { store: Store; rules: Rules }): Hono {
  const app = new Hono();
  app.post('/v1/count', async (c) => {
    const { body, lang } = await readJsonBody(c);
    const caller = optionalCaller(c, lang);
    if (typeof body !== 'object' || body === null || !('query' in body)) throw new AppError('invalid-argument', 'Body must be {query}.');
    const query = parseQuery(body.query);
    await deps.rules.checkQuery(caller, query);
    return c.json({ count: await deps.store.count(query) });
  });
  return app;
}
