import type { Database, Sql } from './types';

/** A named, append-only schema step. Never edit one that has shipped; add another. */
export interface Migration {
  name: string;
  sql: string;
}

const MIGRATION_LOCK = 7351001;

/**
 * Applies every migration not yet recorded, each in its own transaction, once across instances: one
 * that fails leaves those before it applied and recorded.
 */
export async function migrate(db: Database, migrations: readonly Migration[]): Promise<void> {
  // Serialises concurrent starts of several instances on one database, the first statement
  // included: two instances creating the same table at once make one of them fail.
  const serialised = async (tx: Sql) => {
    if (db.kind === 'postgres') await tx.query(`select pg_advisory_xact_lock(${MIGRATION_LOCK})`);
  };
  const done = await db.transaction(async (tx) => {
    await serialised(tx);
    await tx.query('create table if not exists schema_migrations (name text primary key, applied bigint not null)');
    return new Set((await tx.query<{ name: string }>('select name from schema_migrations')).map((r) => r.name));
  });
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    await db.transaction(async (tx) => {
      await serialised(tx);
      // Another instance may have applied it since the list was read.
      if ((await tx.query('select 1 from schema_migrations where name = $1', [m.name])).length > 0) return;
      for (const statement of m.sql
        .split(/;\s*\n/)
        .map((s) => s.trim())
        .filter(Boolean))
        await tx.query(statement);
      await tx.query('insert into schema_migrations (name, applied) values ($1, $2)', [m.name, Date.now()]);
    });
  }
}
