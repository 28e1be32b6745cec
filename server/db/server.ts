import postgres from 'postgres';
import type { Database, Sql } from './types';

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
    tryLock: async (key) => {
      // The lock belongs to this reserved connection and ends with it.
      const conn = await sql.reserve();
      const [row] = await conn`select pg_try_advisory_lock(${key}) as ok`;
      if (!row?.ok) {
        conn.release();
        return null;
      }
      return {
        release: async () => {
          await conn`select pg_advisory_unlock(${key})`.catch(() => {});
          conn.release();
        },
      };
    },
    close: () => sql.end({ timeout: 5 }),
  };
}
