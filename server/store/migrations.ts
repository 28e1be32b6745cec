import type { Migration } from '../db/migrate';
import { orderKey } from './query';

/** One index per field pair that a query of the application filters and orders by, as first made. */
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

/** The indexes that serve an order: the fields filtered by, then the ordered field. */
const ordered: [name: string, by: string, filters: string[], order: string][] = [
  ['by_parent_kreiran', 'parent', [], 'kreiran'],
  ['by_parent_kreirana', 'parent', [], 'kreirana'],
  ['by_parent_kreirano', 'parent', [], 'kreirano'],
  ['by_parent_azurirano', 'parent', [], 'azurirano'],
  ['zahtevi_korisnik', 'parent', ['korisnikId'], 'kreiran'],
  ['zahtevi_status', 'parent', ['status'], 'kreiran'],
  ['zahtevi_prevoznik', 'parent', ['prevoznikId'], 'azuriran'],
  ['poruke_prevoznik', 'parent', ['prevoznikId'], 'kreirana'],
  ['group_prevoznik', 'collection_id', ['prevoznikId'], 'azurirana'],
  ['ocene_za', 'parent', ['za'], 'kreirana'],
];

/** An index on a collection's filtered fields and the order key of one field, of the documents that have `only` when given. */
export function orderIndex(name: string, by: string, filters: string[], order: string, only?: string): string {
  const key = orderKey(order);
  const columns = [by, ...filters.map((f) => `(data->'${f}')`), key.text, key.value].join(', ');
  return `create index documents_${name} on documents (${columns})${only ? ` where (data->'${only}') is not null` : ''}`;
}

const orderedNames = new Set(ordered.map(([name]) => name));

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
  {
    name: 'store-002-text-order',
    // Ordered queries compare texts by code point; the indexes that serve an order take the same key.
    sql: ordered.flatMap(([name, by, filters, order]) => [`drop index documents_${name}`, orderIndex(name, by, filters, order)]).join(';\n'),
  },
  {
    name: 'store-003-partial-indexes',
    // An index holds only the documents that have its first field, which every query it serves
    // asks for (an equality, a range or an order on it): a write of any other document, a
    // position above all, no longer updates it.
    sql: [
      ...indexed
        .filter(([name]) => !orderedNames.has(name))
        .flatMap(([name, on]) => [
          `drop index documents_${name}`,
          `create index documents_${name} on documents (${on}) where (data->'${/data->'(\w+)'/.exec(on)![1]}') is not null`,
        ]),
      ...ordered.flatMap(([name, by, filters, order]) => [`drop index documents_${name}`, orderIndex(name, by, filters, order, filters[0] ?? order)]),
    ].join(';\n'),
  },
  {
    name: 'store-004-devices-by-user',
    // A notification looks up its receivers' devices; without this a request announced to many
    // carriers read every enrolled device there is.
    sql: "create index documents_pretplate_uid on documents ((data->>'uid')) where parent = 'pretplate'",
  },
];
