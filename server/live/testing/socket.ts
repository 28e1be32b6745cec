import { WebSocket } from 'ws';
import type { ServerMessage } from '../../../src/data/live-protocol';
import { applyQueryMessage, fromDocs, toDocs, type QueryState } from '../../../src/data/store/query-state';
import type { WireDoc } from '../../../src/data/wire';

/**
 * A raw client of /live for tests: records every message, keeps the state of each subscription
 * as a client would, and waits for conditions on them.
 */
export class TestSocket {
  readonly messages: ServerMessage[] = [];
  readonly texts: string[] = [];
  /** Frames that came as binary: the application's client reads text frames only. */
  binaryFrames = 0;
  readonly docs = new Map<string, Record<string, unknown> | null>();
  private queries = new Map<string, QueryState>();
  private checks = new Set<() => void>();
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.binaryFrames++;
      const text = data.toString();
      const msg = JSON.parse(text) as ServerMessage;
      this.texts.push(text);
      this.messages.push(msg);
      if (msg.t === 'doc') this.docs.set(msg.id, msg.data);
      if (msg.t === 'query') this.queries.set(msg.id, applyQueryMessage(this.queries.get(msg.id) ?? fromDocs([]), msg));
      for (const c of [...this.checks]) c();
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const c of [...this.checks]) c();
      }),
    );
  }

  static open(url: string, path = '/live', headers: Record<string, string> = {}): Promise<TestSocket> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + path, { headers });
    const sock = new TestSocket(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(sock));
      ws.once('error', reject);
    });
  }

  send(message: object | string | Buffer): void {
    this.ws.send(typeof message === 'object' && !Buffer.isBuffer(message) ? JSON.stringify(message) : message);
  }

  /** The documents of a query subscription as the client holds them. */
  query(id: string): WireDoc[] | undefined {
    const s = this.queries.get(id);
    return s && toDocs(s);
  }

  messagesFor(id: string): ServerMessage[] {
    return this.messages.filter((m) => 'id' in m && m.id === id);
  }

  /** Resolves once `check` holds (looked at on every message), with what it returned. */
  until<T>(check: () => T | undefined | false, what = 'condition', timeoutMs = 5000): Promise<T> {
    return new Promise((resolve, reject) => {
      const run = () => {
        const value = check();
        if (value !== undefined && value !== false) {
          this.checks.delete(run);
          clearTimeout(timer);
          resolve(value);
        }
      };
      const timer = setTimeout(() => {
        this.checks.delete(run);
        reject(new Error(`Timed out waiting for ${what}; last messages: ${this.texts.slice(-5).join('\n')}`));
      }, timeoutMs);
      this.checks.add(run);
      run();
    });
  }

  /** The first message after the first `after` received so far that passes `pred`. */
  next(pred: (m: ServerMessage) => boolean, what = 'message', after = this.messages.length): Promise<ServerMessage> {
    return this.until(() => this.messages.slice(after).find(pred), what);
  }

  close(): void {
    this.ws.close();
  }
}

/** Resolves once `check` holds, looking every few milliseconds (for state no message announces). */
export async function eventually(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
