import type { Database, Sql } from '../db/types';
import type { QueryDescription } from '../../src/data/wire';
import { ChangeFeed, type Change } from './feed';
import { autoId, collectionPath, docPath } from './paths';
import { compileQuery, parseQuery, type Query } from './query';
import { prepareData } from './values';

/** A stored document. */
export interface Snapshot {
  path: string;
  id: string;
  data: Record<string, unknown>;
}

/** The clock of the server; tests replace it to move time. */
export interface Clock {
  now(): number;
}
export const systemClock: Clock = { now: () => Date.now() };

export class NotFoundError extends Error {
  readonly code = 'not-found';
}

/** In an `update`, removes the field. */
export const DELETE_FIELD = Object.freeze({ $deleteField: true as const });

type Row = { path: string; data: Record<string, unknown> };

function snapshot(row: Row): Snapshot {
  return { path: row.path, id: row.path.slice(row.path.lastIndexOf('/') + 1), data: row.data };
}

function asQuery(q: Query | QueryDescription): Query {
  return parseQuery(q);
}

async function readQuery(sql: Sql, q: Query, lock = false): Promise<Snapshot[]> {
  const c = compileQuery(q);
  const rows = await sql.query<Row>(`select path, data from documents where ${c.where}${c.order}${lock ? ' for update' : ''}`, c.params);
  return rows.map(snapshot);
}

async function countQuery(sql: Sql, q: Query): Promise<number> {
  const c = compileQuery(q);
  const inner = `select 1 from documents where ${c.where}${q.limit !== null ? ` limit ${q.limit}` : ''}`;
  const [row] = await sql.query<{ n: number | string }>(`select count(*)::int as n from (${inner}) t`, c.params);
  return Number(row?.n ?? 0);
}

/** Reads and writes inside one database transaction; everything commits together or not at all. */
export class Transaction {
  /** The server time of this transaction; every server-time placeholder becomes this value. */
  readonly now: number;
  private changes = new Map<string, Change>();
  private after: (() => void | Promise<void>)[] = [];
  // Whole-document writes answer nothing the caller waits for, so they are sent without waiting
  // and travel with the next statement; the connection runs them in order.
  private sent: Promise<void>[] = [];
  private failed: { error: unknown } | null = null;

  constructor(
    private sql: Sql,
    now: number,
  ) {
    this.now = now;
  }

  /** Reads a document; `lock` holds its row until commit so concurrent writers wait. */
  async get(path: string, opts: { lock?: boolean } = {}): Promise<Snapshot | null> {
    const p = docPath(path);
    const rows = await this.run(() => this.sql.query<Row>(`select path, data from documents where path = $1${opts.lock ? ' for update' : ''}`, [p.path]));
    return rows[0] ? snapshot(rows[0]) : null;
  }

  async query(q: Query | QueryDescription, opts: { lock?: boolean } = {}): Promise<Snapshot[]> {
    return this.run(() => readQuery(this.sql, asQuery(q), opts.lock));
  }

  async count(q: Query | QueryDescription): Promise<number> {
    return this.run(() => countQuery(this.sql, asQuery(q)));
  }

  /** Writes the whole document, replacing what was there. */
  async set(path: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    const p = docPath(path);
    const clean = prepareData(data, this.now);
    this.send(
      `insert into documents (path, parent, collection_id, data, created, updated) values ($1, $2, $3, $4::text::jsonb, $5, $5)
       on conflict (path) do update set data = excluded.data, updated = excluded.updated`,
      [p.path, p.parent, p.collectionId, JSON.stringify(clean), this.now],
    );
    this.record(p.path, p.parent, p.collectionId, clean);
    return clean;
  }

  private send(text: string, params: unknown[]): void {
    this.sent.push(
      this.sql.query(text, params).then(
        () => {},
        (error: unknown) => {
          this.failed ??= { error };
        },
      ),
    );
  }

  /** A statement after writes sent ahead: when one of those failed, its error is the one to report. */
  private async run<T>(statement: () => Promise<T>): Promise<T> {
    try {
      return await statement();
    } catch (err) {
      await this.settle();
      throw err;
    }
  }

  /** @internal Waits for the writes sent ahead; throws the first that failed. */
  async settle(): Promise<void> {
    await Promise.all(this.sent);
    this.sent = [];
    if (this.failed) throw this.failed.error;
  }

  /** Adds a document with a new random id to a collection; returns the id. */
  async create(collection: string, data: Record<string, unknown>): Promise<string> {
    const id = autoId();
    await this.set(`${collectionPath(collection)}/${id}`, data);
    return id;
  }

  /** Merges top-level fields into an existing document; fails when it does not exist. */
  async update(path: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
    const p = docPath(path);
    const removed: string[] = [];
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fields)) {
      if (v === DELETE_FIELD) removed.push(k);
      else kept[k] = v;
    }
    const clean = prepareData(kept, this.now);
    const rows = await this.run(() =>
      this.sql.query<{ data: Record<string, unknown> }>(
        `update documents set data = (data || $2::text::jsonb) - array(select jsonb_array_elements_text($3::text::jsonb)), updated = $4
       where path = $1 returning data`,
        [p.path, JSON.stringify(clean), JSON.stringify(removed), this.now],
      ),
    );
    if (!rows[0]) throw new NotFoundError(`No document at ${p.path}.`);
    this.record(p.path, p.parent, p.collectionId, rows[0].data);
    return rows[0].data;
  }

  /** Removes a document (its sub-collections stay, as their own documents). */
  async delete(path: string): Promise<boolean> {
    const p = docPath(path);
    const rows = await this.run(() => this.sql.query<{ path: string }>('delete from documents where path = $1 returning path', [p.path]));
    if (rows.length > 0) this.record(p.path, p.parent, p.collectionId, null);
    return rows.length > 0;
  }

  /** Runs `fn` once the transaction has committed (for example to send notifications). */
  afterCommit(fn: () => void | Promise<void>): void {
    this.after.push(fn);
  }

  /** Raw SQL for server-only tables kept beside the documents, in the same transaction. */
  get raw(): Sql {
    return { query: (text, params) => this.run(() => this.sql.query(text, params)) };
  }

  private record(path: string, parent: string, collectionId: string, data: Record<string, unknown> | null) {
    this.changes.delete(path);
    this.changes.set(path, { path, parent, collectionId, data });
  }

  /** @internal */
  finish(): { changes: Change[]; after: (() => void | Promise<void>)[] } {
    return { changes: [...this.changes.values()], after: this.after };
  }
}

/** A transaction's read side over the database itself, for work that only reads. */
class ReadView extends Transaction {
  private refuse(): never {
    throw new Error('This view only reads.');
  }
  override set(): never {
    return this.refuse();
  }
  override create(): never {
    return this.refuse();
  }
  override update(): never {
    return this.refuse();
  }
  override delete(): never {
    return this.refuse();
  }
}

/** The document store: documents in one table, queries, transactions and the change feed. */
export class Store {
  constructor(
    readonly db: Database,
    readonly feed: ChangeFeed,
    readonly clock: Clock = systemClock,
  ) {}

  async get(path: string): Promise<Snapshot | null> {
    const p = docPath(path);
    const rows = await this.db.query<Row>('select path, data from documents where path = $1', [p.path]);
    return rows[0] ? snapshot(rows[0]) : null;
  }

  /** Reads several documents at once; absent ones are missing from the map. */
  async getMany(paths: string[]): Promise<Map<string, Snapshot>> {
    const valid = paths.map((p) => docPath(p).path);
    const out = new Map<string, Snapshot>();
    if (valid.length === 0) return out;
    const rows = await this.db.query<Row>('select path, data from documents where path in (select jsonb_array_elements_text($1::text::jsonb))', [
      JSON.stringify(valid),
    ]);
    for (const r of rows) out.set(r.path, snapshot(r));
    return out;
  }

  async query(q: Query | QueryDescription): Promise<Snapshot[]> {
    return readQuery(this.db, asQuery(q));
  }

  async count(q: Query | QueryDescription): Promise<number> {
    return countQuery(this.db, asQuery(q));
  }

  /** Reads without a transaction (no locks, no writes), with the same interface as one. */
  readView(): Transaction {
    return new ReadView(this.db, this.clock.now());
  }

  /**
   * Runs `fn` in one transaction. After the commit the changes go to the feed (and to other
   * instances), then the `afterCommit` callbacks run. A thrown error rolls everything back.
   */
  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    let done: ReturnType<Transaction['finish']> | null = null;
    const result = await this.db.transaction(async (sql) => {
      const tx = new Transaction(sql, this.clock.now());
      let value: T;
      try {
        value = await fn(tx);
      } catch (err) {
        await tx.settle();
        throw err;
      }
      done = tx.finish();
      // The change notice goes out behind the writes; the commit follows only once all have succeeded.
      if (this.db.kind === 'postgres')
        await this.feed.announce(sql, done.changes).catch(async (err: unknown) => {
          await tx.settle();
          throw err;
        });
      await tx.settle();
      return value;
    });
    const finished = done as ReturnType<Transaction['finish']> | null;
    if (finished) {
      this.feed.publish(finished.changes);
      for (const f of finished.after) {
        try {
          await f();
        } catch (e) {
          console.warn('afterCommit', e);
        }
      }
    }
    return result;
  }
}
