import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import webpush from 'web-push';
import { LEADER_LOCK } from '../jobs';
import { startTcpProxy, type TcpProxy } from './tcpProxy';

/** Debian's PostgreSQL 15 and HAProxy, as `.ci/run` installs them. */
export const PG_BIN = '/usr/lib/postgresql/15/bin';
export const HAPROXY = '/usr/sbin/haproxy';

/** What this machine lacks to run a cluster, or null. */
export function clusterToolsMissing(): string | null {
  if (!existsSync(join(PG_BIN, 'initdb'))) return `PostgreSQL 15 (${PG_BIN}; apt-get install postgresql-15)`;
  if (!existsSync(HAPROXY)) return `HAProxy (${HAPROXY}; apt-get install haproxy)`;
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once `check` answers true, looking every 50 ms; fails after `timeoutMs` naming `what`. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs: number): Promise<number> {
  const start = Date.now();
  for (;;) {
    if (await check()) return Date.now() - start;
    if (Date.now() - start > timeoutMs) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(50);
  }
}

function run(command: string, args: string[], opts: { asPostgres?: boolean } = {}): Promise<string> {
  // PostgreSQL refuses to run as root; CI runs as root, so its commands run as the postgres user.
  const asUser = opts.asPostgres && userInfo().uid === 0;
  const quoted = [command, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  const child = asUser ? spawn('su', ['postgres', '-s', '/bin/sh', '-c', quoted]) : spawn(command, args);
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ${args.join(' ')} failed (${code}): ${out}`)))),
  );
}

/** A PostgreSQL server of its own in a temporary folder, which the cluster's faults stop and start. */
export interface OwnPostgres {
  url: string;
  /** A connection of the test's own, straight to the server. */
  sql: postgres.Sql;
  stop(): Promise<void>;
  start(): Promise<void>;
  destroy(): Promise<void>;
}

export async function startPostgres(): Promise<OwnPostgres> {
  const root = mkdtempSync(join(tmpdir(), 'tovaro-cluster-pg-'));
  if (userInfo().uid === 0) chownSync(root, Number((await run('id', ['-u', 'postgres'])).trim()), Number((await run('id', ['-g', 'postgres'])).trim()));
  const data = join(root, 'data');
  const port = await freePort();
  const pg = { asPostgres: true };
  await run(join(PG_BIN, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'], pg);
  const options = `-p ${port} -k ${root} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`;
  const start = () => run(join(PG_BIN, 'pg_ctl'), ['-D', data, '-l', join(root, 'log'), '-w', '-t', '60', '-o', options, 'start'], pg).then(() => {});
  const stop = () => run(join(PG_BIN, 'pg_ctl'), ['-D', data, '-w', '-t', '60', '-m', 'fast', 'stop'], pg).then(() => {});
  await start();
  const admin = postgres(`postgres://postgres@127.0.0.1:${port}/postgres`, { max: 1, onnotice: () => {} });
  await admin.unsafe('create database tovaro');
  await admin.end();
  const url = `postgres://postgres@127.0.0.1:${port}/tovaro`;
  const sql = postgres(url, { max: 2, onnotice: () => {} });
  return {
    url,
    sql,
    stop,
    start,
    destroy: async () => {
      await sql.end({ timeout: 1 }).catch(() => {});
      await run(join(PG_BIN, 'pg_ctl'), ['-D', data, '-w', '-m', 'immediate', 'stop'], pg).catch(() => {});
      rmSync(root, { recursive: true, force: true });
    },
  };
}

const START = fileURLToPath(new URL('../start.ts', import.meta.url));

/** One server instance in a process of its own, on a port of its own that it keeps across restarts. */
export interface Instance {
  name: string;
  port: number;
  url: string;
  running(): boolean;
  /** Starts the process and resolves once it listens. */
  start(): Promise<void>;
  signal(sig: NodeJS.Signals): void;
  /** Resolves with the exit code of the running process once it ends. */
  exited(): Promise<number | null>;
  /** The process's output so far, for a failure's message. */
  output(): string;
}

export function instance(name: string, port: number, env: Record<string, string>): Instance {
  let child: ChildProcess | null = null;
  let exit: Promise<number | null> = Promise.resolve(null);
  let out = '';
  return {
    name,
    port,
    url: `http://127.0.0.1:${port}`,
    running: () => child !== null && child.exitCode === null && child.signalCode === null,
    start: () => {
      const proc = spawn(process.execPath, ['--import', 'tsx', START], {
        env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', INSTANCE_ID: name, PGAPPNAME: `tovaro-${name}` },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      exit = new Promise((resolve) => proc.once('exit', (code) => resolve(code)));
      return new Promise((resolve, reject) => {
        const onData = (c: Buffer) => {
          out = (out + c.toString()).slice(-20_000);
          if (/is running at/.test(out) && proc.exitCode === null) resolve();
        };
        proc.stdout!.on('data', onData);
        proc.stderr!.on('data', (c: Buffer) => (out = (out + c.toString()).slice(-20_000)));
        void exit.then((code) => reject(new Error(`instance ${name} exited with ${code} before listening:\n${out}`)));
      });
    },
    signal: (sig) => void child?.kill(sig),
    exited: () => exit,
    output: () => out,
  };
}

/**
 * The HAProxy configuration of the README's recipe: health checks on /readyz every second, a
 * server out after two failures and back after two passes, a call retried on another server only
 * when its connection could not be made (then nothing of it was sent), time-outs longer than
 * the server's own answer deadline, live sockets kept open. `extra` adds lines to the backend.
 */
export function haproxyConfig(opts: { bind: string; servers: { name: string; address: string }[]; extra?: string[]; global?: string[] }): string {
  return [
    ...(opts.global ? ['global', ...opts.global.map((l) => `  ${l}`), ''] : []),
    'defaults',
    '  mode http',
    '  option forwardfor',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 30s',
    '  timeout tunnel 1h',
    '  timeout check 2s',
    '  retries 3',
    '  retry-on conn-failure',
    '  option redispatch 1',
    '',
    'frontend tovaro',
    `  bind ${opts.bind}`,
    '  default_backend instances',
    '',
    'backend instances',
    '  balance leastconn',
    '  option httpchk',
    '  http-check send meth GET uri /readyz ver HTTP/1.1 hdr host tovaro',
    '  http-check expect status 200',
    '  default-server inter 1s fall 2 rise 2',
    ...(opts.extra ?? []).map((l) => `  ${l}`),
    ...opts.servers.map((s) => `  server ${s.name} ${s.address} check`),
    '',
  ].join('\n');
}

export interface Balancer {
  url: string;
  /** Each server's state as HAProxy sees it: "UP", "DOWN", … */
  servers(): Promise<Map<string, string>>;
  /** What HAProxy said so far (servers going down and up). */
  output(): string;
  stop(): Promise<void>;
}

/** Asks HAProxy's runtime socket for its statistics, and reads each server's status from them. */
function serverStates(socketPath: string): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const s = connect(socketPath);
    let out = '';
    s.on('data', (c: Buffer) => (out += c.toString()));
    s.on('error', reject);
    s.on('end', () => {
      const states = new Map<string, string>();
      for (const line of out.split('\n')) {
        const f = line.split(',');
        if (f[0] === 'instances' && f[1] !== 'BACKEND') states.set(f[1], f[17]);
      }
      resolve(states);
    });
    s.end('show stat\n');
  });
}

export async function startHaproxy(config: string, port: number, dir: string, socketPath: string): Promise<Balancer> {
  const file = join(dir, 'haproxy.cfg');
  writeFileSync(file, config);
  const child = spawn(HAPROXY, ['-db', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  await waitUntil(
    async () => {
      if (child.exitCode !== null) throw new Error(`haproxy exited: ${out}`);
      return fetch(`${url}/healthz`).then(
        () => true,
        () => false,
      );
    },
    'HAProxy to listen',
    10_000,
  );
  return {
    url,
    servers: () => serverStates(socketPath),
    output: () => out,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Keys every instance shares, given in the environment as on machines that share no disk. */
export function sharedKeys(): Record<string, string> {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const vapid = webpush.generateVAPIDKeys();
  return {
    AUTH_SIGNING_KEY: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
  };
}

/** Instances on one PostgreSQL behind HAProxy; the last instance reaches PostgreSQL through a link the test can stall. */
export interface Cluster {
  pg: OwnPostgres;
  instances: Instance[];
  link: TcpProxy;
  balancer: Balancer;
  /** The name of the instance holding the background leadership, if one does. */
  leader(): Promise<string | null>;
  /** Replaces the platform settings, as the console does. */
  settings(values: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
}

export async function startCluster(opts: { instances?: number; env?: Record<string, string> } = {}): Promise<Cluster> {
  const missing = clusterToolsMissing();
  if (missing) throw new Error(`A cluster needs ${missing}.`);
  const dir = mkdtempSync(join(tmpdir(), 'tovaro-cluster-'));
  const pg = await startPostgres();
  const target = new URL(pg.url);
  const link = await startTcpProxy(target.hostname, Number(target.port));
  const through = new URL(pg.url);
  through.host = link.address;
  const keys = sharedKeys();
  const names = Array.from({ length: opts.instances ?? 3 }, (_v, i) => `i${i + 1}`);
  const instances = await Promise.all(
    names.map(async (name, i) => {
      const dataDir = join(dir, name);
      const env = {
        ...keys,
        DATA_DIR: dataDir,
        DATABASE_URL: i === names.length - 1 ? through.toString() : pg.url,
        PG_POOL_SIZE: '6',
        TRUST_PROXY: '127.0.0.1',
        // Every caller of the load comes from this one machine.
        RATE_ADDRESS_PER_SEC: '100000',
        RATE_ADDRESS_BURST: '100000',
        RATE_SIGNIN_ADDRESS_PER_MIN: '100000',
        RATE_SIGNIN_ADDRESS_BURST: '100000',
        ...opts.env,
      };
      return instance(name, await freePort(), env);
    }),
  );
  const balancerPort = await freePort();
  const config = haproxyConfig({
    bind: `127.0.0.1:${balancerPort}`,
    servers: instances.map((s) => ({ name: s.name, address: `127.0.0.1:${s.port}` })),
    // Which instance served each answer, and what HAProxy thinks of each, for the test.
    extra: ['http-response set-header x-instance %s'],
    global: [`stats socket ${join(dir, 'haproxy.sock')} mode 600 level admin`],
  });
  let balancer: Balancer | null = null;
  const stop = async () => {
    await balancer?.stop();
    for (const s of instances) if (s.running()) s.signal('SIGKILL');
    await Promise.all(instances.map((s) => s.exited()));
    await link.close();
    await pg.destroy();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // All at once on the empty database, as an orchestrator starts them.
    await Promise.all(instances.map((s) => s.start()));
    balancer = await startHaproxy(config, balancerPort, dir, join(dir, 'haproxy.sock'));
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    pg,
    instances,
    link,
    balancer,
    leader: async () => {
      const [row] = await pg.sql`select a.application_name as name from pg_locks l join pg_stat_activity a using (pid)
        where l.locktype = 'advisory' and l.objid = ${LEADER_LOCK} and l.granted`;
      return row ? String(row.name).replace(/^tovaro-/, '') : null;
    },
    settings: async (values) => {
      await pg.sql`insert into documents (path, parent, collection_id, data, created, updated)
        values ('podesavanja/opste', 'podesavanja', 'podesavanja', ${pg.sql.json(values as never)}, 0, 0)
        on conflict (path) do update set data = excluded.data`;
    },
    stop,
  };
}
