/*
 * Supplies the migration that creates the table of stored files, one row per path, indexed by
 * owner and creation time.
 */
import type { Migration } from '../db/migrate';

export const fileMigrations: Migration[] = [
  {
    name: 'files-001-stored',
    sql: `create table stored_files (
        path text primary key,
        owner text not null,
        size integer not null,
        token_hash text not null,
        created bigint not null
      );
      create index stored_files_owner on stored_files (owner, created)`,
  },
];
