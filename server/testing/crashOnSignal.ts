/**
 * Loaded with `--import` into a server whose supervision a test checks: a worker told SIGUSR2
 * throws an error nothing catches, as a bug would.
 */
import cluster from 'node:cluster';

if (cluster.isWorker) {
  process.on('SIGUSR2', () => {
    throw new Error('a bug in the worker');
  });
}
