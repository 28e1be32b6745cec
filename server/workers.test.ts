/*
 * Runs the real start script as a child process and judges it from outside, by exit codes, printed
 * lines and answers over HTTP and sockets. A test starts the server, waits until its output shows
 * the workers are up, takes process ids or the port from that output, makes its requests, then
 * sends SIGTERM and expects exit code 0. The tests with two workers create a database of their own
 * on the server that TEST_DATABASE_URL names and are skipped without it. The servers share one
 * data directory, which may go only after they have stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import postgres from 'postgres';
import { createServer } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { post, signUp } from './auth/testing/kit';
import { TestSocket } from './live/testing/socket';
import { WORKERS_NEED_SERVER } from './workers';

const START = fileURLToPath(new URL('./start.ts', import.meta.url));
const CRASH_ON_SIGNAL = fileURLToPath(new URL('./testing/crashOnSignal.ts', import.meta.url));
const serverUrl = process.env.TEST_DATABASE_URL;
const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-workers-'));

/**
 * The caller's `env` is spread last, so it overrides both the inherited environment and the
 * defaults set here. PORT 0 lets the system choose a port, which a test then has to read from the
 * output.
 */
function startServer(env: Record<string, string>, nodeArgs: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, START], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams collect from the start and are never cleared, so a pattern run over them sees
  // every start so far, in order. Reading them also keeps the child from blocking on a full pipe.
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  // Listening begins at once, so an exit that comes before a test awaits it is not missed. A
  // server ended by a signal gives null, which fails a check for 0.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, exited, output: () => ({ out, err }) };
}

/** One write through a connection of its own, so that the primary hands it to the next worker. */
function commit(port: number, token: string, writes: object[]): Promise<number> {
  return new Promise((resolve, reject) => {
    // The length header needs bytes, not characters: a letter such as "š" counts as two in UTF-8.
    const body = JSON.stringify({ writes });
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/v1/commit',
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is of no interest but has to be drained, since 'end' does not fire on an unread
        // response and the promise would hang.
        res.resume();
        // Any status resolves, also a refusal: the budget test counts its 429 answers this way.
        // Only a failed connection rejects.
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One request on a connection of its own, so that the primary hands it to the next worker. */
function once(port: number, method: string, path: string, body?: object): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? '' : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, path, method, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } },
      (res) => {
        // Unlike `commit`, this keeps the body, which the metrics test parses, and sends no token.
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A port nothing listens on now: a worker started again must find the one its predecessor had. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolved from the close callback, because until then the probe itself still holds the
      // port.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 50 ms for up to 30 s and returns the first truthy value, so a check may answer null
 * or undefined for "not yet". `output` is called only on a timeout, so the error shows what the
 * server had printed by then.
 */
async function until<T>(check: () => T | null | undefined, what: string, output: () => object): Promise<T> {
  const end = Date.now() + 30_000;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}: ${JSON.stringify(output())}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const running: ChildProcess[] = [];
afterAll(async () => {
  // `exitCode` is null while a child runs. Children that already exited with a code are neither
  // signalled nor awaited, as their 'exit' event has passed and will not fire again.
  for (const c of running) if (c.exitCode === null) c.kill('SIGTERM');
  await Promise.all(running.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)));
  // Comes after the exits, since a running server may still be using the directory.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('starts a server process that dies again, saying why it died, and keeps what it stored', async () => {
    const port = await freePort();
    // The extra flag reaches the worker as well: a cluster primary passes its own Node flags on to
    // the processes it forks, and `superviseWorkers` leaves that default alone.
    const s = startServer({ PORT: String(port) }, ['--import', CRASH_ON_SIGNAL]);
    running.push(s.child);
    const base = `http://127.0.0.1:${port}`;
    // Gives the process id of the start after the first `seen` ones. After one crash the output
    // holds two such lines, so `workerAfter(1)` finds a length of 2 and returns the second id;
    // before that it returns null and `until` goes on polling.
    const workerAfter = (seen: number) => () => {
      const pids = [...s.output().out.matchAll(/Tovaro is running at http:\/\/localhost:\d+ \(.*\), process (\d+)/g)].map((m) => Number(m[1]));
      return pids.length > seen ? pids[seen] : null;
    };
    try {
      const first = await until(workerAfter(0), 'the first worker', s.output);
      await signUp(base, 'ostaje@tovaro.test', 'lozinka123');

      // The signal goes to the worker, not to `s.child`, which is the primary. The reason in the
      // expected line is what the worker reports in its 'fatal' message. A first death within a
      // minute of starting means a wait of 1 s before the next start, a second in a row 2 s, both
      // well inside the 30 s of `until`.
      process.kill(first, 'SIGUSR2');
      const second = await until(workerAfter(1), 'a worker after the error', s.output);
      expect(s.output().out).toContain(`Worker 1 (process ${first}) died (exit code 1): Error: a bug in the worker; starting it again`);
      expect((await post(base, '/v1/accounts:signInWithPassword', { email: 'ostaje@tovaro.test', password: 'lozinka123' })).status).toBe(200);

      // SIGKILL cannot be caught, so no report comes from the worker and the primary knows just
      // the signal. The expected text stops there, because a last line of error output may follow
      // it.
      process.kill(second, 'SIGKILL');
      await until(workerAfter(2), 'a worker after the kill', s.output);
      expect(s.output().out).toContain(`Worker 1 (process ${second}) died (signal SIGKILL)`);
      expect((await post(base, '/v1/accounts:signInWithPassword', { email: 'ostaje@tovaro.test', password: 'lozinka123' })).status).toBe(200);
    } finally {
      s.child.kill('SIGTERM');
      // `stop` in the primary exits with 0 only if no worker ended with another code, so this
      // covers the worker's shutdown too.
      expect(await s.exited).toBe(0);
    }
  }, 90_000);
});

describe('WORKERS', () => {
  it('is refused on the embedded database, saying what to do', async () => {
    // This server ends by itself, so it needs no SIGTERM and is not added to `running`.
    const s = startServer({ WORKERS: '2' });
    expect(await s.exited).toBe(1);
    expect(s.output().err).toContain(WORKERS_NEED_SERVER);
  });

  // Several processes on one database need a PostgreSQL server.
  it.skipIf(!serverUrl)(
    'delivers a change made through one worker to the subscribers of the other',
    async () => {
      // Random, so that runs sharing one PostgreSQL server do not collide. It holds only letters,
      // digits and underscores, so it can stand unquoted in the create and drop statements.
      const name = `t_workers_${randomBytes(5).toString('hex')}`;
      // Stays connected to the database named in the URL, as PostgreSQL does not let a connection
      // drop the database it is using.
      const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
      await admin.unsafe(`create database ${name}`);
      const url = new URL(serverUrl!);
      url.pathname = `/${name}`;
      const s = startServer({ WORKERS: '2', DATABASE_URL: url.toString(), PG_POOL_SIZE: '2' });
      running.push(s.child);
      const sockets: TestSocket[] = [];
      try {
        const workerLine = /worker \S+ is running at http:\/\/localhost:(\d+)/g;
        const end = Date.now() + 30_000;
        // Unlike `until`, this loop also gives up as soon as the primary has exited, instead of
        // waiting out the 30 s.
        while ([...s.output().out.matchAll(workerLine)].length < 2) {
          if (Date.now() > end || s.child.exitCode !== null) throw new Error(`workers did not start: ${JSON.stringify(s.output())}`);
          await new Promise((r) => setTimeout(r, 50));
        }
        // Workers of one cluster that listen on port 0 all get the same port, so two lines must
        // yield a set of one.
        const ports = new Set([...s.output().out.matchAll(workerLine)].map((m) => Number(m[1])));
        expect(ports.size).toBe(1);
        const [port] = ports;
        const base = `http://127.0.0.1:${port}`;
        const { idToken, user } = await signUp(base, 'radnici@example.com');
        // Connections go to the workers in turn: four sockets are on both of them.
        for (let i = 0; i < 4; i++) {
          const sock = await TestSocket.open(base);
          sock.send({ t: 'auth', token: idToken });
          sock.send({ t: 'sub', id: 'ja', doc: `korisnici/${user.uid}` });
          // Each subscription must be live before the writes start; one set up later could show
          // the new value from its first read, without anything passing between the workers.
          await sock.until(() => sock.docs.has('ja'), 'the account document');
          sockets.push(sock);
        }
        // Each write takes a new connection, so the four are spread over both workers. All sockets
        // must show a write before the next goes out, so no lost delivery can hide behind a later
        // one.
        for (let n = 1; n <= 4; n++) {
          expect(await commit(port, idToken, [{ op: 'update', path: `korisnici/${user.uid}`, data: { ime: `Ime ${n}` } }])).toBe(200);
          await Promise.all(sockets.map((sock, i) => sock.until(() => sock.docs.get('ja')?.ime === `Ime ${n}`, `write ${n} on socket ${i}`)));
        }
      } finally {
        for (const sock of sockets) sock.close();
        s.child.kill('SIGTERM');
        expect(await s.exited).toBe(0);
        // The order matters: the server stops first, `force` ends any connection still open to the
        // database, and `admin` closes last because the drop runs through it.
        await admin.unsafe(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    },
    60_000,
  );

  it.skipIf(!serverUrl)(
    "answers a scrape of any worker with every worker's numbers, each under its number",
    async () => {
      const name = `t_workers_${randomBytes(5).toString('hex')}`;
      const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
      await admin.unsafe(`create database ${name}`);
      const url = new URL(serverUrl!);
      url.pathname = `/${name}`;
      const s = startServer({ WORKERS: '2', DATABASE_URL: url.toString(), PG_POOL_SIZE: '2' });
      running.push(s.child);
      try {
        const workerLine = /worker \S+ is running at http:\/\/localhost:(\d+)/g;
        const end = Date.now() + 30_000;
        while ([...s.output().out.matchAll(workerLine)].length < 2) {
          if (Date.now() > end || s.child.exitCode !== null) throw new Error(`workers did not start: ${JSON.stringify(s.output())}`);
          await new Promise((r) => setTimeout(r, 50));
        }
        const port = Number([...s.output().out.matchAll(workerLine)][0][1]);
        const signUps = 4;
        // `once` opens a new connection for each sign-up, so both workers have some to count.
        for (let i = 0; i < signUps; i++) {
          expect((await once(port, 'POST', '/v1/accounts:signUp', { email: `brojevi${i}@example.com`, password: 'lozinka123' })).status).toBe(200);
        }
        // Each scrape on a connection of its own reaches either worker; every one tells both.
        for (let i = 0; i < 4; i++) {
          const { status, text } = await once(port, 'GET', '/metrics');
          expect(status).toBe(200);
          // Counts may be split over several lines, by worker and by other labels, so the value
          // after the last space of each is summed. Two lines ending in 2 and 2 give the 4
          // sign-ups; a worker counted twice would push the total above that.
          const signUpLines = text.split('\n').filter((l) => l.startsWith('tovaro_http_requests_total{') && l.includes('route="/v1/accounts:signUp"'));
          const workersSeen = new Set(signUpLines.map((l) => /worker="(\d+)"/.exec(l)?.[1]));
          const total = signUpLines.reduce((sum, l) => sum + Number(l.split(' ').pop()), 0);
          expect(total).toBe(signUps);
          expect(workersSeen).toEqual(new Set(['1', '2']));
          for (const w of ['1', '2']) expect(text).toMatch(new RegExp(`^process_resident_memory_bytes\\{worker="${w}"\\} \\d+`, 'm'));
        }
      } finally {
        s.child.kill('SIGTERM');
        expect(await s.exited).toBe(0);
        await admin.unsafe(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    },
    60_000,
  );

  it.skipIf(!serverUrl)(
    "holds one account's budget across the workers",
    async () => {
      const name = `t_workers_${randomBytes(5).toString('hex')}`;
      const admin = postgres(serverUrl!, { max: 1, onnotice: () => {} });
      await admin.unsafe(`create database ${name}`);
      const url = new URL(serverUrl!);
      url.pathname = `/${name}`;
      const burst = 10;
      const s = startServer({ WORKERS: '2', DATABASE_URL: url.toString(), PG_POOL_SIZE: '2', RATE_ACCOUNT_BURST: String(burst), RATE_ACCOUNT_PER_SEC: '1' });
      running.push(s.child);
      try {
        const workerLine = /worker \S+ is running at http:\/\/localhost:(\d+)/g;
        const end = Date.now() + 30_000;
        while ([...s.output().out.matchAll(workerLine)].length < 2) {
          if (Date.now() > end || s.child.exitCode !== null) throw new Error(`workers did not start: ${JSON.stringify(s.output())}`);
          await new Promise((r) => setTimeout(r, 50));
        }
        const port = Number([...s.output().out.matchAll(workerLine)][0][1]);
        const { idToken, user } = await signUp(`http://127.0.0.1:${port}`, 'budzet@example.com');
        // Every call on a connection of its own: the two workers take them in turn.
        const started = Date.now();
        const statuses: number[] = [];
        // Forty calls are far more than either one shared budget of 10 or two separate ones, 20 in
        // all, could let through, so the number that passes tells the two cases apart.
        for (let i = 0; i < 4 * burst; i++) {
          statuses.push(await commit(port, idToken, [{ op: 'update', path: `korisnici/${user.uid}`, data: { ime: `Ime ${i}` } }]));
        }
        const seconds = (Date.now() - started) / 1000;
        const passed = statuses.filter((c) => c === 200).length;
        // Two budgets of their own would let through twice the burst; a moment's delay in telling may let one more or two.
        expect(passed).toBeGreaterThanOrEqual(burst);
        // The budget refills by one a second, so the bound grows with the run. At 0.8 s it is 10 +
        // 1 + 3 = 14, still below the 20 of two separate budgets.
        expect(passed).toBeLessThanOrEqual(burst + Math.ceil(seconds) + 3);
        // Without this, a server error would be counted as a refusal by the budget.
        expect(statuses.filter((c) => c !== 200 && c !== 429)).toEqual([]);
      } finally {
        s.child.kill('SIGTERM');
        expect(await s.exited).toBe(0);
        await admin.unsafe(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    },
    60_000,
  );
});
