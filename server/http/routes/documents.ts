import { Hono, type Context } from 'hono';
import { SERVER_TIME } from '../../../src/data/wire';
import type { Rules } from '../../rules';
import type { Store } from '../../store/store';
import { trackingCaller } from '../middleware/caller';
import { AppError } from '../middleware/errors';
import { readJsonBody } from '../middleware/input';

/** Which document writes the native tracking service makes, and in which form. */
const WRITES = {
  dostupnost: { method: 'PATCH', op: 'update' },
  pracenje: { method: 'PUT', op: 'set' },
} as const;

type Collection = keyof typeof WRITES;

/**
 * The document writes of the native tracking service, one document per call, with an ID token of its
 * own refresh token: `PATCH /v1/dokumenti/dostupnost/{uid}` updates the position fields of the
 * availability, `PUT /v1/dokumenti/pracenje/{zahtevId}` replaces a job's tracked position. The body is
 * the fields; `azurirano` is the server's time. The same rules as the application's writes decide.
 */
export function documentRoutes(deps: { store: Store; rules: Rules }): Hono {
  const app = new Hono();

  const write = (collection: Collection) => async (c: Context) => {
    const receivedAt = deps.store.clock.now();
    const { body, lang } = await readJsonBody(c);
    const caller = trackingCaller(c, lang);
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new AppError('invalid-argument', 'The body is an object of the document fields.');
    if ('azurirano' in body) throw new AppError('invalid-argument', 'azurirano is set by the server.');
    const data = { ...(body as Record<string, unknown>), azurirano: SERVER_TIME };
    const checked = deps.rules.checkWrite(caller, { op: WRITES[collection].op, path: `${collection}/${c.req.param('id')}`, data }, 'write', receivedAt);
    await deps.store.transaction((tx) => checked.apply(tx));
    return c.json({ ok: true });
  };

  for (const collection of Object.keys(WRITES) as Collection[]) {
    app.on(WRITES[collection].method, `/v1/dokumenti/${collection}/:id`, write(collection));
  }
  return app;
}
