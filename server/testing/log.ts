import { configureLog, type LogLevel } from '../log';

/** One line the server logged, as its JSON. */
export type LogLine = Record<string, unknown> & { level: number; msg: string; reqId?: string };

/**
 * Sends the server's log lines into memory from now on, at `level`, until `stop` puts the
 * logger back as a test finds it: warnings and errors on standard output.
 */
export function captureLog(level: LogLevel = 'debug'): { text(): string; lines(): LogLine[]; stop(): void } {
  const written: string[] = [];
  configureLog({ level, format: 'json', destination: { write: (line: string) => void written.push(line) } });
  return {
    text: () => written.join(''),
    lines: () =>
      written
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as LogLine),
    stop: () => void configureLog({ level: 'warn', format: 'json' }),
  };
}
