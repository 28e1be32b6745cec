import postgres from 'postgres';
import { checkAbandoned, checkCommit, currentDeadline, type Deadline } from './deadline';
import { poolCounter, type AdvisoryLock, type Database, type Sql } from './types';

export interface ServerOptions {
  /** Named prepared statements; a pooler in transaction mode cannot keep them. */
  prepare: boolean;
  poolSize: number;
}

/**
 * Seconds before connecting again after a failure, by the failures in a row: quick at first, then
 * once a second at most, so that a restarted server is used again within about a second (the
 * driver's own backoff grows to 20 s).
 */
export function reconnectDelaySec(failures: number): number {
  return Math.min(0.05 * 2 ** failures, 1) * (0.75 + Math.random() / 4);
}

/** The longest a transaction of background work may sit idle before the server ends it, ms. */
const IDLE_IN_TRANSACTION_MS = 10_000;

/** How far the database server's clock is ahead of this process's, ms. */
async function clockOffset(sql: postgres.Sql): Promise<number> {
  const before = Date.now();
  const [row] = await sql`select extract(epoch from clock_timestamp()) * 1000 as t`;
  return Number(row.t) - (before + Date.now()) / 2;
}

/** Connects to a PostgreSQL server and opens the whole pool, so the first callers wait for no handshake. */
export async function openServer(url: string, opts: ServerOptions): Promise<Database> {
  const { prepare, poolSize } = opts;
  const sql = postgres(url, {
    max: poolSize,
    prepare,
    onnotice: () => {},
    idle_timeout: 60,
    backoff: reconnectDelaySec,
    // A transaction whose instance stopped talking (a stalled network, a frozen process) is ended by
    // the server, so that the rows it locked do not hold up every other instance. A pooler in
    // transaction mode (PG_PREPARE=false) refuses settings at connection: there a call's own
    // transactions still set theirs.
    ...(prepare ? { connection: { idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS } } : {}),
  });
  const run = (target: postgres.Sql | postgres.TransactionSql, deadline: Deadline | null = null): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      if (deadline) checkAbandoned(deadline);
      const pending = target.unsafe(text, (params ?? []) as postgres.ParameterOrJSON<never>[], { prepare });
      // A caller answered without this work: the statement running for it stops on the server.
      const cancel = () => void pending.cancel();
      deadline?.signal.addEventListener('abort', cancel);
      try {
        return (await pending) as unknown as T[];
      } finally {
        deadline?.signal.removeEventListener('abort', cancel);
      }
    },
  });
  // Concurrent statements each take a connection until the pool is full.
  await Promise.all(Array.from({ length: poolSize }, () => sql`select pg_sleep(0.01)`));
  const offset = await clockOffset(sql);

  /**
   * A transaction of a caller who waits for its answer: the server commits it only if the commit
   * comes before the deadline, by the server's own clock, and within the gap after that check;
   * otherwise it is rolled back, whatever the network between does with the statements.
   */
  async function bounded<T>(deadline: Deadline, fn: (tx: Sql) => Promise<T>): Promise<T> {
    checkCommit(deadline);
    let check: Promise<unknown> | null = null;
    let setup: Promise<unknown> | null = null;
    const value = (await sql.begin(async (tx) => {
      checkCommit(deadline);
      // Sent without waiting, ahead of the work: no statement of it outlasts the deadline, and the
      // server ends it soon once it hears nothing more.
      setup = tx
        .unsafe(
          "select set_config('statement_timeout', $1, true), set_config('idle_in_transaction_session_timeout', $2, true)",
          [String(Math.max(1, Math.round(deadline.commitBy - Date.now()))), String(2 * deadline.commitGapMs)],
          { prepare },
        )
        .then(
          () => null,
          (err: unknown) => err,
        );
      const v = await fn(run(tx, deadline));
      checkCommit(deadline);
      // Sent without waiting, in the same round trip as the commit: if it fails, the commit is a rollback.
      check = tx.unsafe('select tovaro_commit_by($1, $2)', [deadline.commitBy + offset, deadline.commitGapMs], { prepare }).then(
        () => null,
        (err: unknown) => err,
      );
      return v;
    })) as T;
    const refused = (await setup) ?? (await check);
    if (refused) throw refused;
    return value;
  }

  const pool = poolCounter(poolSize);
  const direct = run(sql);
  const lockSession = () => postgres(url, { max: 1, onnotice: () => {}, idle_timeout: 0, max_lifetime: null, connect_timeout: 10, backoff: reconnectDelaySec });
  let candidate: postgres.Sql | null = null;

  return {
    kind: 'postgres',
    query: (text, params) => pool.track(() => direct.query(text, params)),
    transaction: (fn) => {
      const deadline = currentDeadline();
      return pool.track(() => (deadline ? bounded(deadline, fn) : (sql.begin((tx) => fn(run(tx))) as Promise<never>)));
    },
    pool: pool.stats,
    listen: async (channel, cb, onReconnect) => {
      let listened = false;
      const sub = await sql.listen(channel, cb, () => {
        if (listened) onReconnect?.();
        listened = true;
      });
      return () => sub.unlisten();
    },
    tryLock: async (key): Promise<AdvisoryLock | null> => {
      // A session of its own, outside the pool: the lock lives and dies with it, and a lost one
      // cannot leave a dead connection in the pool. One that did not get the lock is kept for the
      // next try, so that trying every second costs no new connection each time.
      // Taken out while it tries: a session that holds the lock would take it again.
      const session = candidate ?? lockSession();
      candidate = null;
      const [row] = await session`select pg_try_advisory_lock(${key}) as ok, pg_backend_pid() as pid`.catch((err) => {
        void session.end({ timeout: 0 });
        throw err;
      });
      if (!row?.ok) {
        if (candidate) await session.end({ timeout: 1 });
        else candidate = session;
        return null;
      }
      const pid = row.pid as number;
      let lost = false;
      return {
        // A new session (the client reconnects by itself) does not hold the lock: the same pid must answer.
        held: async () => {
          if (lost) return false;
          try {
            const [r] = await session`select pg_backend_pid() = ${pid} as same`;
            lost = !r?.same;
          } catch {
            lost = true;
          }
          return !lost;
        },
        release: async () => {
          if (!lost) await session`select pg_advisory_unlock(${key})`.catch(() => {});
          lost = true;
          await session.end({ timeout: 1 });
        },
      };
    },
    close: async () => {
      await candidate?.end({ timeout: 1 });
      candidate = null;
      await sql.end({ timeout: 5 });
    },
  };
}
