import type { Migration } from './migrate';

export const dbMigrations: Migration[] = [
  {
    name: 'db-001-commit-deadline',
    // Run just before the commit of a transaction whose caller waits for its answer: past the
    // deadline (ms since the epoch, this server's clock) the transaction fails instead of
    // committing, and a commit that does not follow soon after is not waited for either. One
    // line: migrations are split into statements at a semicolon that ends a line.
    sql:
      'create or replace function tovaro_commit_by(deadline_ms double precision, gap_ms integer) returns void language plpgsql as $$ ' +
      'begin if extract(epoch from clock_timestamp()) * 1000 > deadline_ms then ' +
      "raise exception 'The deadline of the request passed before its commit.' using errcode = '57014'; end if; " +
      "perform set_config('idle_in_transaction_session_timeout', gap_ms::text, true); end $$",
  },
];
