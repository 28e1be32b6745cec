import { request as httpsRequest, Agent } from 'node:https';
import webpush from 'web-push';
import type { Store } from '../store/store';
import { describeError } from '../log';
import { DEVICES_OF_USERS, MAX_DEVICES } from './devices';
import { DEFAULT_LIMITS, hostLanes, type HostAnswer, type LaneLimits } from './hostLanes';
import type { PushMessage, PushSender } from './push';
import { cachedResolver, checkPushEndpoint, NOT_PUBLIC, publicOnlyLookup, systemResolver, type Resolver } from './pushAddress';
import { isAuthSecret, isP256Point, pushPayload, type PushPayload } from './pushPayload';
import type { VapidKeys } from './vapid';
import type { NativeOutcome, NativeSender } from './nativePush';
import type { Metrics } from '../metrics';

const ATTEMPTS = 3;
/**
 * Deliveries of one user waiting, running or put off at once; more are dropped until some end.
 * A person's few devices never come near it; an account whose devices sit on a host that never
 * answers cannot pile up work without end.
 */
const PENDING_PER_USER = 50;
const RETRY_BASE_MS = 1_000;
const RETRY_MAX_MS = 30_000;
/** Lifetime of a VAPID token; push services take up to 24 hours. */
const VAPID_TOKEN_SEC = 12 * 3600;
/** How long a message waits on a push service before it is kept by the service: one day. */
const TTL_SEC = 86_400;
/** Messages dropped for a host that does not take them in time are reported at most this often. */
const STALE_REPORT_MS = 60_000;
/** The lane of the native provider: one service, reached through its own client. */
const NATIVE_LANE = 'native';

/** A line of the event log about delivery, written by what the platform hands in as `log`. */
export interface DeliveryEvent {
  grupa: 'sistem';
  nivo: 'info' | 'upozorenje' | 'greska';
  tekst: string;
  uid?: string;
  detalji?: string;
}

export interface DeliveryOptions {
  store: Store;
  vapid: VapidKeys;
  /** "host:port" of push services posted to although they are not public (tests, own relays). */
  allowedHosts: ReadonlySet<string>;
  /** Native devices; null when the native provider's credentials are not set. */
  native: NativeSender | null;
  /** Extra certificate authorities to trust (a local push service). */
  ca?: string;
  /** The whole exchange with a push service, from the connection to the end of its answer. */
  timeoutMs?: number;
  /** Reaching a push service: the connection and its TLS handshake. */
  connectTimeoutMs?: number;
  retryBaseMs?: number;
  limits?: Partial<LaneLimits>;
  resolve?: Resolver;
  log: (event: DeliveryEvent) => Promise<void>;
  metrics?: Pick<Metrics, 'pushDeliveries'>;
}

export interface PushDelivery {
  send: PushSender;
  /** Resolves when every message handed over so far is delivered or given up. */
  idle(): Promise<void>;
  /** Messages waiting for their turn (put-off retries included) and being posted now. */
  queue(): { queued: number; running: number };
  close(): void;
}

interface WebDevice {
  path: string;
  uid: string;
  sub: { endpoint: string; keys: { p256dh: string; auth: string } };
}

/** How a message to one device ended, as the metrics count it. */
type Ending = 'ok' | 'gone' | 'failed' | 'skipped' | 'dropped';

/** How an attempt went; `skip` when it was refused before reaching the service, with what to log. */
type Outcome = NativeOutcome | { kind: 'skip'; tekst: string; detalji?: string };

/** One message to one device, tried up to `ATTEMPTS` times. */
interface Delivery {
  lane: string;
  uid: string;
  urgent: boolean;
  /** Who is posted to, as the log names it. */
  what: string;
  attempt(agent: Agent | null): Promise<Outcome>;
  onGone(status: number): Promise<void>;
}

function retryAfterMs(header: string | string[] | undefined): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isFinite(at) ? Math.max(0, at - Date.now()) : undefined;
}

/** What an attempt's outcome tells of its host. */
function answerOf(outcome: Outcome): HostAnswer {
  if (outcome.kind === 'skip') return 'untouched';
  return outcome.kind === 'retry' && outcome.unreachable ? 'unreachable' : 'answered';
}

export function createPushDelivery(opts: DeliveryOptions): PushDelivery {
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const connectTimeoutMs = Math.min(timeoutMs, opts.connectTimeoutMs ?? 3_000);
  const retryBaseMs = opts.retryBaseMs ?? RETRY_BASE_MS;
  const { log } = opts;
  const lookup = publicOnlyLookup(cachedResolver(opts.resolve ?? systemResolver));
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const lanes = hostLanes<Agent | null>({
    limits,
    // Each push service has a pool of its own connections; only a name not named in the allowed
    // hosts is checked when connecting, on the address the connection uses.
    open: (key) =>
      key === NATIVE_LANE
        ? null
        : new Agent({ keepAlive: true, maxSockets: limits.perHost, ca: opts.ca, lookup: opts.allowedHosts.has(key) ? undefined : lookup }),
    release: (agent) => agent?.destroy(),
  });
  const pending = new Map<string, number>();
  const overLogged = new Set<string>();
  const stale = new Map<string, { count: number; reported: number; flushing: boolean }>();
  // Work besides the lanes (reading receivers, writing log events) that `idle` waits for.
  const work = new Set<Promise<unknown>>();
  let nativeSkipLogged = false;
  let closed = false;

  const track = (promise: Promise<unknown>) => {
    work.add(promise);
    void promise.finally(() => work.delete(promise));
  };

  // Signing a VAPID token per message would cost more than encrypting it: one per push service, renewed well before it ends.
  const vapidTokens = new Map<string, { authorization: string; until: number }>();
  function vapidAuthorization(url: URL): string {
    const audience = url.origin;
    const now = Date.now();
    const kept = vapidTokens.get(audience);
    if (kept && kept.until > now) return kept.authorization;
    const exp = Math.floor(now / 1000) + VAPID_TOKEN_SEC;
    const { Authorization } = webpush.getVapidHeaders(audience, opts.vapid.subject, opts.vapid.publicKey, opts.vapid.privateKey, 'aes128gcm', exp);
    if (vapidTokens.size > 1000) vapidTokens.clear();
    vapidTokens.set(audience, { authorization: Authorization, until: now + (VAPID_TOKEN_SEC - 3600) * 1000 });
    return Authorization;
  }

  const ended = (channel: 'web' | 'native', outcome: Ending) => opts.metrics?.pushDeliveries.inc({ channel, outcome });
  const channelOf = (lane: string) => (lane === NATIVE_LANE ? 'native' : 'web');

  const warn = (tekst: string, device: { uid: string }, detalji?: string) => log({ grupa: 'sistem', nivo: 'upozorenje', tekst, uid: device.uid, detalji });

  function post(details: ReturnType<typeof webpush.generateRequestDetails>, agent: Agent): Promise<Outcome> {
    return new Promise((resolve) => {
      const req = httpsRequest(details.endpoint, { method: 'POST', headers: details.headers as Record<string, string | number>, agent, timeout: timeoutMs });
      const fail = (message: string) => req.destroy(new Error(message));
      // The whole exchange is bounded, not only idle gaps: a trickling host must not hold a place.
      const deadline = setTimeout(() => fail(`no answer within ${timeoutMs} ms`), timeoutMs);
      // A host that takes no connection, or takes it and never finishes the handshake, is given up soon.
      req.on('socket', (socket) => {
        if (req.reusedSocket) return;
        const connecting = setTimeout(() => fail(`no connection within ${connectTimeoutMs} ms`), connectTimeoutMs);
        socket.once('secureConnect', () => clearTimeout(connecting));
        socket.once('close', () => clearTimeout(connecting));
      });
      req.on('timeout', () => fail(`no answer within ${timeoutMs} ms`));
      req.on('error', (err: NodeJS.ErrnoException) => {
        clearTimeout(deadline);
        if (err.code === NOT_PUBLIC)
          resolve({ kind: 'skip', tekst: `Push: adresa push servisa odbijena (${err.message})`, detalji: details.endpoint.slice(0, 200) });
        else resolve({ kind: 'retry', detail: err.message, unreachable: true });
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

  /** Takes on a delivery unless its user has too many waiting already. */
  function admit(uid: string): boolean {
    const count = pending.get(uid) ?? 0;
    if (count >= PENDING_PER_USER) {
      if (!overLogged.has(uid)) {
        overLogged.add(uid);
        track(warn(`Push: ${PENDING_PER_USER} poruka već čeka na uređaje korisnika, nove se odbacuju`, { uid }));
      }
      return false;
    }
    pending.set(uid, count + 1);
    return true;
  }

  function finished(uid: string): void {
    const count = (pending.get(uid) ?? 1) - 1;
    if (count > 0) return void pending.set(uid, count);
    pending.delete(uid);
    overLogged.delete(uid);
  }

  /** Counts a message dropped for waiting too long on its host; those dropped together are told in one event, at most one a minute. */
  function noteStale(lane: string): void {
    if (stale.size > 1000) stale.clear();
    const entry = stale.get(lane) ?? { count: 0, reported: -Infinity, flushing: false };
    stale.set(lane, entry);
    entry.count++;
    if (entry.flushing || Date.now() - entry.reported < STALE_REPORT_MS) return;
    entry.flushing = true;
    queueMicrotask(() => {
      track(log({ grupa: 'sistem', nivo: 'upozorenje', tekst: `Push: servis ${lane} ne prima poruke na vreme, ${entry.count} poruka odbačeno` }));
      Object.assign(entry, { count: 0, reported: Date.now(), flushing: false });
    });
  }

  /** Queues an attempt on its host's lane, now or after a back-off; gives up after a few attempts. */
  function schedule(d: Delivery, n = 1, afterMs?: number): void {
    const task = {
      urgent: d.urgent,
      run: async (agent: Agent | null): Promise<HostAnswer> => {
        const outcome = await d.attempt(agent);
        await settle(d, outcome, n);
        return answerOf(outcome);
      },
      drop: (reason: 'stale' | 'closed') => {
        if (reason === 'stale') noteStale(d.lane);
        ended(channelOf(d.lane), 'dropped');
        finished(d.uid);
      },
    };
    if (afterMs === undefined) lanes.add(d.lane, task);
    else lanes.later(afterMs, d.lane, task);
  }

  async function settle(d: Delivery, outcome: Outcome, n: number): Promise<void> {
    if (outcome.kind === 'retry' && n < ATTEMPTS && !closed) {
      const backoff = Math.min(RETRY_MAX_MS, outcome.afterMs ?? retryBaseMs * 4 ** (n - 1) * (0.75 + Math.random() / 2));
      return schedule(d, n + 1, backoff);
    }
    const channel = channelOf(d.lane);
    if (closed) ended(channel, 'dropped');
    else ended(channel, outcome.kind === 'ok' || outcome.kind === 'gone' ? outcome.kind : outcome.kind === 'skip' ? 'skipped' : 'failed');
    try {
      if (closed || outcome.kind === 'ok') return;
      if (outcome.kind === 'gone') return await d.onGone(outcome.status);
      if (outcome.kind === 'skip') return void (await warn(outcome.tekst, d, outcome.detalji));
      if (outcome.kind === 'fail') return void (await warn(`Push: ${d.what} odbio poruku`, d, outcome.detail));
      await warn(`Push: ${d.what} nije primio poruku ni posle ${ATTEMPTS} pokušaja`, d, outcome.detail);
    } finally {
      finished(d.uid);
    }
  }

  async function deliverWeb(device: WebDevice, payload: PushPayload, urgent: boolean): Promise<void> {
    const { endpoint, keys } = device.sub;
    if (!isP256Point(keys.p256dh) || !isAuthSecret(keys.auth)) {
      ended('web', 'skipped');
      return void (await warn('Push: pretplata ima neispravne ključeve, preskočena', device, endpoint.slice(0, 200)));
    }
    const check = checkPushEndpoint(endpoint, opts.allowedHosts);
    if (!check.ok) {
      ended('web', 'skipped');
      return void (await warn(`Push: adresa push servisa odbijena (${check.reason})`, device, endpoint.slice(0, 200)));
    }
    if (!admit(device.uid)) return void ended('web', 'dropped');
    // Encrypted when its turn comes: a burst to hundreds of devices is not encrypted in one go.
    let details: ReturnType<typeof webpush.generateRequestDetails> | undefined;
    schedule({
      lane: check.host,
      uid: device.uid,
      urgent,
      what: 'push servis',
      attempt: async (agent) => {
        try {
          details ??= webpush.generateRequestDetails(device.sub, JSON.stringify(payload), {
            headers: { Authorization: vapidAuthorization(check.url) },
            TTL: TTL_SEC,
            urgency: urgent ? 'high' : 'normal',
            contentEncoding: 'aes128gcm',
          });
        } catch (err) {
          return { kind: 'skip', tekst: 'Push: poruka se ne može šifrovati za ovu pretplatu', detalji: describeError(err) };
        }
        return post(details, agent!);
      },
      onGone: (status) => removeGone(device.path, endpoint, device.uid, status),
    });
  }

  async function deliverNative(path: string, uid: string, token: string, payload: PushPayload, urgent: boolean): Promise<void> {
    const native = opts.native;
    if (!native) {
      ended('native', 'skipped');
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
    if (!admit(uid)) return void ended('native', 'dropped');
    schedule({
      lane: NATIVE_LANE,
      uid,
      urgent,
      what: 'servis za telefone',
      attempt: () => native.send(token, payload, urgent),
      onGone: (status) => removeGone(path, token, uid, status),
    });
  }

  async function enqueue(device: { path: string; data: Record<string, unknown> }, message: PushMessage, payload: PushPayload): Promise<void> {
    const uid = String(device.data.uid);
    const sub = device.data.sub as WebDevice['sub'] | undefined;
    const fcm = device.data.fcm;
    if (sub && typeof sub.endpoint === 'string' && sub.keys) await deliverWeb({ path: device.path, uid, sub }, payload, message.hitno);
    else if (typeof fcm === 'string' && fcm !== '') await deliverNative(device.path, uid, fcm, payload, message.hitno);
  }

  async function deliverAll(messages: PushMessage[]): Promise<void> {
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
        for (const device of own) await enqueue(device, message, payload);
      }
    } catch (err) {
      await log({ grupa: 'sistem', nivo: 'greska', tekst: 'Push: slanje obaveštenja nije uspelo', detalji: describeError(err) });
    }
  }

  return {
    send: (messages) => {
      if (closed || messages.length === 0) return Promise.resolve();
      const done = deliverAll(messages);
      track(done);
      return done;
    },
    queue: lanes.stats,
    idle: async () => {
      while (work.size > 0 || lanes.busy()) {
        await Promise.allSettled([...work]);
        await lanes.idle();
      }
    },
    close: () => {
      closed = true;
      lanes.close();
    },
  };
}
