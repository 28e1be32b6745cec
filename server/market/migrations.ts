import type { Migration } from '../db/migrate';

/** The cells of the pickup of every stored request that has a position, as `requestCells` gives them. */
export const BACKFILL_REQUEST_CELLS = `update documents set data = data || jsonb_build_object('mreza05', floor((data->'od'->>'lat')::float8 / 0.5::float8)::bigint::text || ':' || floor((data->'od'->>'lng')::float8 / 0.5::float8)::bigint::text, 'mreza1', floor((data->'od'->>'lat')::float8 / 1::float8)::bigint::text || ':' || floor((data->'od'->>'lng')::float8 / 1::float8)::bigint::text, 'mreza2', floor((data->'od'->>'lat')::float8 / 2::float8)::bigint::text || ':' || floor((data->'od'->>'lng')::float8 / 2::float8)::bigint::text, 'mreza4', floor((data->'od'->>'lat')::float8 / 4::float8)::bigint::text || ':' || floor((data->'od'->>'lng')::float8 / 4::float8)::bigint::text)
  where parent = 'zahtevi' and jsonb_typeof(data->'od'->'lat') = 'number' and jsonb_typeof(data->'od'->'lng') = 'number'`;

// Shipped migrations are frozen text: never edit one; add another.
export const marketMigrations: Migration[] = [
  {
    name: 'market-001-deadlines',
    // One row per pending deadline of a request; the scheduler reads the due ones by time.
    sql: `create table deadlines (
        request_id text not null,
        kind text not null,
        due bigint not null,
        primary key (request_id, kind)
      );
      create index deadlines_due on deadlines (due)`,
  },
  {
    name: 'market-002-carrier-reach',
    // Where each carrier can be reached, kept beside the documents so that finding whom to tell of
    // a new request is an index lookup: points and boxes in (longitude, latitude) degrees.
    sql: `create table carrier_reach (
        uid text primary key,
        categories jsonb not null,
        premium boolean not null,
        notify_offline boolean not null,
        base_lat double precision,
        base_lng double precision,
        base point,
        radius_km double precision not null,
        service_area box,
        online boolean not null default false,
        state text not null default 'slobodan',
        live_lat double precision,
        live_lng double precision,
        live point,
        return_lat double precision,
        return_lng double precision,
        return_run box
      );
      create index carrier_reach_base on carrier_reach using gist (base);
      create index carrier_reach_area on carrier_reach using gist (service_area);
      create index carrier_reach_live on carrier_reach using gist (live);
      create index carrier_reach_run on carrier_reach using gist (return_run)`,
  },
  {
    name: 'market-003-notified',
    // Who has been told of a request, so that the next phase or the widened circle tells only the others.
    sql: 'create table request_notified (request_id text not null, uid text not null, primary key (request_id, uid))',
  },
  {
    name: 'market-004-carrier-codes',
    sql: 'create sequence carrier_codes start with 1001',
  },
  {
    name: 'market-005-document-indexes',
    // Queries of the scheduler, the reports and account removal.
    sql: `create index documents_closed on documents (parent, (data->'zatvoren'));
      create index documents_debt_since on documents (parent, (data->'dugOd'));
      create index documents_group_kind_time on documents (collection_id, (data->'tip'), (data->'kreirano'));
      create index documents_by_uid on documents (parent, (data->'uid'));
      create index documents_by_author on documents (parent, (data->'od'))`,
  },
  {
    name: 'market-006-announce-queue',
    // Carriers found for a request and marked as told whose notification is still to be written.
    sql: 'create table announce_queue (request_id text not null, uid text not null, km float8, primary key (request_id, uid))',
  },
  {
    name: 'market-007-text-order',
    // The event report pages through one kind of event by time, in the order queries use.
    sql: `drop index documents_group_kind_time;
create index documents_group_kind_time on documents (collection_id, (data->'tip'), (case jsonb_typeof(data->'kreirano') when 'string' then data->>'kreirano' when 'null' then '' end) collate "C", (data->'kreirano'))`,
  },
  {
    name: 'market-008-kept-answers',
    // The first answer of each keyed call, so that a call resent after a lost answer does nothing twice.
    sql: `create table action_answers (
        uid text not null,
        kljuc text not null,
        tip text not null,
        answer jsonb not null,
        kept bigint not null,
        primary key (uid, kljuc)
      );
      create index action_answers_kept on action_answers (kept)`,
  },
  {
    name: 'market-009-request-cells',
    // The grid cells of each request's pickup, by which a carrier's board asks for what is near;
    // requests stored before get theirs here.
    sql: `${BACKFILL_REQUEST_CELLS};
create index documents_zahtevi_blizu_1 on documents (parent, (data->'status'), (data->'mreza05'), (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate "C", (data->'kreiran')) where (data->'mreza05') is not null;
create index documents_zahtevi_blizu_2 on documents (parent, (data->'status'), (data->'mreza1'), (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate "C", (data->'kreiran')) where (data->'mreza1') is not null;
create index documents_zahtevi_blizu_3 on documents (parent, (data->'status'), (data->'mreza2'), (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate "C", (data->'kreiran')) where (data->'mreza2') is not null;
create index documents_zahtevi_blizu_4 on documents (parent, (data->'status'), (data->'mreza4'), (case jsonb_typeof(data->'kreiran') when 'string' then data->>'kreiran' when 'null' then '' end) collate "C", (data->'kreiran')) where (data->'mreza4') is not null`,
  },
  {
    name: 'market-010-receipts',
    // The last receipt number of each carrier in each year, taken in the closing transaction; the
    // receipts still to be sent by e-mail, one row per side, tried again later when sending fails;
    // and each side's receipts, newest first, as its list asks for them.
    sql: `create index documents_racuni_korisnik on documents (parent, (data->'korisnikId'), (case jsonb_typeof(data->'izdat') when 'string' then data->>'izdat' when 'null' then '' end) collate "C", (data->'izdat')) where (data->'izdat') is not null;
      create index documents_racuni_prevoznik on documents (parent, (data->'prevoznikId'), (case jsonb_typeof(data->'izdat') when 'string' then data->>'izdat' when 'null' then '' end) collate "C", (data->'izdat')) where (data->'izdat') is not null;
      create table receipt_numbers (
        prevoznik text not null,
        godina integer not null,
        poslednji integer not null,
        primary key (prevoznik, godina)
      );
      create table receipt_mails (
        zahtev_id text not null,
        strana text not null,
        due bigint not null,
        tries integer not null default 0,
        primary key (zahtev_id, strana)
      );
      create index receipt_mails_due on receipt_mails (due)`,
  },
];
