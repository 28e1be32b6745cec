import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import type { Account } from '../server/auth/accounts';
import { loadSigningKey } from '../server/auth/keys';
import { IdTokens } from '../server/auth/tokens';
import { loadConfig } from '../server/config';
import { EMBEDDED_SETTINGS } from '../server/db/embedded';
import { openDatabase } from '../server/db/open';
import type { Database } from '../server/db/types';
import { startPlatformChild, type PlatformChild } from '../server/live/testing/spawn';
import { systemClock } from '../server/store/store';
import { platformMigrations } from '../server/platform';

/**
 * A fresh database for one benchmark (a folder for the embedded one, a throw-away database on a
 * PostgreSQL server) that a benchmark may fill directly and then serve from a platform in its
 * own process; ID tokens are signed with the key that platform loads.
 */
export interface BenchTarget {
  /** The settings of the platform process. */
  env: Record<string, string>;
  /** Opens the database directly, to fill it before the platform starts (close it first). */
  open(): Promise<Database>;
  start(extra?: Record<string, string>): Promise<PlatformChild>;
  /** The server as `npm start` runs it with WORKERS=n. */
  startWorkers(n: number): Promise<RunningServer>;
  token(uid: string): Promise<string>;
  /** The database and its settings worth printing beside the figures. */
  describe(): Promise<string>;
  cleanup(): Promise<void>;
}

/** The callers stand for many devices but all come from 127.0.0.1: the limit per address is lifted. */
export const MANY_DEVICES = {
  RATE_ADDRESS_PER_SEC: '1000000',
  RATE_ADDRESS_BURST: '1000000',
  RATE_SIGNIN_ADDRESS_PER_MIN: '1000000',
  RATE_SIGNIN_ADDRESS_BURST: '1000000',
  MAX_SOCKETS_PER_ADDRESS: '1000000',
};

export interface RunningServer {
  port: number;
  url: string;
  stop(): Promise<void>;
}

/** With BENCH_CPU_PROF=folder, every server process of a benchmark writes a CPU profile there when it stops. */
const PROFILE = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];

const START = fileURLToPath(new URL('../server/start.ts', import.meta.url));

const START_WORKERS_MS = 120_000;

/**
 * Connections each of `n` workers may open: every worker opens its whole pool at start, and all
 * of them together (with the peer baseline's and the tests' beside) must stay within the server's
 * usual 100, or the workers that find none die and are started again for ever.
 */
export const poolPerWorker = (n: number) => Math.max(4, Math.min(20, Math.floor(48 / n)));

function startWorkers(env: Record<string, string>, n: number): Promise<RunningServer> {
  const child = spawn(process.execPath, [...PROFILE, '--import', 'tsx', START], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PG_POOL_SIZE: String(poolPerWorker(n)), ...env, WORKERS: String(n) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    // Workers that keep dying never all run: the benchmark fails instead of waiting for ever.
    const late = setTimeout(() => {
      child.kill('SIGTERM');
      const died = out.split('\n').find((l) => / died \(/.test(l));
      reject(new Error(`not all ${n} workers ran within ${START_WORKERS_MS / 1000} s${died ? `: ${died.slice(0, 300)}` : ''}`));
    }, START_WORKERS_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ports = [...out.matchAll(/is running at http:\/\/localhost:(\d+)/g)].map((m) => Number(m[1]));
      if (ports.length < n) return;
      clearTimeout(late);
      child.stdout!.removeAllListeners('data');
      // A worker that dies during a benchmark spoils its figures: say so beside them.
      child.stdout!.on('data', (more: Buffer) => {
        for (const line of more.toString().split('\n')) if (/ died \(/.test(line)) process.stderr.write(`bench: ${line.slice(0, 400)}\n`);
      });
      resolve({
        port: ports[0],
        url: `http://127.0.0.1:${ports[0]}`,
        stop: async () => {
          if (child.exitCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('exit', (code) => {
      clearTimeout(late);
      reject(new Error(`server exited with ${code} before its workers ran`));
    });
  });
}

/** A new database beside the given one on a PostgreSQL server, and the way to drop it. */
export async function throwawayDatabase(serverUrl: string, prefix: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(5).toString('hex')}`;
  const admin = postgres(serverUrl, { max: 1, onnotice: () => {} });
  await admin.unsafe(`create database ${name}`);
  await admin.end();
  const u = new URL(serverUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const again = postgres(serverUrl, { max: 1, onnotice: () => {} });
      await again.unsafe(`drop database if exists ${name} with (force)`).catch(() => {});
      await again.end();
    },
  };
}

export async function createTarget(serverUrl: string | null): Promise<BenchTarget> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-bench-'));
  const database = serverUrl ? await throwawayDatabase(serverUrl, 'bench') : null;
  const url = database?.url ?? '';
  const env = { DATA_DIR: dataDir, DATABASE_URL: url, ...MANY_DEVICES };
  const config = loadConfig(env);
  const ids = new IdTokens(await loadSigningKey(config), config, systemClock);
  return {
    env,
    open: () => openDatabase(config, platformMigrations),
    start: (extra = {}) => startPlatformChild({ ...env, ...extra }, PROFILE),
    startWorkers: (n) => startWorkers(env, n),
    token: (uid) => {
      const account: Account = {
        uid,
        email: `${uid}@bench.local`,
        passwordHash: null,
        displayName: uid,
        emailVerified: true,
        emailVerifiedAt: 0,
        passwordSetAt: null,
        googleSub: null,
        adminGranted: false,
        guest: false,
        lang: 'sr',
        created: 0,
      };
      return ids.mint(account, { admin: false });
    },
    describe: async () => {
      if (!url) return `embedded (PGlite on disk), ${EMBEDDED_SETTINGS}`;
      const sql = postgres(url, { max: 1, onnotice: () => {} });
      try {
        const [s] = await sql`select current_setting('server_version') as v, current_setting('fsync') as fsync,
          current_setting('synchronous_commit') as sync, current_setting('shared_buffers') as buffers, current_setting('max_connections') as conns`;
        return (
          `PostgreSQL ${s.v} (fsync=${s.fsync}, synchronous_commit=${s.sync}, shared_buffers=${s.buffers}, max_connections=${s.conns}), ` +
          `PG_PREPARE=${config.pgPrepare}, PG_POOL_SIZE=${config.pgPoolSize} (${poolPerWorker(4)} each over WORKERS=4, ${poolPerWorker(8)} over WORKERS=8)`
        );
      } finally {
        await sql.end();
      }
    },
    cleanup: async () => {
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
