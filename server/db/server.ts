import postgres from 'postgres';
import type { AdvisoryLock, Database, Sql } from './types';

export interface ServerOptions {
  /** Named prepared statements; a pooler in transaction mode cannot keep them. */
  prepare: boolean;
  poolSize: number;
}

/** Connects to a PostgreSQL server and opens the whole pool, so the first callers wait for no handshake. */
export async function openServer(url: string, opts: ServerOptions): Promise<Database> {
  const { prepare, poolSize } = opts;
  const sql = postgres(url, { max: poolSize, prepare, onnotice: () => {}, idle_timeout: 60 });
  const run = (target: postgres.Sql | postgres.TransactionSql): Sql => ({
    async query<T>(text: string, params?: unknown[]) {
      const rows = await target.unsafe(text, (params ?? []) as postgres.ParameterOrJSON<never>[], { prepare });
      return rows as unknown as T[];
    },
  });
  // Concurrent statements each take a connection until the pool is full.
  await Promise.all(Array.from({ length: poolSize }, () => sql`select pg_sleep(0.01)`));
  return {
    kind: 'postgres',
    ...run(sql),
    transaction: (fn) => sql.begin((tx) => fn(run(tx))) as Promise<never>,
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
      // cannot leave a dead connection in the pool.
      const session = postgres(url, { max: 1, onnotice: () => {}, idle_timeout: 0, max_lifetime: null, connect_timeout: 10 });
      const [row] = await session`select pg_try_advisory_lock(${key}) as ok, pg_backend_pid() as pid`.catch((err) => {
        void session.end({ timeout: 0 });
        throw err;
      });
      if (!row?.ok) {
        await session.end({ timeout: 1 });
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
    close: () => sql.end({ timeout: 5 }),
  };
}
