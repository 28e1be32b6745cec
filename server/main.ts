import cluster from 'node:cluster';
import { loadConfig } from './config';
import { createPlatform } from './platform';
import { superviseWorkers } from './workers';

/** Starts one server instance with the settings of the environment, or the workers of WORKERS=N. */
export async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1 && cluster.isPrimary) return superviseWorkers(config);
  const platform = await createPlatform(config);
  const port = await platform.listen();
  const where = config.databaseUrl ? 'PostgreSQL server' : `embedded PostgreSQL in ${config.dataDir}`;
  const who = cluster.isWorker ? `worker ${config.instanceId} ` : '';
  console.log(`Tovaro ${who}is running at http://localhost:${port} (${where})`);
  const stop = async () => {
    await platform.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
