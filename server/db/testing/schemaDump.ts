import type { Sql } from '../types';

/**
 * The schema of a database as text, one object a line in a fixed order: tables and their columns,
 * constraints, indexes, sequences and functions. Two databases with the same text have the same
 * schema, whichever way they were made.
 */
export async function schemaDump(db: Sql): Promise<string> {
  const sections: [string, string][] = [
    [
      'column',
      `select table_name || '.' || column_name || ' ' || data_type || case when is_nullable = 'NO' then ' not null' else '' end ||
         coalesce(' default ' || column_default, '') as line
       from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`,
    ],
    [
      'constraint',
      `select conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid) as line
       from pg_constraint where connamespace = 'public'::regnamespace and contype <> 'n' order by conrelid::regclass::text, conname`,
    ],
    ['index', `select indexdef as line from pg_indexes where schemaname = 'public' order by indexname`],
    [
      'sequence',
      `select sequence_name || ' start ' || start_value || ' by ' || increment as line
       from information_schema.sequences where sequence_schema = 'public' order by sequence_name`,
    ],
    ['function', `select pg_get_functiondef(oid) as line from pg_proc where pronamespace = 'public'::regnamespace order by proname`],
  ];
  const lines: string[] = [];
  for (const [kind, query] of sections) for (const r of await db.query<{ line: string }>(query)) lines.push(`${kind} ${r.line.replace(/\s+/g, ' ').trim()}`);
  return `${lines.join('\n')}\n`;
}
