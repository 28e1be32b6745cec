import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import type { Database } from '../../db/types';
import type { ChangeFeed } from '../../store/feed';

/** Why an instance should get no calls now. */
export type NotReady = 'draining' | 'database' | 'change-feed';

/** How long the database and the change feed get to answer a readiness check, ms. */
const CHECK_MS = 2000;

/**
 * The build this process runs: the start of the fingerprint `npm run build` writes beside the
 * compiled server, or "source" when it runs from the sources.
 */
export function buildId(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let up = 0; up < 3; up++, dir = dirname(dir)) {
    const file = join(dir, 'sources.txt');
    if (existsSync(file)) return readFileSync(file, 'utf8').trim().slice(0, 12);
  }
  return 'source';
}

function within<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([work, new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)))]).finally(() => clearTimeout(timer));
}

/** Whether the database answers and, with instances sharing a PostgreSQL server, the change feed brings notifications. */
export async function checkReadiness(db: Database, feed: ChangeFeed): Promise<NotReady | null> {
  const answered = await within(
    db.query('select 1').then(
      () => true,
      () => false,
    ),
    CHECK_MS,
  );
  if (answered !== true) return 'database';
  if (db.kind === 'postgres' && !(await feed.probe(db, CHECK_MS))) return 'change-feed';
  return null;
}

/**
 * `GET /healthz` answers 200 while the process runs; `GET /readyz` answers 200 only while the
 * instance should get calls, else 503 with the reason. For load balancers and orchestrators:
 * no token, and nothing about the deployment but the build.
 */
export function healthRoutes(deps: { build: string; notReady(): Promise<NotReady | null> }): Hono {
  const app = new Hono();
  const noStore = { 'cache-control': 'no-store' };
  app.get('/healthz', (c) => c.json({ status: 'ok', build: deps.build }, 200, noStore));
  app.get('/readyz', async (c) => {
    const reason = await deps.notReady();
    if (reason) return c.json({ status: 'not-ready', reason, build: deps.build }, 503, noStore);
    return c.json({ status: 'ready', build: deps.build }, 200, noStore);
  });
  return app;
}
