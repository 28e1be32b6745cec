import { Hono } from 'hono';
import type { Rules } from '../../rules';
import type { Store } from '../../store/store';
import { parseQuery } from '../../store/query';
import { optionalCaller } from '../middleware/caller';
import { z } from 'zod';
import { json } from '../middleware/json';

/**
 * `POST /v1/count` `{query}` → `{count}`: the number of documents a query matches, counted by
 * the database without reading them. A query the rules allow admits only documents its caller may
 * read, so the rules decide from the query alone; any other query is refused as a whole.
 */
export function countRoutes(deps: { store: Store; rules: Rules }): Hono {
  const app = new Hono();
  app.post('/v1/count', json(z.object({ query: z.unknown() }), ['Telo je {query}.', 'The body is {query}.']), async (c) => {
    const caller = optionalCaller(c, c.get('lang'));
    const query = parseQuery(c.get('body').query);
    await deps.rules.checkQuery(caller, query);
    return c.json({ count: await deps.store.count(query) });
  });
  return app;
}
