import { WebSocket, type RawData } from 'ws';
import { isUnavailable } from '../db/unavailable';
import type { Caller } from '../auth/types';
import type { Query } from '../store/query';
import type { Clock } from '../store/store';
import type { ErrorMessage } from '../../src/data/live-protocol';
import type { Charge, Limiter } from '../http/middleware/rateLimit';
import { BadMessage, parseMessage, type Parsed } from './messages';
import type { DocInstance } from './docs';
import type { Hub, Recheckable } from './hub';
import { accountHolder, addressHolder, type LiveMemory } from './memory';
import type { QueryInstance } from './queries';
import { retryDelayMs } from './retry';
import { errorCode, errorText, type LiveAuth, type LiveRules, type Subscriber } from './types';
import { log, withLogContext } from '../log';

export interface ConnectionDeps {
  hub: Hub;
  rules: LiveRules;
  auth: LiveAuth;
  clock: Clock;
  limiter: Limiter;
  memory: LiveMemory;
  maxSubscriptions: number;
  maxFrameBytes: number;
  /** Sockets one account may have signed in at once. */
  maxSocketsPerAccount: number;
  /** Unsent data past which a socket is not keeping up and is cut. */
  maxBufferedBytes: number;
  closed(conn: Connection): void;
}

/**
 * Node's setTimeout takes at most this delay, about 24.8 days; a longer one would fire almost at
 * once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * A refreshed token for the same uid and admin flag gives the same string, which lets setCaller
 * keep the subscriptions running.
 */
function identity(caller: Caller | null): string {
  return caller ? `${caller.uid}\n${caller.admin}` : '';
}

type Target = { doc: string } | { query: Query };

/** One subscription of this connection. */
class LiveSub implements Subscriber {
  private instance: DocInstance | QueryInstance | null = null;
  private ended = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;
  /** Whose memory share it holds, fixed for its life: a new caller starts every subscription over. */
  readonly holders: readonly string[];

  constructor(
    private conn: Connection,
    readonly id: string,
    readonly target: Target,
  ) {
    this.holders = conn.holders;
  }

  /**
   * Read from the connection each time, so a check uses the caller of that moment.
   */
  get caller(): Caller | null {
    return this.conn.caller;
  }

  async start(): Promise<void> {
    if ('doc' in this.target) {
      this.instance = this.conn.deps.hub.joinDoc(this.target.doc, this);
      return;
    }
    if (!(await this.allowed())) return;
    // The subscription may have been closed while the check was awaited. Joining then would leave
    // an entry in the hub that nothing removes.
    if (!this.ended) this.instance = this.conn.deps.hub.joinQuery(this.target.query, this);
  }

  /**
   * Runs the query check again; a refusal ends the subscription. A check that cannot read what it
   * needs now runs again a little later, the subscription kept meanwhile.
   */
  async allowed(): Promise<boolean> {
    if (!('query' in this.target)) return true;
    try {
      await this.conn.deps.rules.checkQuery(this.caller, this.target.query);
      this.failures = 0;
      return true;
    } catch (err) {
      if (isUnavailable(err)) this.checkLater();
      else this.fail(errorCode(err), errorText(err));
      return false;
    }
  }

  private checkLater(): void {
    if (this.ended || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void (this.instance ? this.allowed() : this.start());
    }, retryDelayMs(this.failures++));
  }

  send(frame: string | Buffer): void {
    if (!this.ended) this.conn.send(frame);
  }

  /**
   * The connection does the ending, because it must also drop its map entry; it calls close in
   * turn.
   */
  fail(code: string, message: string): void {
    if (!this.ended) this.conn.end(this, code, message);
  }

  close(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.retry) clearTimeout(this.retry);
    this.instance?.leave(this);
    this.instance = null;
  }
}

/** One client socket: its messages, its caller and its subscriptions. */
export class Connection implements Recheckable {
  caller: Caller | null = null;
  /** Set on every message and pong; the heartbeat drops sockets that stay silent. */
  alive = true;
  private subs = new Map<string, LiveSub>();
  private chain: Promise<void> = Promise.resolve();
  private rateWarnedAt = 0;
  private expiry: NodeJS.Timeout | null = null;
  private closed = false;
  /** Frames handed to the socket and not yet written out, in order, with whose memory share they took. */
  private unsent: { holders: readonly string[]; bytes: number }[] = [];
  private held: { caller: Caller | null; holders: readonly string[] } | null = null;

  constructor(
    private ws: WebSocket,
    /** The budget key of the caller's network address. */
    readonly address: string,
    readonly deps: ConnectionDeps,
    /** The id every log line of this connection's work carries. */
    readonly reqId: string,
  ) {
    const within = { reqId };
    ws.on('message', (data, isBinary) => withLogContext(within, () => this.receive(data, isBinary)));
    ws.on('pong', () => void (this.alive = true));
    ws.on('close', (code) =>
      withLogContext(within, () => {
        log.debug({ code, uid: this.caller?.uid }, 'live connection closed');
        this.dispose();
      }),
    );
    ws.on('error', () => this.ws.terminate());
    withLogContext(within, () => log.debug('live connection opened'));
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  /** Whose share of the live memory this socket's subscriptions and frames hold. */
  get holders(): readonly string[] {
    // Every frame asks; the answer changes only with the caller.
    if (this.held?.caller !== this.caller) {
      const address = addressHolder(this.address);
      this.held = { caller: this.caller, holders: this.caller ? [accountHolder(this.caller.uid), address] : [address] };
    }
    return this.held.holders;
  }

  /**
   * Sends a frame, counted in the live memory until it is written out. A socket that lets its unsent
   * data pass its cap, or whose frames would take its account or address past their share, is cut:
   * the client connects again and gets everything anew.
   */
  send(text: string | Buffer): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const frame = { holders: this.holders, bytes: text.length };
    if (this.ws.bufferedAmount > this.deps.maxBufferedBytes || !this.deps.memory.queue(frame.holders, frame.bytes)) {
      this.ws.terminate();
      return;
    }
    this.unsent.push(frame);
    // A frame's bytes go as text, as its string would.
    this.ws.send(text, { binary: false }, () => {
      if (this.unsent[0] !== frame) return;
      this.unsent.shift();
      this.deps.memory.sent(frame.holders, frame.bytes);
    });
  }

  /** Ends a subscription with an error the client sees. */
  end(sub: LiveSub, code: string, message: string): void {
    // The id may already belong to a newer subscription, which must stay in the map.
    if (this.subs.get(sub.id) === sub) this.subs.delete(sub.id);
    sub.close();
    // Sent by the connection itself, since the closed subscription no longer sends anything.
    this.sendError(code, message, sub.id);
  }

  recheckQueries(): void {
    for (const sub of this.subs.values()) void sub.allowed();
  }

  /** The caller's account may no longer act: every subscription ends, and the socket is signed out. */
  revoke(): void {
    if (this.closed || !this.caller) return;
    for (const sub of [...this.subs.values()]) this.end(sub, 'unauthenticated', 'This account can no longer act.');
    this.setCaller(null);
  }

  /** Closes the socket politely; the client may reconnect (to another instance). */
  shutdown(): void {
    this.ws.close(1001, 'Server shutting down');
  }

  terminate(): void {
    this.ws.terminate();
  }

  /**
   * The flag stays false until a pong or a message arrives, so a silent socket can be recognised
   * at the next heartbeat.
   */
  ping(): void {
    this.alive = false;
    this.ws.ping();
  }

  private sendError(code: string, message: string, id?: string): void {
    const msg: ErrorMessage = id === undefined ? { t: 'error', code, message } : { t: 'error', id, code, message };
    this.send(JSON.stringify(msg));
  }

  /** A message spends from the same budgets as the caller's HTTP calls. */
  private takeBudget(): boolean {
    const charges: Charge[] = [{ label: 'address', key: this.address }];
    if (this.caller) charges.unshift({ label: 'account', key: this.caller.uid });
    return this.deps.limiter.take(charges) === null;
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.alive = true;
    if (this.closed) return;
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    let parsed: Parsed;
    try {
      if (bytes.length > this.deps.maxFrameBytes) throw new BadMessage(`A message may be at most ${this.deps.maxFrameBytes} bytes.`);
      if (isBinary) throw new BadMessage('Messages are JSON text.');
      let value: unknown;
      try {
        value = JSON.parse(bytes.toString('utf8'));
      } catch {
        throw new BadMessage('The message is not valid JSON.');
      }
      parsed = parseMessage(value);
    } catch (err) {
      const e = err as BadMessage;
      if (e.id !== undefined && this.subs.has(e.id)) this.end(this.subs.get(e.id)!, e.code, e.message);
      else this.sendError(e.code, e.message, e.id);
      return;
    }
    // Dropping an unsubscribe would leave the subscription open on this side only.
    if (parsed.t !== 'unsub' && !this.takeBudget()) {
      const id = 'id' in parsed ? parsed.id : undefined;
      if (id !== undefined || Date.now() - this.rateWarnedAt > 1000) {
        this.rateWarnedAt = Date.now();
        this.sendError('resource-exhausted', 'Too many messages; slow down.', id);
      }
      return;
    }
    // An auth must be settled before the messages after it are handled.
    this.chain = this.chain.then(() => this.handle(parsed)).catch((err) => log.warn({ err }, 'a live message could not be handled'));
  }

  private async handle(m: Parsed): Promise<void> {
    // The socket may have closed while this message waited in the queue.
    if (this.closed) return;
    switch (m.t) {
      case 'ping':
        this.send('{"t":"pong"}');
        return;
      case 'auth':
        return this.authenticate(m.token);
      case 'unsub': {
        const sub = this.subs.get(m.id);
        this.subs.delete(m.id);
        sub?.close();
        return;
      }
      case 'sub': {
        const existing = this.subs.get(m.id);
        if (existing) {
          // The client cannot tell which of two subscriptions a reply under one id belongs to, so
          // neither is kept.
          this.end(existing, 'already-exists', `Subscription ${m.id} is already open; both end.`);
          return;
        }
        if (this.subs.size >= this.deps.maxSubscriptions) {
          this.sendError('resource-exhausted', `At most ${this.deps.maxSubscriptions} subscriptions per connection.`, m.id);
          return;
        }
        this.open(m.id, 'doc' in m ? { doc: m.doc } : { query: m.query });
      }
    }
  }

  private open(id: string, target: Target): void {
    const sub = new LiveSub(this, id, target);
    this.subs.set(id, sub);
    // Not awaited, so a slow query check does not hold up the messages behind it.
    void sub.start();
  }

  private async authenticate(token: string | null): Promise<void> {
    let caller: Caller | null = null;
    if (token !== null) {
      try {
        caller = await this.deps.auth.verifyIdToken(token);
      } catch (err) {
        if (errorCode(err) === 'internal') log.warn({ err }, 'a live connection could not be authenticated');
        const message = errorCode(err) === 'unauthenticated' ? errorText(err) : 'The ID token could not be verified.';
        this.sendError('unauthenticated', message);
      }
    }
    if (!this.closed) this.setCaller(caller);
  }

  private setCaller(caller: Caller | null): void {
    const before = this.caller;
    if (caller && caller.uid !== before?.uid && this.deps.hub.connectionsOf(caller.uid) >= this.deps.maxSocketsPerAccount) {
      this.sendError('resource-exhausted', `At most ${this.deps.maxSocketsPerAccount} connections of one account at once; close another tab or device.`);
      this.ws.close(1008, 'Too many connections of this account');
      return;
    }
    if (before) this.deps.hub.untrack(before.uid, this);
    this.caller = caller;
    if (caller) this.deps.hub.track(caller.uid, this);
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    const exp = Number(caller?.claims.exp);
    if (caller && Number.isFinite(exp)) {
      const delay = Math.max(0, Math.min(exp * 1000 - this.deps.clock.now(), MAX_TIMER_MS));
      this.expiry = setTimeout(() => {
        if (this.caller !== caller || this.closed) return;
        this.sendError('unauthenticated', 'The ID token has expired; send a fresh one.');
        this.setCaller(null);
      }, delay);
    }
    // Another user (or none) sees other things: every subscription starts over under the new caller.
    if (identity(before) !== identity(caller)) {
      for (const [id, sub] of [...this.subs]) {
        sub.close();
        this.open(id, sub.target);
      }
    }
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sub of this.subs.values()) sub.close();
    this.subs.clear();
    if (this.caller) this.deps.hub.untrack(this.caller.uid, this);
    if (this.expiry) clearTimeout(this.expiry);
    for (const frame of this.unsent.splice(0)) this.deps.memory.sent(frame.holders, frame.bytes);
    this.deps.closed(this);
  }
}
