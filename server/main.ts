/*
 * Builds the platform from the environment, listens, and closes it in order on SIGINT or SIGTERM
 * before exiting.
 */
import { loadConfig } from './config';
import { createPlatform } from './platform';

/** Starts one server instance with the settings of the environment. */
export async function main(): Promise<void> {
  const config = loadConfig();
  const platform = await createPlatform(config);
  const port = await platform.listen();
  const where = config.databaseUrl ? 'PostgreSQL server' : `embedded PostgreSQL in ${config.dataDir}`;
  console.log(`Tovaro is running at http://localhost:${port} (${where})`);
  const stop = async () => {
    await platform.close();
    process.exit(0);
  };
  // `once` removes the handler, so repeating the signal ends a process whose shutdown hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
