import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { pino, type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import { scrubSecrets } from './scrub';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export type LogFormat = 'json' | 'pretty';

/** What every line written while some work runs carries: the id of the request or connection that caused it. */
export interface LogContext {
  reqId: string;
}

const context = new AsyncLocalStorage<LogContext>();

/** A new id for a request, a live connection or a background step. */
export function newRequestId(): string {
  return randomBytes(9).toString('base64url');
}

/** Runs `fn` so that every line it logs, and every line of the work it sets going, carries `ctx`. */
export function withLogContext<T>(ctx: LogContext, fn: () => T): T {
  return context.run(ctx, fn);
}

/** The request id of the work running now, if any. */
export function currentRequestId(): string | undefined {
  return context.getStore()?.reqId;
}

export interface LogOptions {
  level: LogLevel;
  format: LogFormat;
  /** Where lines go; standard output unless given (tests). */
  destination?: DestinationStream;
  /** Lines to leave out (the demo's own accounts' mail). */
  skip?: (line: string) => boolean;
}

function build(opts: LogOptions): Logger {
  const destination =
    opts.destination ??
    (opts.format === 'pretty' ? pretty({ colorize: process.stdout.isTTY, ignore: 'pid,hostname', sync: true }) : pino.destination({ fd: 1, sync: true }));
  return pino(
    {
      level: opts.level,
      base: { pid: process.pid },
      // A copy: pino merges the line's own fields into what this returns.
      mixin: () => ({ ...context.getStore() }),
      // Named fields that hold secrets never reach a line, whatever their value looks like.
      redact: {
        paths: [
          'authorization',
          'password',
          'token',
          'idToken',
          'refreshToken',
          'telefon',
          'keys',
          '*.authorization',
          '*.password',
          '*.token',
          '*.telefon',
          '*.keys',
        ],
        censor: '[hidden]',
      },
      // Every finished line is scrubbed of secrets by their shape, wherever they came from.
      hooks: { streamWrite: (line) => (opts.skip?.(line) ? '' : scrubSecrets(line)) },
    },
    destination,
  );
}

/**
 * The server's one logger: JSON lines on standard output (`LOG_FORMAT=pretty` for a terminal) at
 * `LOG_LEVEL`, each with the request id of the work that wrote it. The start configures it from the
 * settings; until then (a platform made in a test) it writes warnings and errors only.
 */
export let log: Logger = build({ level: 'warn', format: 'json' });

/** Sets the logger up from the settings; what was logged before went out with the defaults. */
export function configureLog(opts: LogOptions): Logger {
  log = build(opts);
  return log;
}

/** Technical details of a thrown value for the log. */
export function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}${err.stack ? `\n${err.stack.split('\n').slice(1, 8).join('\n')}` : ''}`;
  return String(err);
}
