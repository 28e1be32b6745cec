import cluster, { type Worker } from 'node:cluster';
import { Transform } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import type { Config } from './config';
import { loadSigningKey } from './auth/keys';
import { openDatabase } from './db/open';
import { loadVapidKeys } from './notify/vapid';
import { answerMetricsAsks } from './metrics/cluster';
import { log } from './log';
import { platformMigrations } from './platform';

/** The environment variable that tells a worker its number, 1 to WORKERS. */
export const WORKER_NUMBER = 'TOVARO_WORKER';

/** The refusal of WORKERS without a PostgreSQL server, told by the settings. */
export { WORKERS_NEED_SERVER } from './config';

// A worker that dies again soon waits longer each time, up to half a minute; one that ran a while starts at once.
const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 30_000;
const SETTLED_MS = 60_000;
// The end of what a worker wrote to its error output, for the line that says why it stopped.
const KEPT_ERROR_CHARS = 4000;

/** What a worker tells the primary before it stops on an error of its own. */
interface FatalMessage {
  t: 'fatal';
  error: string;
}

const isFatal = (m: unknown): m is FatalMessage => (m as FatalMessage | null)?.t === 'fatal' && typeof (m as FatalMessage).error === 'string';

/**
 * Passes on a worker's output in whole lines only, so that the lines of workers writing at once
 * never interleave within a line.
 */
function wholeLines(): Transform {
  const decoder = new StringDecoder('utf8');
  let rest = '';
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const text = rest + decoder.write(chunk);
      const end = text.lastIndexOf('\n') + 1;
      rest = text.slice(end);
      done(null, end > 0 ? text.slice(0, end) : undefined);
    },
    flush(done) {
      const text = rest + decoder.end();
      done(null, text || undefined);
    },
  });
}

/** The line of a worker's last error output that says most about its end. */
function lastError(output: string): string | null {
  const lines = output
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.find((l) => /FATAL ERROR|out of memory/i.test(l)) ?? lines.at(-1) ?? null;
}

/**
 * In a worker: an error nothing caught is told to the primary and logged with its stack before the
 * process ends, so the primary can say why it starts another.
 */
export function reportFatalErrors(): void {
  const fail = (kind: string) => (err: unknown) => {
    const error = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
    log.fatal({ err }, `Tovaro stops on ${kind}`);
    process.send?.({ t: 'fatal', error } satisfies FatalMessage);
    process.exitCode = 1;
    // The report and the log line get out before the process ends.
    setTimeout(() => process.exit(1), 100).unref();
  };
  process.on('uncaughtException', fail('an uncaught error'));
  process.on('unhandledRejection', fail('a rejection nobody handled'));
}

/**
 * The primary process of `npm start`: readies what the workers share (schema, keys) once, then
 * keeps `WORKERS` server processes (one unless set) on the one port, starting another when one
 * dies and logging why it died, until told to stop. `entry` is the script the workers run.
 */
export async function superviseWorkers(config: Config, entry: string): Promise<void> {
  // Workers starting together would otherwise race to create the schema and the key files; a lone
  // worker on the embedded database readies its own, which only one process may open.
  if (config.databaseUrl) await (await openDatabase({ ...config, pgPoolSize: 1 }, platformMigrations)).close();
  await loadSigningKey(config);
  loadVapidKeys(config);

  cluster.setupPrimary({ exec: entry, silent: true });
  let stopping = false;
  const start = (n: number, failures: number): Worker => {
    const worker = cluster.fork({ INSTANCE_ID: config.workers > 1 ? `${config.instanceId}-${n}` : config.instanceId, [WORKER_NUMBER]: String(n) });
    answerMetricsAsks(worker);
    const startedAt = Date.now();
    let errors = '';
    let fatal: string | null = null;
    worker.process.stdout?.pipe(wholeLines()).pipe(process.stdout, { end: false });
    worker.process.stderr?.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      errors = (errors + chunk.toString()).slice(-KEPT_ERROR_CHARS);
    });
    worker.on('message', (m: unknown) => {
      if (isFatal(m)) fatal = m.error;
    });
    worker.once('exit', (code, signal) => {
      if (stopping) return;
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      const why = fatal ?? lastError(errors);
      const inARow = Date.now() - startedAt > SETTLED_MS ? 0 : failures + 1;
      const delay = Math.min(FIRST_DELAY_MS * 2 ** Math.max(0, inARow - 1), LONGEST_DELAY_MS);
      log.error(
        { worker: n, workerPid: worker.process.pid, exit: how },
        `Worker ${n} (process ${worker.process.pid}) died (${how})${why ? `: ${why}` : ''}; starting it again in ${delay / 1000} s.`,
      );
      setTimeout(() => {
        if (!stopping) start(n, inARow);
      }, delay);
    });
    return worker;
  };
  for (let n = 1; n <= config.workers; n++) start(n, 0);
  if (config.workers > 1) log.info(`Tovaro runs ${config.workers} workers on port ${config.port}.`);

  const stop = async () => {
    stopping = true;
    const running = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w) && !w!.isDead());
    const codes = await Promise.all(
      running.map(
        (w) =>
          new Promise<number | null>((resolve) => {
            w.once('exit', (code) => resolve(code));
            w.process.kill('SIGTERM');
          }),
      ),
    );
    // A worker that could not stop in its time says so in the server's own exit code.
    process.exit(codes.every((c) => c === 0 || c === null) ? 0 : 1);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}
