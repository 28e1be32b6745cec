import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config';
import { loadSigningKey } from './auth/keys';
import { openDatabase } from './db/open';
import { loadVapidKeys } from './notify/vapid';

export const WORKERS_NEED_SERVER =
  'WORKERS runs several server processes on one database, which needs a PostgreSQL server (DATABASE_URL): ' +
  'the embedded database belongs to one process. Start without WORKERS, or set DATABASE_URL.';

/**
 * The primary process of `WORKERS=N`: readies what the workers share (schema, keys) once, then
 * keeps N server processes on the one port, starting another when one stops, until told to stop.
 */
export async function superviseWorkers(config: Config): Promise<void> {
  if (!config.databaseUrl) {
    console.error(WORKERS_NEED_SERVER);
    process.exit(1);
  }
  // Workers starting together would otherwise race to create the schema and the key files.
  await (await openDatabase({ ...config, pgPoolSize: 1 })).close();
  await loadSigningKey(config);
  loadVapidKeys(config);

  let stopping = false;
  const start = (n: number): Worker => {
    const worker = cluster.fork({ INSTANCE_ID: `${config.instanceId}-${n}` });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      console.error(`Worker ${n} stopped (${signal ?? `exit code ${code}`}); starting it again.`);
      setTimeout(() => start(n), 1000);
    });
    return worker;
  };
  for (let n = 1; n <= config.workers; n++) start(n);
  console.log(`Tovaro runs ${config.workers} workers on port ${config.port}.`);

  const stop = async () => {
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w) && !w!.isDead());
    await Promise.all(
      running.map(
        (w) =>
          new Promise<void>((resolve) => {
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}
