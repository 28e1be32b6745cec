import { request as httpsRequest, Agent } from 'node:https';
import webpush from 'web-push';
import type { Store } from '../store/store';
import { describeError, logFailure, type EventInput } from '../market/events';
import { DEVICES_OF_USERS, MAX_DEVICES } from './devices';
import type { PushMessage, PushSender } from './push';
import { cachedResolver, checkPushEndpoint, NOT_PUBLIC, publicOnlyLookup, systemResolver, type Resolver } from './pushAddress';
import { isAuthSecret, isP256Point, pushPayload, type PushPayload } from './pushPayload';
import type { VapidKeys } from './vapid';
import type { NativeOutcome, NativeSender } from './nativePush';

/** Posts in flight at once: many devices are reached quickly without opening hundreds of connections. */
const CONCURRENCY = 48;
const ATTEMPTS = 3;
const RETRY_BASE_MS = 1_000;
const RETRY_MAX_MS = 30_000;
/** Lifetime of a VAPID token; push services take up to 24 hours. */
const VAPID_TOKEN_SEC = 12 * 3600;
/** How long a message waits on a push service before it is kept by the service: one day. */
const TTL_SEC = 86_400;

export interface DeliveryOptions {
  store: Store;
  vapid: VapidKeys;
  /** "host:port" of push services posted to although they are not public (tests, own relays). */
  allowedHosts: ReadonlySet<string>;
  /** Native devices; null when the native provider's credentials are not set. */
  native: NativeSender | null;
  /** Extra certificate authorities to trust (a local push service). */
  ca?: string;
  timeoutMs?: number;
  retryBaseMs?: number;
  resolve?: Resolver;
  log?: (event: EventInput) => Promise<void>;
}

export interface PushDelivery {
  send: PushSender;
  /** Resolves when every message handed over so far is delivered or given up. */
  idle(): Promise<void>;
  close(): void;
}

interface WebDevice {
  path: string;
  uid: string;
  sub: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** How an attempt went; `skip` when it was refused before reaching the service, with what to log. */
type Outcome = NativeOutcome | { kind: 'skip'; tekst: string; detalji?: string };

function retryAfterMs(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}

/**
 * A bounded pool: tasks start as places free up, in the order they came. A task put off with `later`
 * holds no place while it waits, so a push service that asks to be tried again later cannot stall
 * everyone else's messages.
 */
function taskPool(limit: number) {
  const waiting: (() => Promise<void>)[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let running = 0;
  let idleWaiters: (() => void)[] = [];
  const busy = () => running > 0 || waiting.length > 0 || timers.size > 0;
  const next = () => {
    while (running < limit && waiting.length > 0) {
      const task = waiting.shift()!;
      running++;
      void task().finally(() => {
        running--;
        next();
      });
    }
    if (!busy()) {
      for (const wake of idleWaiters) wake();
      idleWaiters = [];
    }
  };
  const add = (task: () => Promise<void>) => {
    waiting.push(task);
    next();
  };
  return {
    add,
    later(ms: number, task: () => Promise<void>) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        add(task);
      }, ms);
      timers.add(timer);
    },
    /** Drops the tasks put off for later. */
    clear() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      next();
    },
    idle: () => (busy() ? new Promise<void>((r) => idleWaiters.push(r)) : Promise.resolve()),
    busy,
  };
}

export function createPushDelivery(opts: DeliveryOptions): PushDelivery {
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const retryBaseMs = opts.retryBaseMs ?? RETRY_BASE_MS;
  const log = opts.log ?? ((event) => logFailure(opts.store, event));
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY, ca: opts.ca });
  const pool = taskPool(CONCURRENCY);
  const lookup = publicOnlyLookup(cachedResolver(opts.resolve ?? systemResolver));
  let pendingLookups = 0;
  let lookupWaiters: (() => void)[] = [];
  let nativeSkipLogged = false;
  let closed = false;

  // Signing a VAPID token per message would cost more than encrypting it: one per push service, renewed well before it ends.
  const vapidTokens = new Map<string, { authorization: string; until: number }>();
  function vapidAuthorization(url: URL): string {
    const audience = url.origin;
    const now = Date.now();
    const kept = vapidTokens.get(audience);
    if (kept && kept.until > now) return kept.authorization;
    const exp = Math.floor(now / 1000) + VAPID_TOKEN_SEC;
    const { Authorization } = webpush.getVapidHeaders(audience, opts.vapid.subject, opts.vapid.publicKey, opts.vapid.privateKey, 'aes128gcm', exp);
    vapidTokens.set(audience, { authorization: Authorization, until: now + (VAPID_TOKEN_SEC - 3600) * 1000 });
    return Authorization;
  }

  const warn = (tekst: string, device: { uid: string }, detalji?: string) => log({ grupa: 'sistem', nivo: 'upozorenje', tekst, uid: device.uid, detalji });

  function post(details: ReturnType<typeof webpush.generateRequestDetails>, allowed: boolean): Promise<Outcome> {
    return new Promise((resolve) => {
      const req = httpsRequest(details.endpoint, {
        method: 'POST',
        headers: details.headers as Record<string, string | number>,
        agent,
        // A name not among the allowed hosts is checked when connecting, on the address the connection uses.
        lookup: allowed ? undefined : lookup,
        timeout: timeoutMs,
      });
      // The whole exchange is bounded, not only idle gaps: a trickling host must not hold a place.
      const deadline = setTimeout(() => req.destroy(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
      req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
      req.on('error', (err: NodeJS.ErrnoException) => {
        clearTimeout(deadline);
        if (err.code === NOT_PUBLIC)
          resolve({ kind: 'skip', tekst: `Push: adresa push servisa odbijena (${err.message})`, detalji: details.endpoint.slice(0, 200) });
        else resolve({ kind: 'retry', detail: err.message });
      });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => clearTimeout(deadline));
        const status = res.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve({ kind: 'ok' });
        else if (status === 404 || status === 410) resolve({ kind: 'gone', status });
        else if (status === 429 || status >= 500) resolve({ kind: 'retry', detail: `status ${status}`, afterMs: retryAfterMs(res.headers['retry-after']) });
        else resolve({ kind: 'fail', detail: `status ${status}` });
      });
      req.end(details.body ?? undefined);
    });
  }

  async function removeGone(path: string, endpoint: string, uid: string, status: number): Promise<void> {
    try {
      await opts.store.transaction(async (tx) => {
        const current = await tx.get(path, { lock: true });
        // Rewritten for another push address meanwhile: that one is alive.
        const sub = current?.data.sub as { endpoint?: unknown } | undefined;
        const fcm = current?.data.fcm;
        if (current && (sub?.endpoint === endpoint || fcm === endpoint)) await tx.delete(path);
      });
      await log({ grupa: 'sistem', nivo: 'info', tekst: `Push: uređaj više nije prijavljen (odgovor ${status}), pretplata obrisana`, uid });
    } catch (err) {
      await warn('Push: brisanje nestale pretplate nije uspelo', { uid }, describeError(err));
    }
  }

  /** Tries a delivery, and again after a back-off in a later place of the pool; gives up after a few attempts. */
  async function withRetries(
    attempt: () => Promise<Outcome>,
    onGone: (status: number) => Promise<void>,
    device: { uid: string },
    what: string,
    n = 1,
  ): Promise<void> {
    if (closed) return;
    const outcome = await attempt();
    if (outcome.kind === 'ok') return;
    if (outcome.kind === 'gone') return onGone(outcome.status);
    if (outcome.kind === 'skip') return void (await warn(outcome.tekst, device, outcome.detalji));
    if (outcome.kind === 'fail') return void (await warn(`Push: ${what} odbio poruku`, device, outcome.detail));
    if (n >= ATTEMPTS) return void (await warn(`Push: ${what} nije primio poruku ni posle ${ATTEMPTS} pokušaja`, device, outcome.detail));
    const backoff = Math.min(RETRY_MAX_MS, outcome.afterMs ?? retryBaseMs * 4 ** (n - 1) * (0.75 + Math.random() / 2));
    pool.later(backoff, () => withRetries(attempt, onGone, device, what, n + 1));
  }

  async function deliverWeb(device: WebDevice, payload: PushPayload, urgent: boolean): Promise<void> {
    const { endpoint, keys } = device.sub;
    if (!isP256Point(keys.p256dh) || !isAuthSecret(keys.auth)) {
      return void (await warn('Push: pretplata ima neispravne ključeve, preskočena', device, endpoint.slice(0, 200)));
    }
    const check = checkPushEndpoint(endpoint, opts.allowedHosts);
    if (!check.ok) return void (await warn(`Push: adresa push servisa odbijena (${check.reason})`, device, endpoint.slice(0, 200)));
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(device.sub, JSON.stringify(payload), {
        headers: { Authorization: vapidAuthorization(check.url) },
        TTL: TTL_SEC,
        urgency: urgent ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
      });
    } catch (err) {
      return void (await warn('Push: poruka se ne može šifrovati za ovu pretplatu', device, describeError(err)));
    }
    await withRetries(
      () => post(details, check.allowed),
      (status) => removeGone(device.path, endpoint, device.uid, status),
      device,
      'push servis',
    );
  }

  async function deliverNative(path: string, uid: string, token: string, payload: PushPayload, urgent: boolean): Promise<void> {
    const native = opts.native;
    if (!native) {
      if (!nativeSkipLogged) {
        nativeSkipLogged = true;
        await log({
          grupa: 'sistem',
          nivo: 'upozorenje',
          tekst: 'Push: podešavanje za telefone (NATIVE_PUSH_CREDENTIALS) nije zadato, telefoni ne dobijaju obaveštenja',
        });
      }
      return;
    }
    await withRetries(
      () => native.send(token, payload, urgent),
      (status) => removeGone(path, token, uid, status),
      { uid },
      'servis za telefone',
    );
  }

  function enqueue(device: { path: string; data: Record<string, unknown> }, message: PushMessage, payload: PushPayload): void {
    const uid = String(device.data.uid);
    const sub = device.data.sub as WebDevice['sub'] | undefined;
    const fcm = device.data.fcm;
    if (sub && typeof sub.endpoint === 'string' && sub.keys) {
      pool.add(() => deliverWeb({ path: device.path, uid, sub }, payload, message.hitno));
    } else if (typeof fcm === 'string' && fcm !== '') {
      pool.add(() => deliverNative(device.path, uid, fcm, payload, message.hitno));
    }
  }

  async function send(messages: PushMessage[]): Promise<void> {
    if (closed || messages.length === 0) return;
    pendingLookups++;
    try {
      const uids = [...new Set(messages.map((m) => m.uid))];
      const devices = new Map<string, { path: string; data: Record<string, unknown> }[]>();
      // One read for every receiver: a request announced to hundreds of carriers is one query.
      const rows = await opts.store.db.query<{ path: string; data: Record<string, unknown> }>(DEVICES_OF_USERS, [JSON.stringify(uids)]);
      for (const d of rows) {
        const uid = String(d.data.uid);
        if (!devices.has(uid)) devices.set(uid, []);
        devices.get(uid)!.push(d);
      }
      // Enrolment keeps an account to its bound; devices stored before it held, or written by the
      // server's own tools, are reached only on the most recently enrolled.
      for (const [uid, own] of devices) {
        if (own.length <= MAX_DEVICES) continue;
        own.sort((a, b) => Number(b.data.azurirana ?? 0) - Number(a.data.azurirana ?? 0));
        await log({
          grupa: 'sistem',
          nivo: 'upozorenje',
          tekst: `Push: ${own.length} prijavljenih uređaja, poruke idu na ${MAX_DEVICES} poslednje prijavljenih`,
          uid,
        });
        own.length = MAX_DEVICES;
      }
      for (const message of messages) {
        const own = devices.get(message.uid);
        if (!own) continue;
        const { payload, cut } = pushPayload(message);
        if (cut)
          await log({
            grupa: 'sistem',
            nivo: 'upozorenje',
            tekst: 'Push: poruka duža od granice push servisa, skraćena',
            uid: message.uid,
            detalji: message.naslov.slice(0, 200),
          });
        for (const device of own) enqueue(device, message, payload);
      }
    } catch (err) {
      await log({ grupa: 'sistem', nivo: 'greska', tekst: 'Push: slanje obaveštenja nije uspelo', detalji: describeError(err) });
    } finally {
      pendingLookups--;
      if (pendingLookups === 0) {
        for (const wake of lookupWaiters) wake();
        lookupWaiters = [];
      }
    }
  }

  return {
    send,
    idle: async () => {
      while (pendingLookups > 0 || pool.busy()) {
        if (pendingLookups > 0) await new Promise<void>((r) => lookupWaiters.push(r));
        await pool.idle();
      }
    },
    close: () => {
      closed = true;
      pool.clear();
      agent.destroy();
    },
  };
}
