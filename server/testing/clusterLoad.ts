import { WebSocket } from 'ws';
import type { ServerMessage } from '../../src/data/live-protocol';
import { applyQueryMessage, fromDocs, type QueryState } from '../../src/data/store/query-state';
import { SERVER_TIME, type QueryDescription } from '../../src/data/wire';
import { offerFields, places, requestFields } from '../actions/testing/fixtures';
import { sleep } from './cluster';

/** One answer the load got: what was called, how it ended (0: no answer at all), when, and which instance served it. */
export interface Answer {
  kind: 'position' | 'request' | 'setup';
  status: number;
  at: number;
  instance: string | null;
}

export interface Call {
  status: number;
  instance: string | null;
  body: Record<string, unknown> | null;
}

/** Calls the platform as the application does, with the phone's 30 s patience; a lost connection is status 0. */
export async function callPlatform(base: string, path: string, token: string | null, body: unknown): Promise<Call> {
  try {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    const text = await res.text();
    let parsed: Record<string, unknown> | null = null;
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = null;
    }
    return { status: res.status, instance: res.headers.get('x-instance'), body: parsed };
  } catch {
    return { status: 0, instance: null, body: null };
  }
}

interface Person {
  uid: string;
  token: string;
}

async function signUp(base: string, email: string): Promise<Person> {
  for (;;) {
    const res = await callPlatform(base, '/v1/accounts:signUp', null, { email, password: 'lozinka123' });
    const b = res.body as { user?: { uid: string }; idToken?: string } | null;
    if (res.status === 200 && b?.user && b.idToken) return { uid: b.user.uid, token: b.idToken };
    if (res.status !== 503 && res.status !== 0) throw new Error(`sign-up of ${email} answered ${res.status}: ${JSON.stringify(res.body)}`);
    await sleep(200);
  }
}

async function act(base: string, who: Person, tip: string, fields: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  const res = await callPlatform(base, '/akcija', who.token, { tip, jezik: 'sr', ...fields });
  if (res.status !== 200) throw new Error(`${tip} answered ${res.status}: ${JSON.stringify(res.body)}`);
  return (res.body?.data as Record<string, unknown> | null) ?? null;
}

/** A carrier with a job under way for a customer, whose truck stands this far from the pickup. */
export interface Pair {
  carrier: Person;
  customer: Person;
  job: string;
  start: { lat: number; lng: number };
}

/** Carriers and customers as people would make them: signed up, a profile, a request, an offer, an acceptance. */
export async function makePairs(base: string, n: number, tag: string): Promise<Pair[]> {
  return Promise.all(
    Array.from({ length: n }, async (_v, i) => {
      const carrier = await signUp(base, `prevoznik${i}.${tag}@tovaro.test`);
      const customer = await signUp(base, `korisnik${i}.${tag}@tovaro.test`);
      await act(base, carrier, 'sacuvajPrevoznika', {
        naziv: `Šlep ${i}`,
        telefon: '064 123 4567',
        opis: '',
        pib: '',
        kategorije: ['slep'],
        vozila: [{ tip: 'Šlep (platforma)', opis: 'Iveco', nosivostKg: '3500', mesta: '' }],
        baza: places.centar,
        radijusKm: 50,
        tarifa: { start: 3000, poKm: 100 },
        obavestenja: { odmahVanMreze: true },
      });
      const od = { ...places.centar, lat: places.centar.lat + i * 0.001 };
      const made = await act(base, customer, 'napraviZahtev', requestFields({ od }));
      const job = String(made!.id);
      await act(base, carrier, 'posaljiPonudu', offerFields(job));
      await act(base, customer, 'prihvatiPonudu', { zahtevId: job, prevoznikId: carrier.uid, cena: 6000, dolazakMin: 20, termin: '' });
      // Five kilometres south, standing: no arrival or setting off follows from these positions.
      return { carrier, customer, job, start: { lat: od.lat - 0.045, lng: od.lng } };
    }),
  );
}

/** A customer's screen: the truck's position and the own requests, live, reconnecting as the application does. */
export class Follower {
  /** When each position arrived, and its own time. */
  readonly seen: { at: number; vreme: number }[] = [];
  /** The instance each connection was served by. */
  readonly served: string[] = [];
  readonly errors: string[] = [];
  private requests: QueryState = fromDocs([]);
  private ws: WebSocket | null = null;
  private stopped = false;

  constructor(
    private base: string,
    readonly pair: Pair,
  ) {
    this.connect();
  }

  get latest(): number {
    return this.seen.at(-1)?.vreme ?? 0;
  }

  hasRequest(id: string): boolean {
    return this.requests.docs.has(`zahtevi/${id}`);
  }

  private connect(): void {
    if (this.stopped) return;
    const ws = new WebSocket(`${this.base.replace(/^http/, 'ws')}/live`);
    this.ws = ws;
    ws.on('upgrade', (res) => this.served.push(String(res.headers['x-instance'] ?? '?')));
    ws.on('open', () => {
      const mine: QueryDescription = { collection: 'zahtevi', where: [['korisnikId', '==', this.pair.customer.uid]], orderBy: ['kreiran', 'desc'], limit: 20 };
      ws.send(JSON.stringify({ t: 'auth', token: this.pair.customer.token }));
      ws.send(JSON.stringify({ t: 'sub', id: 'kamion', doc: `pracenje/${this.pair.job}` }));
      ws.send(JSON.stringify({ t: 'sub', id: 'moji', query: mine }));
    });
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString()) as ServerMessage;
      if (msg.t === 'error') this.errors.push(`${msg.code}: ${msg.message}`);
      else if (msg.t === 'doc' && msg.data && typeof msg.data.vreme === 'number') {
        if (msg.data.vreme !== this.latest) this.seen.push({ at: Date.now(), vreme: msg.data.vreme });
      } else if (msg.t === 'query') this.requests = applyQueryMessage(this.requests, msg);
    });
    ws.on('error', () => {});
    // As the application: a closed socket is opened again after a short, spread wait.
    ws.on('close', () => {
      if (this.ws === ws) setTimeout(() => this.connect(), 250 + Math.random() * 250);
    });
  }

  /** The longest the screen went without a new position between `from` and `to`. */
  longestGap(from: number, to: number): number {
    const times = [from, ...this.seen.map((s) => s.at).filter((t) => t > from && t < to), to];
    let gap = 0;
    for (let i = 1; i < times.length; i++) gap = Math.max(gap, times[i] - times[i - 1]);
    return gap;
  }

  stop(): void {
    this.stopped = true;
    this.ws?.close();
  }
}

/**
 * Load from customers and carriers through the balancer: each carrier sends its job's position
 * four times a second, each customer posts a request every few seconds and follows its truck and
 * its requests live. Every answer is recorded, and every acknowledged write.
 */
export class Load {
  readonly answers: Answer[] = [];
  /** The newest acknowledged position of each job, by its own time. */
  readonly ackedPosition = new Map<string, number>();
  /** Requests whose posting was acknowledged, by customer. */
  readonly ackedRequests = new Map<string, string[]>();
  readonly followers: Follower[];
  private running = true;
  private loops: Promise<void>[] = [];

  constructor(
    private base: string,
    readonly pairs: Pair[],
    opts: { positionEveryMs?: number; requestEveryMs?: number } = {},
  ) {
    this.followers = pairs.map((p) => new Follower(base, p));
    for (const [i, p] of pairs.entries()) {
      this.loops.push(this.positions(p, i, opts.positionEveryMs ?? 250));
      this.loops.push(this.requests(p, i, opts.requestEveryMs ?? 3000));
    }
  }

  private async positions(p: Pair, i: number, every: number): Promise<void> {
    for (let seq = 0; this.running; seq++) {
      const vreme = Date.now();
      // About a metre further north each time, a walking pace.
      const data = { lat: p.start.lat + seq * 0.00001, lng: p.start.lng, tacnost: 10, brzina: 0, vreme, azurirano: SERVER_TIME };
      const res = await callPlatform(this.base, '/v1/commit', p.carrier.token, { writes: [{ op: 'set', path: `pracenje/${p.job}`, data }] });
      this.answers.push({ kind: 'position', status: res.status, at: Date.now(), instance: res.instance });
      if (res.status === 200) this.ackedPosition.set(p.job, Math.max(this.ackedPosition.get(p.job) ?? 0, vreme));
      await sleep(every * (0.8 + (0.4 * ((seq + i) % 5)) / 5));
    }
  }

  private async requests(p: Pair, i: number, every: number): Promise<void> {
    await sleep((every * i) / this.pairs.length);
    for (let seq = 0; this.running; seq++) {
      const od = { ...places.zemun, lat: places.zemun.lat + seq * 0.0001 };
      const res = await callPlatform(this.base, '/akcija', p.customer.token, {
        tip: 'napraviZahtev',
        jezik: 'sr',
        ...requestFields({ od, kljuc: `k${i}-${seq}-${Date.now()}` }),
      });
      this.answers.push({ kind: 'request', status: res.status, at: Date.now(), instance: res.instance });
      const id = (res.body?.data as { id?: string } | undefined)?.id;
      if (res.status === 200 && id) this.ackedRequests.set(p.customer.uid, [...(this.ackedRequests.get(p.customer.uid) ?? []), id]);
      await sleep(every);
    }
  }

  /** The answers got between two moments, by status. */
  statuses(from: number, to = Date.now()): Map<number, number> {
    const out = new Map<number, number>();
    for (const a of this.answers) if (a.at >= from && a.at <= to) out.set(a.status, (out.get(a.status) ?? 0) + 1);
    return out;
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
    for (const f of this.followers) f.stop();
  }
}
