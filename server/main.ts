import cluster from 'node:cluster';
import { loadConfig, type Config } from './config';
import { configureLog, log } from './log';
import { createPlatform } from './platform';
import { clusterScrape } from './metrics/cluster';
import { reportFatalErrors, superviseWorkers, WORKER_NUMBER } from './workers';

/**
 * Starts the server with the settings of the environment: the primary process keeps the workers
 * (one unless WORKERS says more) running, each worker serves. `entry` is the script run, which the
 * workers run too.
 */
export async function main(entry: string): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    // A setting that cannot be read stops the start, saying which and why, before anything runs.
    process.stderr.write(`Tovaro cannot start: ${(err as Error).message}\n`);
    process.exit(1);
  }
  configureLog({ level: config.logLevel, format: config.logFormat });
  if (cluster.isPrimary) return superviseWorkers(config, entry);
  reportFatalErrors();
  // A scrape of any worker answers with every worker's numbers, each worker's under its number.
  const worker = process.env[WORKER_NUMBER];
  const platform = await createPlatform(config, {
    metricLabels: config.workers > 1 && worker ? { worker } : undefined,
    scrape: (metrics) => clusterScrape(metrics.registry),
  });
  const port = await platform.listen();
  const where = config.databaseUrl ? 'PostgreSQL server' : `embedded PostgreSQL in ${config.dataDir}`;
  const who = config.workers > 1 ? `worker ${config.instanceId} ` : '';
  log.info({ port }, `Tovaro ${who}is running at http://localhost:${port} (${where}), process ${process.pid}`);
  // SIGTERM is the orchestrator's or the load balancer's restart: the calls sent meanwhile are
  // still answered. SIGINT is a person at a terminal, who wants it to stop now. Ctrl-C reaches
  // the worker as SIGINT and, through the primary, as SIGTERM: it stops once, without the drain.
  let stopping: Promise<void> | null = null;
  const stop = (signal: 'SIGTERM' | 'SIGINT') => {
    stopping ??= (async () => {
      setTimeout(() => {
        log.error(`Tovaro did not stop within SHUTDOWN_GRACE_SEC (${config.shutdownGraceMs / 1000} s); exiting.`);
        process.exit(1);
      }, config.shutdownGraceMs).unref();
      await platform.shutdown({ drainMs: signal === 'SIGTERM' ? config.shutdownDrainMs : 0, by: Date.now() + config.shutdownGraceMs });
      process.exit(0);
    })();
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}
