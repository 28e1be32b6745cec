import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type PrometheusContentType, type Registry } from 'prom-client';
import type { Scrape } from '.';

/** A worker asks the primary for every worker's numbers; the primary answers with them. */
interface MetricsAsk {
  t: 'metrics?';
  id: number;
}
interface MetricsAnswer {
  t: 'metrics';
  id: number;
  text?: string;
  error?: string;
}

/** How long a worker waits for the primary's gathering; the primary gives each worker 5 s. */
const ANSWER_MS = 6000;

let aggregator: AggregatorRegistry<PrometheusContentType> | null = null;

/**
 * In the primary: answers a worker's request for the numbers of every worker, gathered through
 * prom-client's cluster aggregation (each worker's series keep their `worker` label).
 */
export function answerMetricsAsks(worker: Worker): void {
  aggregator ??= new AggregatorRegistry();
  const gathering = aggregator;
  worker.on('message', (m: unknown) => {
    const ask = m as MetricsAsk | null;
    if (ask?.t !== 'metrics?' || typeof ask.id !== 'number') return;
    const reply = (answer: MetricsAnswer) => {
      if (worker.isConnected()) worker.send(answer);
    };
    gathering.clusterMetrics().then(
      (text) => reply({ t: 'metrics', id: ask.id, text }),
      (err: Error) => reply({ t: 'metrics', id: ask.id, error: err.message }),
    );
  });
}

/**
 * In a worker: offers `registry` to the primary's gathering, and answers a scrape with the
 * numbers of every worker, asked of the primary.
 */
export function clusterScrape(registry: Registry): () => Promise<Scrape> {
  AggregatorRegistry.setRegistries([registry]);
  // Constructing one makes prom-client answer the primary's requests in this worker.
  const contentType = new AggregatorRegistry().contentType;
  let next = 0;
  return () => {
    if (!cluster.isWorker || !process.send) return registry.metrics().then((text) => ({ contentType, text }));
    const id = next++;
    return new Promise<Scrape>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error('The primary process did not gather the metrics in time.')), ANSWER_MS);
      const onMessage = (m: unknown) => {
        const answer = m as MetricsAnswer | null;
        if (answer?.t !== 'metrics' || answer.id !== id) return;
        done(answer.error === undefined ? null : new Error(answer.error), answer.text);
      };
      function done(err: Error | null, text = '') {
        clearTimeout(timer);
        process.off('message', onMessage);
        if (err) reject(err);
        else resolve({ contentType, text });
      }
      process.on('message', onMessage);
      process.send!({ t: 'metrics?', id } satisfies MetricsAsk);
    });
  };
}
