import type { Migration } from '../db/migrate';

/**
 * The store's migrations, as shipped: each is fixed text, since a database that has run one never
 * runs it again and a new one must end with the same schema. A change is a new migration.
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
      "create index documents_by_parent_kreiran on documents (parent, (data->'kreiran'))",
      "create index documents_by_parent_kreirana on documents (parent, (data->'kreirana'))",
      "create index documents_by_parent_kreirano on documents (parent, (data->'kreirano'))",
      "create index documents_by_parent_azurirano on documents (parent, (data->'azurirano'))",
      "create index documents_zahtevi_korisnik on documents (parent, (data->'korisnikId'), (data->'kreiran'))",
      "create index documents_zahtevi_status on documents (parent, (data->'status'), (data->'kreiran'))",
      "create index documents_zahtevi_prevoznik on documents (parent, (data->'prevoznikId'), (data->'azuriran'))",
      "create index documents_zahtevi_proveriti on documents (parent, (data->'proveriti'))",
      "create index documents_poruke_prevoznik on documents (parent, (data->'prevoznikId'), (data->'kreirana'))",
      "create index documents_group_prevoznik on documents (collection_id, (data->'prevoznikId'), (data->'azurirana'))",
      "create index documents_stavke_procitano on documents (parent, (data->'procitano'))",
      "create index documents_ocene_za on documents (parent, (data->'za'), (data->'kreirana'))",
      "create index documents_podrska_neprocitano on documents (parent, (data->'neprocitanoAdmin'))",
      "create index documents_dostupnost_online on documents (parent, (data->'online'))",
    ].join(';\n'),
  },
  {
    name: 'store-002-text-order',
    // Ordered queries compare texts by code point; the indexes that serve an order take the same key.
    sql: [
      'drop index documents_by_parent_kreiran',
      "create index documents_by_parent_kreiran on documents (parent, (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate \"C\", (data->'kreiran'))",
      'drop index documents_by_parent_kreirana',
      "create index documents_by_parent_kreirana on documents (parent, (case jsonb_typeof(data->'kreirana') when 'string' then data->>'kreirana' when 'null' then '' end) collate \"C\", (data->'kreirana'))",
      'drop index documents_by_parent_kreirano',
      "create index documents_by_parent_kreirano on documents (parent, (case jsonb_typeof(data->'kreirano') when 'string' then data->>'kreirano' when 'null' then '' end) collate \"C\", (data->'kreirano'))",
      'drop index documents_by_parent_azurirano',
      "create index documents_by_parent_azurirano on documents (parent, (case jsonb_typeof(data->'azurirano') when 'string' then data->>'azurirano' when 'null' then '' end) collate \"C\", (data->'azurirano'))",
      'drop index documents_zahtevi_korisnik',
      "create index documents_zahtevi_korisnik on documents (parent, (data->'korisnikId'), (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate \"C\", (data->'kreiran'))",
      'drop index documents_zahtevi_status',
      "create index documents_zahtevi_status on documents (parent, (data->'status'), (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate \"C\", (data->'kreiran'))",
      'drop index documents_zahtevi_prevoznik',
      "create index documents_zahtevi_prevoznik on documents (parent, (data->'prevoznikId'), (case jsonb_typeof(data->'azuriran') when 'string' then data->>'azuriran' when 'null' then '' end) collate \"C\", (data->'azuriran'))",
      'drop index documents_poruke_prevoznik',
      "create index documents_poruke_prevoznik on documents (parent, (data->'prevoznikId'), (case jsonb_typeof(data->'kreirana') when 'string' then data->>'kreirana' when 'null' then '' end) collate \"C\", (data->'kreirana'))",
      'drop index documents_group_prevoznik',
      "create index documents_group_prevoznik on documents (collection_id, (data->'prevoznikId'), (case jsonb_typeof(data->'azurirana') when 'string' then data->>'azurirana' when 'null' then '' end) collate \"C\", (data->'azurirana'))",
      'drop index documents_ocene_za',
      "create index documents_ocene_za on documents (parent, (data->'za'), (case jsonb_typeof(data->'kreirana') when 'string' then data->>'kreirana' when 'null' then '' end) collate \"C\", (data->'kreirana'))",
    ].join(';\n'),
  },
  {
    name: 'store-003-partial-indexes',
    // An index holds only the documents that have its first field, which every query it serves
    // asks for (an equality, a range or an order on it): a write of any other document, a
    // position above all, no longer updates it.
    sql: [
      'drop index documents_zahtevi_proveriti',
      "create index documents_zahtevi_proveriti on documents (parent, (data->'proveriti')) where (data->'proveriti') is not null",
      'drop index documents_stavke_procitano',
      "create index documents_stavke_procitano on documents (parent, (data->'procitano')) where (data->'procitano') is not null",
      'drop index documents_podrska_neprocitano',
      "create index documents_podrska_neprocitano on documents (parent, (data->'neprocitanoAdmin')) where (data->'neprocitanoAdmin') is not null",
      'drop index documents_dostupnost_online',
      "create index documents_dostupnost_online on documents (parent, (data->'online')) where (data->'online') is not null",
      'drop index documents_by_parent_kreiran',
      "create index documents_by_parent_kreiran on documents (parent, (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate \"C\", (data->'kreiran')) where (data->'kreiran') is not null",
      'drop index documents_by_parent_kreirana',
      "create index documents_by_parent_kreirana on documents (parent, (case jsonb_typeof(data->'kreirana') when 'string' then data->>'kreirana' when 'null' then '' end) collate \"C\", (data->'kreirana')) where (data->'kreirana') is not null",
      'drop index documents_by_parent_kreirano',
      "create index documents_by_parent_kreirano on documents (parent, (case jsonb_typeof(data->'kreirano') when 'string' then data->>'kreirano' when 'null' then '' end) collate \"C\", (data->'kreirano')) where (data->'kreirano') is not null",
      'drop index documents_by_parent_azurirano',
      "create index documents_by_parent_azurirano on documents (parent, (case jsonb_typeof(data->'azurirano') when 'string' then data->>'azurirano' when 'null' then '' end) collate \"C\", (data->'azurirano')) where (data->'azurirano') is not null",
      'drop index documents_zahtevi_korisnik',
      "create index documents_zahtevi_korisnik on documents (parent, (data->'korisnikId'), (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate \"C\", (data->'kreiran')) where (data->'korisnikId') is not null",
      'drop index documents_zahtevi_status',
      "create index documents_zahtevi_status on documents (parent, (data->'status'), (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate \"C\", (data->'kreiran')) where (data->'status') is not null",
      'drop index documents_zahtevi_prevoznik',
      "create index documents_zahtevi_prevoznik on documents (parent, (data->'prevoznikId'), (case jsonb_typeof(data->'azuriran') when 'string' then data->>'azuriran' when 'null' then '' end) collate \"C\", (data->'azuriran')) where (data->'prevoznikId') is not null",
      'drop index documents_poruke_prevoznik',
      "create index documents_poruke_prevoznik on documents (parent, (data->'prevoznikId'), (case jsonb_typeof(data->'kreirana') when 'string' then data->>'kreirana' when 'null' then '' end) collate \"C\", (data->'kreirana')) where (data->'prevoznikId') is not null",
      'drop index documents_group_prevoznik',
      "create index documents_group_prevoznik on documents (collection_id, (data->'prevoznikId'), (case jsonb_typeof(data->'azurirana') when 'string' then data->>'azurirana' when 'null' then '' end) collate \"C\", (data->'azurirana')) where (data->'prevoznikId') is not null",
      'drop index documents_ocene_za',
      "create index documents_ocene_za on documents (parent, (data->'za'), (case jsonb_typeof(data->'kreirana') when 'string' then data->>'kreirana' when 'null' then '' end) collate \"C\", (data->'kreirana')) where (data->'za') is not null",
    ].join(';\n'),
  },
  {
    name: 'store-004-devices-by-user',
    // A notification looks up its receivers' devices; without this a request announced to many
    // carriers read every enrolled device there is.
    sql: "create index documents_pretplate_uid on documents ((data->>'uid')) where parent = 'pretplate'",
  },
];
