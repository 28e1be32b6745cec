import { Refusal, type Texts } from '../refusal';
import { outsideDeadline } from '../db/deadline';
import type { Database, Sql } from '../db/types';
import type { QueryDescription } from '../../src/data/wire';
import { ChangeFeed, type Change } from './feed';
import { collectionPath, docPath } from './paths';
import { newDocumentId } from '../../src/domain/ids';
import { compileQuery, parseQuery, type Query } from './query';
import { prepareData } from './values';
import { log } from '../log';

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

export class NotFoundError extends Refusal {
  constructor(texts: Texts) {
    super('not-found', texts);
  }
}

/** In an `update`, removes the field. */
export const DELETE_FIELD = Object.freeze({ $deleteField: true as const });

type Row = { path: string; data: Record<string, unknown> };

/** A lookup for `readTogether`: SQL of ours with its own $1, $2, … whose rows are (path text, data jsonb). */
export interface Lookup {
  text: string;
  params: unknown[];
}

/** What `readTogether` reads: documents by path, queries, and lookups of server-only tables. */
export interface Reads {
  docs?: string[];
  queries?: (Query | QueryDescription)[];
  lookups?: Lookup[];
}

/** The one statement of `readTogether`: each read one arm, its rows tagged with the arm's number. */
export function readsStatement(reads: Reads): { text: string; params: unknown[]; arms: number; docs: number; queries: number } {
  const arms: string[] = [];
  const params: unknown[] = [];
  // Each part is written with its own $1, $2, …; they are renumbered into the one statement.
  const add = (text: string, own: unknown[]) => {
    const shift = params.length;
    arms.push(`(select ${arms.length} as arm, path, data from (${text.replace(/\$(\d+)/g, (_m, n: string) => `$${Number(n) + shift}`)}) t)`);
    params.push(...own);
  };
  const docs = reads.docs ?? [];
  const queries = (reads.queries ?? []).map(asQuery);
  for (const path of docs) add('select path, data from documents where path = $1', [docPath(path).path]);
  for (const q of queries) {
    const c = compileQuery(q);
    add(`select path, data from documents where ${c.where}${c.order}`, c.params);
  }
  for (const l of reads.lookups ?? []) add(l.text, l.params);
  return { text: arms.join(' union all '), params, arms: arms.length, docs: docs.length, queries: queries.length };
}

const WRITE_DOCUMENTS = `insert into documents (path, parent, collection_id, data, created, updated)
  select d->>0, d->>1, d->>2, d->3, $2, $2 from jsonb_array_elements($1::text::jsonb) d
  on conflict (path) do update set data = excluded.data, updated = excluded.updated`;
const UPDATE_DOCUMENT = `update documents set data = (data || $2::text::jsonb) - array(select jsonb_array_elements_text($3::text::jsonb)), updated = $4
  where path = $1`;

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
  // Writes that answer nothing the caller waits for are sent without waiting and travel with the
  // next statement; the connection runs them in order. Whole documents wait here until then, so
  // that a run of them goes as one statement.
  private sent: Promise<void>[] = [];
  private failed: { error: unknown } | null = null;
  private unsent = new Map<string, [path: string, parent: string, collectionId: string, data: Record<string, unknown>]>();
  // Documents read with a lock: no one else changes them before this transaction ends.
  private locked = new Map<string, Record<string, unknown>>();

  constructor(
    private sql: Sql,
    now: number,
    /** The store the transaction runs on: what is kept per platform is found through it. */
    readonly store: Store,
  ) {
    this.now = now;
  }

  /** Reads a document; `lock` holds its row until commit so concurrent writers wait. */
  async get(path: string, opts: { lock?: boolean } = {}): Promise<Snapshot | null> {
    const p = docPath(path);
    const rows = await this.run(() => this.sql.query<Row>(`select path, data from documents where path = $1${opts.lock ? ' for update' : ''}`, [p.path]));
    if (opts.lock && rows[0]) this.locked.set(p.path, rows[0].data);
    return rows[0] ? snapshot(rows[0]) : null;
  }

  /**
   * Several documents, queries and lookups of server-only tables read in one statement (a
   * `union all` of index lookups), for work that needs them all before deciding anything. Read
   * what must be locked first, on its own: this statement reads as of its start.
   */
  async readTogether(reads: Reads): Promise<{ docs: (Snapshot | null)[]; queries: Snapshot[][]; lookups: Row[][] }> {
    const st = readsStatement(reads);
    const byArm: Row[][] = Array.from({ length: st.arms }, () => []);
    if (st.arms > 0) {
      const rows = await this.run(() => this.sql.query<Row & { arm: number }>(st.text, st.params));
      for (const r of rows) byArm[r.arm].push({ path: r.path, data: r.data });
    }
    const nDocs = st.docs;
    return {
      docs: byArm.slice(0, nDocs).map((rows) => (rows[0] ? snapshot(rows[0]) : null)),
      queries: byArm.slice(nDocs, nDocs + st.queries).map((rows) => rows.map(snapshot)),
      lookups: byArm.slice(nDocs + st.queries),
    };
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
    // One statement cannot write a row twice: the later whole document replaces the earlier.
    this.unsent.delete(p.path);
    this.unsent.set(p.path, [p.path, p.parent, p.collectionId, clean]);
    this.record(p.path, p.parent, p.collectionId, clean);
    return clean;
  }

  /** A write to a server-only table, sent without waiting for its answer; if it fails, the transaction fails. */
  sendRaw(text: string, params: unknown[]): void {
    this.send(text, params);
  }

  /** @internal Sends the whole documents waiting to go, as one statement. */
  flush(): void {
    if (this.unsent.size === 0) return;
    const rows = JSON.stringify([...this.unsent.values()]);
    this.unsent.clear();
    this.sendNow(WRITE_DOCUMENTS, [rows, this.now]);
  }

  private send(text: string, params: unknown[]): void {
    this.flush();
    this.sendNow(text, params);
  }

  private sendNow(text: string, params: unknown[]): void {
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
    this.flush();
    try {
      return await statement();
    } catch (err) {
      await this.settle();
      throw err;
    }
  }

  /** @internal Waits for the writes sent ahead; throws the first that failed. */
  async settle(): Promise<void> {
    this.flush();
    await Promise.all(this.sent);
    this.sent = [];
    if (this.failed) throw this.failed.error;
  }

  /** Adds a document with a new random id to a collection; returns the id. */
  async create(collection: string, data: Record<string, unknown>): Promise<string> {
    const id = newDocumentId();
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
    const params = [p.path, JSON.stringify(clean), JSON.stringify(removed), this.now];
    // A document this transaction holds is known as it stands: the merge is done here as the
    // database does it, and the statement goes without waiting.
    const current = this.held(p.path);
    if (current) {
      const merged: Record<string, unknown> = { ...current, ...clean };
      for (const k of removed) delete merged[k];
      this.send(UPDATE_DOCUMENT, params);
      this.record(p.path, p.parent, p.collectionId, merged);
      return merged;
    }
    const rows = await this.run(() => this.sql.query<{ data: Record<string, unknown> }>(`${UPDATE_DOCUMENT} returning data`, params));
    if (!rows[0]) throw new NotFoundError([`Dokument ${p.path} ne postoji.`, `No document at ${p.path}.`]);
    this.record(p.path, p.parent, p.collectionId, rows[0].data);
    return rows[0].data;
  }

  /** The data of a document locked or written in this transaction, if it exists. */
  private held(path: string): Record<string, unknown> | null {
    const change = this.changes.get(path);
    if (change) return change.data;
    return this.locked.get(path) ?? null;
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
  override sendRaw(): never {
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
    // `= any(array(…))` looks each path up in the primary key; `in (select …)` is planned as a join.
    const rows = await this.db.query<Row>('select path, data from documents where path = any(array(select jsonb_array_elements_text($1::text::jsonb)))', [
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
    return new ReadView(this.db, this.clock.now(), this);
  }

  /**
   * Runs `fn` in one transaction. After the commit the changes go to the feed (and to other
   * instances), then the `afterCommit` callbacks run. A thrown error rolls everything back.
   */
  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    const server = this.db.kind === 'postgres';
    let tx: Transaction | null = null;
    let done: ReturnType<Transaction['finish']> | null = null;
    let result: T;
    try {
      result = await this.db.transaction(async (sql) => {
        const t = (tx = new Transaction(sql, this.clock.now(), this));
        let value: T;
        try {
          value = await fn(t);
        } catch (err) {
          // A write the database refuses is the first cause, even of an error that followed it.
          await t.settle();
          throw err;
        }
        done = t.finish();
        if (server) {
          // The change notice goes out behind the writes, and the commit behind both without
          // waiting for their answers: a write that failed turns the commit into a rollback, found below.
          this.feed.announce(t, done.changes);
          t.flush();
        } else {
          // The embedded database may commit this together with other transactions, which a
          // failed statement must not spoil: every answer is in before this one ends.
          await t.settle();
        }
        return value;
      });
    } catch (err) {
      // A write that failed is the cause of whatever followed it.
      await (tx as Transaction | null)?.settle();
      throw err;
    }
    await (tx as Transaction | null)?.settle();
    const finished = done as ReturnType<Transaction['finish']> | null;
    // What follows from the commit is not the caller's work: the caller's deadline does not bind it.
    if (finished) await outsideDeadline(() => this.afterCommit(finished));
    return result;
  }

  private async afterCommit(finished: ReturnType<Transaction['finish']>): Promise<void> {
    this.feed.publish(finished.changes);
    for (const f of finished.after) {
      try {
        await f();
      } catch (e) {
        log.warn({ err: e }, 'work after a commit failed');
      }
    }
  }
}
