import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig, type Config } from '../config';
import { createPlatform, type Platform } from '../platform';
import type { Clock } from '../store/store';
import { openTestDatabase } from './database';

export interface TestPlatform {
  platform: Platform;
  /** "http://127.0.0.1:<port>" */
  url: string;
  config: Config;
  close(): Promise<void>;
}

/**
 * A real server on a free port over a fresh database (PGlite in memory, or a new database on
 * TEST_DATABASE_URL), with its own DATA_DIR in a temporary folder.
 */
export async function startTestPlatform(opts: { env?: Record<string, string>; clock?: Clock; pushCa?: string } = {}): Promise<TestPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-test-'));
  // Tests call far faster than people; the ones about rate limits set their own.
  const unlimited = {
    RATE_ACCOUNT_PER_SEC: '1000000',
    RATE_ACCOUNT_BURST: '1000000',
    RATE_ADDRESS_PER_SEC: '1000000',
    RATE_ADDRESS_BURST: '1000000',
    RATE_SIGNIN_ADDRESS_PER_MIN: '1000000',
    RATE_SIGNIN_ADDRESS_BURST: '1000000',
    RATE_GUEST_ADDRESS_PER_HOUR: '1000000',
    RATE_GUEST_ADDRESS_BURST: '1000000',
    MAX_SOCKETS_PER_ADDRESS: '1000000',
  };
  const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...unlimited, ...opts.env });
  const db = await openTestDatabase();
  const platform = await createPlatform(config, { db, clock: opts.clock, pushCa: opts.pushCa });
  const port = await platform.listen();
  const url = `http://127.0.0.1:${port}`;
  config.port = port;
  config.publicUrl = opts.env?.PUBLIC_URL ?? url;
  return {
    platform,
    url,
    config,
    close: async () => {
      await platform.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.UTC(2026, 11, 22, 10, 0, 0)): Clock & { set(ms: number): void; advance(ms: number): void } {
  let now = start;
  return { now: () => now, set: (ms) => void (now = ms), advance: (ms) => void (now += ms) };
}
