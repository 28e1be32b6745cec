import type { Lang } from '../domain/lang';
import { connectionFailed } from './connectionFailed';
import { RequestError, requestJson } from './requestJson';
import { LIVE_PATH, type ClientMessage, type ServerMessage } from './live-protocol';
import type { QueryDescription, WireDoc, Write } from './wire';
import type { SnapshotCache } from './store/cache';
import { indexedDbCache } from './store/idb-cache';
import { applyQueryMessage, fromDocs, toDocs, type QueryState } from './store/query-state';
import { createSnapshots } from './store/snapshots';
import { backoff, openLiveConnection, type LiveConnection, type LiveSocket } from './store/liveConnection';


export type DocData = Record<string, unknown>;

/** One document of a query result. */
export interface QueryDoc {
  id: string;
  path: string;
  data: DocData;
}

export interface StoreClient {
  /**
   * Calls `next` with the document (null when it does not exist) now and on every change; `live`
   * is false while it is a copy kept from earlier, before the server has answered.
   */
  subscribeDoc(path: string, next: (doc: DocData | null, live?: boolean) => void, error?: (err: RequestError) => void): () => void;
  /**
   * Calls `next` with the query's documents in its order now and on every change; `live` is false
   * while they are a copy kept from earlier, before the server has answered.
   */
  subscribeQuery(description: QueryDescription, next: (docs: QueryDoc[], live?: boolean) => void, error?: (err: RequestError) => void): () => void;
  /** One read of a document; the last copy seen when there is no connection. */
  getDoc(path: string): Promise<DocData | null>;
  /** How many documents the query matches, counted by the server; read once. */
  count(description: QueryDescription): Promise<number>;
  /** The application's direct writes, all or none; fields left undefined are not written. */
  commit(writes: Write[]): Promise<void>;
  /** Ends the connection and every subscription. */
  close(): void;
}

/** What the client needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface StoreClientOptions {
  /** Address of the platform server; "" for the page's own origin. */
  url: string;
  /** The current ID token (refreshed before it expires), or null when signed out. */
  getIdToken(): Promise<string | null>;
  /** Reports the signed-in user now and on every change (an auth client's `onAuthStateChanged`). */
  onAuthChange(listener: (user: { uid: string } | null) => void): () => void;
  /** Reports a new ID token, which is then sent at once rather than on the next tick. */
  onTokenChange?(listener: () => void): () => void;
  /**
   * The server no longer takes the token this socket sent (the sign-in was ended elsewhere, or the
   * account blocked): a forced refresh brings a fresh one, or ends here too a sign-in that has ended.
   */
  onTokenRefused?(): void;
  /** Where snapshots are kept between visits; IndexedDB in a browser when not given. */
  cache?: SnapshotCache | null;
  WebSocket?: new (url: string) => LiveSocket;
  fetch?: typeof fetch;
  /** How long a write or a count waits for the server's answer before it fails as a lost connection. */
  postTimeoutMs?: number;
  /** The interface language, in which the server words what it refuses. */
  lang?: Lang;
  /** Hears when the live connection opens (true) and when it is lost or cannot be opened (false). */
  onLive?(up: boolean): void;
  /** Hears every message of the server. */
  onHeard?(): void;
}

/**
 * Refusals that pass: a read that failed, or a limit of the connection or the account (too many
 * messages, subscriptions or live data) that frees up as other screens close theirs.
 */
const REFUSED_FOR_NOW = new Set(['unavailable', 'resource-exhausted']);
const GET_TIMEOUT_MS = 10_000;
// A stalled connection must not hold a switch or a save button for good.
const POST_TIMEOUT_MS = 30_000;

type Value = DocData | null | QueryDoc[];

interface Listener {
  next(value: Value, live: boolean): void;
  error(err: RequestError): void;
}

interface Entry {
  key: string;
  sid: string;
  target: { doc: string } | { query: QueryDescription };
  listeners: Set<Listener>;
  /** The last snapshot, from the server or the cache; undefined before any. */
  value: Value | undefined;
  /** Whether `value` came from the server (rather than the cache). */
  live: boolean;
  /** Subscribed on the current socket. */
  sent: boolean;
  query: QueryState | null;
  /** Refusals in a row of what the server could not serve for now: it is asked again, each time later. */
  refusals: number;
  retry: ReturnType<typeof setTimeout> | null;
}

function queryKey(description: QueryDescription): string {
  return JSON.stringify([description.collection, description.group ?? false, description.where ?? [], description.orderBy ?? null, description.limit ?? null]);
}

function docsOf(state: QueryState): QueryDoc[] {
  return toDocs(state).map((d) => ({ id: d.path.slice(d.path.lastIndexOf('/') + 1), path: d.path, data: d.data }));
}

function liveUrl(base: string): string {
  const url = new URL(LIVE_PATH, base || globalThis.location.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

function defaultCache(): SnapshotCache | null {
  return typeof indexedDB === 'undefined' ? null : indexedDbCache();
}

/**
 * The application's connection to the document store: one WebSocket for every live
 * subscription, shared by identical subscriptions, re-established with growing pauses; the last
 * snapshots stay in memory and in the cache, so screens keep (and on a new visit get) data
 * already seen while there is no connection.
 */
export function createStoreClient(opts: StoreClientOptions): StoreClient {
  const Socket = opts.WebSocket ?? (globalThis.WebSocket as unknown as new (url: string) => LiveSocket);
  const base = opts.url.replace(/\/+$/, '');
  const cache = opts.cache === undefined ? defaultCache() : opts.cache;

  const entries = new Map<string, Entry>();
  const bySid = new Map<string, Entry>();
  const snapshots = createSnapshots<Value, DocData | null | WireDoc[]>(cache);
  let nextSid = 0;

  let connection: LiveConnection | null = null;
  /** Counts the sockets opened, so that a token read for one is never sent on the next. */
  let socketSeq = 0;
  /** Whether the current socket has been sent the token, so subscriptions may follow. */
  let authed = false;
  let sentToken: string | null | undefined;
  /** The token whose refusal was reported already: one report per token, however many subscriptions end with it. */
  let refusedToken: string | null | undefined;
  let authSeq = 0;
  let closed = false;

  const stopAuth = opts.onAuthChange((user) => {
    snapshots.setOwner(user?.uid ?? null);
    void sendAuth();
  });
  const stopToken = opts.onTokenChange?.(() => void sendAuth());

  function send(msg: ClientMessage): void {
    connection?.send(JSON.stringify(msg));
  }

  function subscribeMessage(e: Entry): ClientMessage {
    return 'doc' in e.target ? { t: 'sub', id: e.sid, doc: e.target.doc } : { t: 'sub', id: e.sid, query: e.target.query };
  }

  /** Sends the current token when the socket does not hold it yet, then every subscription not yet sent on this socket. */
  async function sendAuth(): Promise<void> {
    if (!connection?.open) return;
    const socket = socketSeq;
    const seq = ++authSeq;
    let token: string | null;
    try {
      token = await opts.getIdToken();
    } catch {
      token = null;
    }
    if (seq !== authSeq || socketSeq !== socket || !connection.open) return;
    if (!authed || token !== sentToken) {
      send({ t: 'auth', token });
      sentToken = token;
      authed = true;
    }
    for (const e of entries.values()) {
      // One the server could not serve for now waits for its retry.
      if (e.sent || e.retry) continue;
      send(subscribeMessage(e));
      e.sent = true;
    }
  }

  function emit(e: Entry): void {
    for (const l of [...e.listeners]) l.next(e.value!, e.live);
  }

  /** The server could not serve the subscription for now: it is asked for again later, nobody sees an error. */
  function resubscribeLater(e: Entry): void {
    if (e.retry) return;
    e.sent = false;
    e.retry = setTimeout(() => {
      e.retry = null;
      if (entries.get(e.key) === e) void sendAuth();
    }, backoff(e.refusals++));
  }

  function end(e: Entry, err: RequestError): void {
    if (e.retry) clearTimeout(e.retry);
    entries.delete(e.key);
    bySid.delete(e.sid);
    for (const l of [...e.listeners]) l.error(err);
    e.listeners.clear();
  }

  function receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === 'pong') return;
    if (msg.t === 'error') {
      if (msg.code === 'unauthenticated' && sentToken && refusedToken !== sentToken) {
        refusedToken = sentToken;
        opts.onTokenRefused?.();
      }
      const e = msg.id === undefined ? undefined : bySid.get(msg.id);
      if (e && REFUSED_FOR_NOW.has(msg.code)) resubscribeLater(e);
      else if (e) end(e, new RequestError(msg.code, msg.message));
      else console.warn('live', msg.code, msg.message);
      return;
    }
    const e = bySid.get(msg.id);
    if (!e) return;
    e.refusals = 0;
    if (msg.t === 'doc') {
      e.value = msg.data;
    } else {
      e.query = applyQueryMessage(e.query ?? fromDocs([]), msg);
      e.value = docsOf(e.query);
    }
    e.live = true;
    snapshots.keep(e.key, e.value, msg.t === 'doc' ? msg.data : toDocs(e.query!));
    emit(e);
  }

  function connect(): void {
    connection = openLiveConnection(liveUrl(base), Socket, {
      onNewSocket() {
        socketSeq++;
        authed = false;
        for (const e of entries.values()) {
          e.sent = false;
          if (e.retry) clearTimeout(e.retry);
          e.retry = null;
        }
      },
      onOpen() {
        opts.onLive?.(true);
        void sendAuth();
      },
      onMessage(text) {
        opts.onHeard?.();
        receive(text);
      },
      onLost() {
        authed = false;
        opts.onLive?.(false);
      },
      // The tick also checks whether the ID token was refreshed, so the server always holds the current one.
      onTick: () => void sendAuth(),
    });
  }

  function attach(key: string, target: Entry['target'], listener: Listener): () => void {
    let e = entries.get(key);
    if (!e) {
      const created: Entry = { key, sid: String(++nextSid), target, listeners: new Set(), value: snapshots.recent(key), live: false, query: null, sent: false, refusals: 0, retry: null };
      e = created;
      entries.set(key, created);
      bySid.set(created.sid, created);
      // Through the token check: a subscription made right at a sign-in must not go out under the previous user's token.
      void sendAuth();
      if (created.value === undefined) {
        void snapshots.stored(key).then((stored) => {
          if (stored === undefined || created.value !== undefined || entries.get(key) !== created) return;
          created.value = 'doc' in target ? (stored as DocData | null) : docsOf(fromDocs(stored as WireDoc[]));
          emit(created);
        });
      }
    }
    const entry = e;
    entry.listeners.add(listener);
    if (entry.value !== undefined) {
      queueMicrotask(() => {
        if (entry.listeners.has(listener) && entry.value !== undefined) listener.next(entry.value, entry.live);
      });
    }
    return () => {
      if (!entry.listeners.delete(listener) || entry.listeners.size > 0) return;
      if (entry.retry) clearTimeout(entry.retry);
      entries.delete(key);
      bySid.delete(entry.sid);
      if (authed && entry.sent) send({ t: 'unsub', id: entry.sid });
    };
  }

  function warn(what: string) {
    return (err: RequestError) => console.warn('store', what, err.code, err.message);
  }

  /** One request to the store's HTTP side with the ID token; its answer, or its refusal as a `RequestError`. */
  async function post<T extends Record<string, unknown>>(route: string, payload: unknown): Promise<T> {
    return requestJson<T>(`${base}${route}`, payload, {
      token: await opts.getIdToken(),
      timeoutMs: opts.postTimeoutMs ?? POST_TIMEOUT_MS,
      lang: opts.lang,
      fetch: opts.fetch,
    });
  }

  connect();

  return {
    subscribeDoc(path, next, error = warn(path)) {
      return attach(`d:${path}`, { doc: path }, { next: (v, live) => next(v as DocData | null, live), error });
    },

    subscribeQuery(description, next, error = warn(description.collection)) {
      return attach(`q:${queryKey(description)}`, { query: description }, { next: (v, live) => next(v as QueryDoc[], live), error });
    },

    getDoc(path) {
      return new Promise((resolve, reject) => {
        let seen: DocData | null | undefined;
        let stop = () => {};
        const finish = (fn: () => void) => {
          clearTimeout(timer);
          queueMicrotask(() => stop());
          fn();
        };
        const timer = setTimeout(() => finish(() => (seen !== undefined
          ? resolve(seen)
          : reject(new RequestError('unavailable', connectionFailed())))), GET_TIMEOUT_MS);
        stop = attach(`d:${path}`, { doc: path }, {
          next: (value, live) => {
            seen = value as DocData | null;
            if (live || !connection?.open) finish(() => resolve(seen!));
          },
          error: (err) => finish(() => reject(err)),
        });
      });
    },

    async count(description) {
      const body = await post<{ count?: unknown }>('/v1/count', { query: description });
      if (typeof body.count !== 'number') throw new RequestError('internal', 'The server answered without a count.');
      return body.count;
    },

    async commit(writes) {
      const body = await post<{ ok?: unknown }>('/v1/commit', { writes });
      if (body.ok !== true) throw new RequestError('internal', 'The server did not confirm the writes.');
    },

    close() {
      if (closed) return;
      closed = true;
      stopAuth();
      stopToken?.();
      for (const e of [...entries.values()]) {
        if (e.retry) clearTimeout(e.retry);
        entries.delete(e.key);
        bySid.delete(e.sid);
      }
      connection?.close();
    },
  };
}
