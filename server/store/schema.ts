/*
 * Defines the migration that creates the single documents table and its indexes. Documents of all
 * collections share the table, told apart by parent and collection_id, and their fields live in
 * the data column.
 */
import type { Migration } from '../db/migrate';

/** One index per field pair that a query of the application filters and orders by. */
const indexed: [name: string, on: string][] = [
  ['by_parent_kreiran', "parent, (data->'kreiran')"],
  ['by_parent_kreirana', "parent, (data->'kreirana')"],
  ['by_parent_kreirano', "parent, (data->'kreirano')"],
  ['by_parent_azurirano', "parent, (data->'azurirano')"],
  ['zahtevi_korisnik', "parent, (data->'korisnikId'), (data->'kreiran')"],
  ['zahtevi_status', "parent, (data->'status'), (data->'kreiran')"],
  ['zahtevi_prevoznik', "parent, (data->'prevoznikId'), (data->'azuriran')"],
  ['zahtevi_proveriti', "parent, (data->'proveriti')"],
  ['poruke_prevoznik', "parent, (data->'prevoznikId'), (data->'kreirana')"],
  ['group_prevoznik', "collection_id, (data->'prevoznikId'), (data->'azurirana')"],
  ['stavke_procitano', "parent, (data->'procitano')"],
  ['ocene_za', "parent, (data->'za'), (data->'kreirana')"],
  ['podrska_neprocitano', "parent, (data->'neprocitanoAdmin')"],
  ['dostupnost_online', "parent, (data->'online')"],
];

/**
 * The indexed expressions have the form (data->'field') that compileQuery writes; PostgreSQL uses
 * an expression index only when the query's expression matches. Equality fields come before the
 * ordered one, so matching rows can be read already sorted. The statements are joined into one SQL
 * text, with the table first because the indexes need it.
 */
export const storeMigrations: Migration[] = [
  {
    name: 'store-001-documents',
    sql: [
      `create table documents (
        path text primary key,
        parent text not null,
        collection_id text not null,
        data jsonb not null,
        created bigint not null,
        updated bigint not null
      )`,
      'create index documents_parent on documents (parent, path)',
      'create index documents_group on documents (collection_id, path)',
      ...indexed.map(([name, on]) => `create index documents_${name} on documents (${on})`),
    ].join(';\n'),
  },
];
