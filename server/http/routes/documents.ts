import { Hono } from 'hono';
import { z } from 'zod';
import { pick } from '../../../src/domain/lang';
import { SERVER_TIME } from '../../../src/data/wire';
import type { Rules } from '../../rules';
import type { Store } from '../../store/store';
import { trackingCaller } from '../middleware/caller';
import { arrival } from '../middleware/arrival';
import { json } from '../middleware/json';

/** Which document writes the native tracking service makes, and in which form. */
const WRITES = {
  dostupnost: { method: 'PATCH', op: 'update' },
  pracenje: { method: 'PUT', op: 'set' },
} as const;

type Collection = keyof typeof WRITES;

/** The fields of the document; its time is the server's. */
const fields = z.record(z.string(), z.unknown()).refine((d) => !('azurirano' in d), { path: ['azurirano'] });

/**
 * The document writes of the native tracking service, one document per call, with an ID token of its
 * own refresh token: `PATCH /v1/dokumenti/dostupnost/{uid}` updates the position fields of the
 * availability, `PUT /v1/dokumenti/pracenje/{zahtevId}` replaces a job's tracked position. The body is
 * the fields; `azurirano` is the server's time. The same rules as the application's writes decide.
 */
export function documentRoutes(deps: { store: Store; rules: Rules }): Hono {
  const app = new Hono();

  const received = arrival(() => deps.store.clock.now());
  const body = json(fields, (lang, error) =>
    error.issues.some((i) => i.path[0] === 'azurirano')
      ? pick(lang, 'Polje azurirano upisuje server.', 'azurirano is set by the server.')
      : pick(lang, 'Telo je objekat polja dokumenta.', 'The body is an object of the document fields.'),
  );

  for (const collection of Object.keys(WRITES) as Collection[]) {
    app.on(WRITES[collection].method, `/v1/dokumenti/${collection}/:id`, received, body, async (c) => {
      const caller = trackingCaller(c, c.get('lang'));
      const data = { ...c.get('body'), azurirano: SERVER_TIME };
      const checked = deps.rules.checkWrite(
        caller,
        { op: WRITES[collection].op, path: `${collection}/${c.req.param('id')}`, data },
        undefined,
        c.get('receivedAt'),
      );
      await deps.store.transaction((tx) => checked.apply(tx));
      return c.json({ ok: true });
    });
  }
  return app;
}
