import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { parse, PGlite, protocol } from '@electric-sql/pglite';
import { checkAbandoned, currentDeadline, outsideDeadline, withDeadline, type Deadline } from './deadline';
import { poolCounter, type Database, type Sql } from './types';

// PostgreSQL's own page cache at 16 MB instead of 128 MB takes about 130 MB off the process; pages
// it no longer holds are read from the file system's cache, which the data of one server fits.
const LEAN = ['-c', 'shared_buffers=16MB'];

/** The settings of the embedded database that matter for its speed and memory, for the benchmark's record. */
export const EMBEDDED_SETTINGS = `shared_buffers=16MB, group commit of up to 64 transactions, up to 200 prepared statements`;

/** Statements kept prepared; past this the least recently used one is closed. */
const PREPARED = 200;
/** Transactions committed together at most. */
const GROUP = 64;
/**
 * The longest a group works before the event loop gets a turn. Node takes one new connection per
 * turn of its loop, so a group that ran all its members at once would hold every phone that opens
 * a connection meanwhile for as many turns as there are phones: seconds under steady writes.
 */
const SLICE_MS = 2;

const { serialize } = protocol;

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Statements on PGlite's one connection, each prepared once by its text and then run with one call
 * into the database (bind, execute and sync together) instead of one call per protocol message,
 * in the order they were issued.
 */
class Connection {
  private prepared = new Map<string, { name: string; types: number[] }>();
  private closing: Uint8Array[] = [];
  private deferred: Uint8Array[] = [];
  private next = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private pg: PGlite) {}

  query<T>(text: string, params: unknown[] = []): Promise<T[]> {
    const run = this.tail.then(
      () => this.run<T>(text, params),
      () => this.run<T>(text, params),
    );
    this.tail = run.catch(() => {});
    return run;
  }

  /** A statement of several commands without parameters (transaction control). */
  async exec(text: string): Promise<void> {
    await this.query(text);
  }

  /** Transaction control sent ahead of the next statement, in its call, instead of in a call of its own. */
  defer(text: string): void {
    this.deferred.push(serialize.query(text));
  }

  /** Takes back the last deferred command if no statement has carried it yet; answers whether it did. */
  undefer(): boolean {
    return this.deferred.pop() !== undefined;
  }

  private async run<T>(text: string, params: unknown[]): Promise<T[]> {
    const { pg } = this;
    const ahead = this.deferred.splice(0);
    let st = this.prepared.get(text);
    if (st) {
      this.prepared.delete(text);
    } else if (params.length === 0 && !text.trimStart().toLowerCase().startsWith('select')) {
      // Transaction control and other commands without parameters go as they are.
      const r = await pg.execProtocol(joined([...ahead, serialize.query(text)]), { syncToFs: false });
      return (parse.parseResults(r.messages, pg.parsers).at(-1)?.rows ?? []) as T[];
    } else {
      const name = `t${this.next++}`;
      const r = await pg.execProtocol(
        joined([...ahead.splice(0), ...this.closing.splice(0), serialize.parse({ name, text }), serialize.describe({ type: 'S', name }), serialize.sync()]),
        {
          syncToFs: false,
        },
      );
      st = { name, types: parse.parseDescribeStatementResults(r.messages) };
    }
    this.prepared.set(text, st);
    if (this.prepared.size > PREPARED) {
      const [oldest, old] = this.prepared.entries().next().value!;
      this.prepared.delete(oldest);
      this.closing.push(serialize.close({ type: 'S', name: old.name }));
    }
    const types = st.types;
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const serializer = pg.serializers[types[i]];
      return serializer ? serializer(v) : String(v);
    });
    const r = await pg.execProtocol(
      joined([...ahead, serialize.bind({ statement: st.name, values }), serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync()]),
      { syncToFs: false },
    );
    return (parse.parseResults(r.messages, pg.parsers).at(-1)?.rows ?? []) as T[];
  }
}

interface Waiting {
  fn: (tx: Sql) => Promise<unknown>;
  /** The deadline of the caller who waits for this transaction, if one does. */
  deadline: Deadline | null;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Group commit: transactions that arrive while others run wait, and then run one after another in
 * one transaction of the database, each in a savepoint of its own. One that fails is rolled back
 * to its savepoint and refused alone; the rest are answered once the whole group has committed.
 */
class Groups {
  private waiting: Waiting[] = [];
  private running = false;
  private sliceStart = 0;

  constructor(
    private pg: PGlite,
    private conn: Connection,
  ) {}

  run<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ fn, deadline: currentDeadline(), resolve: resolve as (v: unknown) => void, reject });
      // The group runs for all its members, bound by the deadline of none.
      if (!this.running) outsideDeadline(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.waiting.length > 0) {
        // The database answers without giving the event loop a turn, so a group forms only if it
        // lets the requests already received reach it first.
        await this.turn();
        const group = this.waiting.splice(0, GROUP);
        await this.pg.runExclusive(() => this.commit(group));
      }
    } finally {
      this.running = false;
    }
  }

  private async turn(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    this.sliceStart = performance.now();
  }

  /** Runs one member's work with its own deadline: a caller already answered stops it at its next statement. */
  private member(w: Waiting): Promise<unknown> {
    const { conn } = this;
    const d = w.deadline;
    const tx: Sql = {
      query: async (text, params) => {
        if (d) checkAbandoned(d);
        return conn.query(text, params);
      },
    };
    return withDeadline(d, async () => {
      if (d) checkAbandoned(d);
      return w.fn(tx);
    });
  }

  private async commit(group: Waiting[]): Promise<void> {
    const { conn } = this;
    const committed: { w: Waiting; value: unknown }[] = [];
    const refused = new Set<Waiting>();
    // From the end of its work until the commit, a member's answer waits for the commit's outcome.
    let outcome: (committed: boolean) => void = () => {};
    const decided = new Promise<boolean>((resolve) => (outcome = resolve));
    const waitForCommit = (w: Waiting) => {
      const d = w.deadline;
      if (!d) return;
      const done = decided.finally(() => d.committing.delete(done));
      d.committing.add(done);
    };
    try {
      // Transaction control travels with the statements that follow it.
      conn.defer('begin');
      if (group.length === 1) {
        committed.push({ w: group[0], value: await this.member(group[0]) });
        waitForCommit(group[0]);
      } else {
        for (const w of group) {
          if (performance.now() - this.sliceStart >= SLICE_MS) await this.turn();
          conn.defer('savepoint member');
          let value: unknown;
          try {
            value = await this.member(w);
          } catch (err) {
            if (!conn.undefer()) await conn.exec('rollback to savepoint member');
            refused.add(w);
            w.reject(err);
            continue;
          }
          conn.defer('release savepoint member');
          committed.push({ w, value });
          waitForCommit(w);
        }
      }
      await conn.exec('commit');
    } catch (err) {
      // Nothing of the group is kept; every member not yet refused on its own fails with it.
      await conn.exec('rollback').catch(() => {});
      for (const w of group) if (!refused.has(w)) w.reject(err);
      outcome(false);
      return;
    }
    for (const { w, value } of committed) w.resolve(value);
    outcome(true);
  }
}

// Plain JavaScript for a worker thread, which starts without the TypeScript loader.
const CREATE = `const { workerData, parentPort } = require('node:worker_threads');
import(workerData.pglite)
  .then(async ({ PGlite }) => (await PGlite.create({ dataDir: workerData.dir })).close())
  .then(() => parentPort.postMessage({ ok: true }), (err) => parentPort.postMessage({ error: String(err) }));`;

/**
 * Creates a new database folder in a worker thread: creating one takes about 450 MB that the
 * server would otherwise keep for as long as it runs.
 */
async function createInWorker(dir: string): Promise<void> {
  const worker = new Worker(CREATE, { eval: true, workerData: { pglite: import.meta.resolve('@electric-sql/pglite'), dir } });
  try {
    const answer = await new Promise<{ ok?: true; error?: string }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (answer.error) throw new Error(`The embedded database could not be created in ${dir}: ${answer.error}`);
  } finally {
    await worker.terminate();
  }
}

/**
 * Whether the embedded database in `dir` is open in a process (or was not closed cleanly): it
 * belongs to one process, and another that opened it beside could damage it.
 */
export function embeddedInUse(dir: string): boolean {
  return existsSync(join(dir, 'postmaster.pid'));
}

/** Opens the embedded PostgreSQL (PGlite) kept in `dir`; `null` keeps it in memory (tests). */
export async function openEmbedded(dir: string | null): Promise<Database> {
  if (dir) {
    mkdirSync(dir, { recursive: true });
    if (!existsSync(join(dir, 'PG_VERSION'))) await createInWorker(dir);
  }
  const pg = await PGlite.create({ ...(dir ? { dataDir: dir } : {}), startParams: [...PGlite.defaultStartParams, ...LEAN] });
  const conn = new Connection(pg);
  const groups = new Groups(pg, conn);
  const lockHolders = new Map<number, symbol>();
  // One connection, which a statement or a whole group of transactions holds at a time.
  const pool = poolCounter(1);
  // The one connection belongs to an open transaction until it ends: work inside a transaction
  // must use the transaction it was given, since a statement outside it waits for its end.
  return {
    kind: 'embedded',
    query: (text, params) => pool.track(() => pg.runExclusive(() => conn.query(text, params))),
    transaction: (fn) => pool.track(() => groups.run(fn)),
    pool: pool.stats,
    listen: async (channel, cb) => {
      const unlisten = await pg.listen(channel, cb);
      return () => unlisten();
    },
    // One process owns an embedded database, so the lock only has to exclude this process.
    tryLock: async (key) => {
      if (lockHolders.has(key)) return null;
      const mine = Symbol('lock');
      lockHolders.set(key, mine);
      return {
        held: async () => lockHolders.get(key) === mine,
        release: async () => {
          if (lockHolders.get(key) === mine) lockHolders.delete(key);
        },
      };
    },
    close: () => pg.close(),
  };
}
