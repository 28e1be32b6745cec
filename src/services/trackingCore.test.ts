/*
 * Drives the tracking core and the plugin bridge through a fake clock, a fake geolocation sensor
 * and a fake shell plugin, with no device behind them. `setup` builds one tracking instance on a
 * plain state object, and its commit fills a list of writes that the tests inspect. Browser tests
 * push fixes or errors into the registered watch or call `handlePosition` directly, while native
 * tests read the plugin's call log and fire its events by hand. The tracking's clock moves only
 * through `advance`, so the throttle steps are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppState } from '../core/state';
import type { PracenjeConfig, PracenjePlugin } from '../data/native';
import type { Write } from '../data/wire';
import { createTrackingBridge } from './trackingBridge';
import { createTracking, type TrackingDeps } from './trackingCore';

const BEOGRAD = { lat: 44.8125, lng: 20.4612 };
/** About 111 m north per 0.001 degree of latitude. */
const north = (metres: number) => ({ lat: BEOGRAD.lat + metres / 111_000, lng: BEOGRAD.lng });

/**
 * Keeps live watches in a map, so its size tells whether tracking is running and whether a second
 * watch was opened by mistake.
 */
class FakeGeolocation {
  watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null | undefined; options?: PositionOptions }>();
  private next = 1;
  watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions): number {
    const id = this.next++;
    this.watches.set(id, { ok, fail, options });
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
  getCurrentPosition() {}
  /**
   * The timestamp stays undefined unless a test gives one, which is how the fallback to the
   * arrival time is reached.
   */
  fix(p: { lat: number; lng: number; accuracy?: number; speed?: number | null; timestamp?: number }) {
    for (const w of this.watches.values()) {
      // The success callback starts `handlePosition` without handing back its promise, so a test
      // must `flush` before it looks at writes.
      w.ok({ coords: { latitude: p.lat, longitude: p.lng, accuracy: p.accuracy ?? 8, speed: p.speed ?? null }, timestamp: p.timestamp } as GeolocationPosition);
    }
  }
  error(code: number) {
    for (const w of this.watches.values()) w.fail?.({ code, message: 'x' } as GeolocationPositionError);
  }
}

/**
 * `calls` holds attempted calls in order, while `configs` holds only configurations whose start
 * succeeded.
 */
class FakePlugin implements PracenjePlugin {
  calls: string[] = [];
  /** Plugin calls and document writes as they happened. */
  order: string[] = [];
  configs: PracenjeConfig[] = [];
  failStart: { code?: string; message: string } | null = null;
  listeners: Record<string, (e: unknown) => void> = {};
  async pokreni(config: PracenjeConfig) {
    this.calls.push('pokreni');
    // The attempt is already in `calls` when this throws, so a refused start still counts there
    // but leaves `configs` unchanged.
    if (this.failStart) throw Object.assign(new Error(this.failStart.message), { code: this.failStart.code });
    this.configs.push(config);
  }
  async zaustavi() {
    this.calls.push('zaustavi');
    this.order.push('zaustavi');
  }
  async jezik({ jezik }: { jezik: string }) {
    this.calls.push(`jezik:${jezik}`);
  }
  async stanje() {
    return { stednjaBaterije: true };
  }
  async podesavanjaBaterije() {}
  /**
   * An async method runs up to its first await at once, so the listener is in place as soon as
   * `startNative` returns. One listener is kept per event name; a second registration would
   * replace the first.
   */
  async addListener(event: string, listener: (e: never) => void) {
    this.listeners[event] = listener as (e: unknown) => void;
    return { remove: async () => {} };
  }
}

/**
 * Leaving `online` out gives a null availability document, which the tracking reads as not online.
 */
function setup(opts: { native?: boolean; online?: boolean; stanje?: 'slobodan' | 'prazan' | 'zauzet'; failWrites?: boolean } = {}) {
  // The clock starts far from 0 because an unused mark has time 0: 1,000,000 ms is past both the
  // 45,000 and the 10,000 ms limit, so a first fix writes.
  let now = 1_000_000;
  const state = {
    korisnik: { uid: 'u1' },
    dostupnost:
      opts.online === undefined
        ? null
        : { online: opts.online, stanje: opts.stanje ?? 'slobodan', lat: null, lng: null, tacnost: null, pravac: null, azurirano: 0 },
  } as unknown as AppState;
  const writes: Write[] = [];
  const geo = new FakeGeolocation();
  const plugin = new FakePlugin();
  const bridge = createTrackingBridge(plugin);
  const warn = vi.fn();
  let tokens = 0;
  const deps: TrackingDeps = {
    state: () => state,
    // Changes the same object the test holds, so `t.state` shows updates without being fetched
    // again.
    update: (p) => Object.assign(state, p),
    native: opts.native ?? false,
    bridge: () => bridge,
    geolocation: () => geo as unknown as Geolocation,
    commit: async (w) => {
      // Fails before anything is recorded, so `writes` holds accepted writes only.
      if (opts.failWrites) throw Object.assign(new Error('offline'), { code: 'unavailable' });
      writes.push(...w);
      // Shares the plugin's `order` list, which lets a test compare a service stop with a document
      // write.
      plugin.order.push(...w.map((x) => x.path));
    },
    // The number grows with each issue, so a needless second token would show both in the count
    // and as a changed configuration.
    serviceToken: async () => `service-${++tokens}`,
    lang: () => 'sr',
    tr: (sr) => sr,
    now: () => now,
    apiKey: 'k'.repeat(39),
    projekat: 'tovaro-test',
    origin: () => 'https://tovaro.test',
    warn,
  };
  const tracking = createTracking(deps);
  const paths = () => writes.map((w) => w.path);
  return { tracking, state, writes, paths, geo, plugin, warn, advance: (ms: number) => (now += ms), tokens: () => tokens };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, and the fakes wait on
 * nothing slower, so a fix pushed through the watch has been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('browser position watch', () => {
  it('watches while online or on a job, with the throttled options, and stops when neither holds', () => {
    const t = setup({ online: false });
    t.tracking.refreshTracking();
    expect(t.geo.watches.size).toBe(0);
    t.tracking.setActiveJobs(['z1']);
    expect([...t.geo.watches.values()].map((w) => w.options)).toEqual([{ enableHighAccuracy: true, maximumAge: 10_000, timeout: 30_000 }]);
    // A repeated refresh must keep the running watch and not open another.
    t.tracking.refreshTracking();
    expect(t.geo.watches.size).toBe(1);
    t.tracking.setActiveJobs([]);
    expect(t.geo.watches.size).toBe(0);
    t.state.dostupnost = { ...t.state.dostupnost!, online: true };
    t.tracking.refreshTracking();
    expect(t.geo.watches.size).toBe(1);
    // Availability is still online here; signing out alone has to end the watch.
    t.state.korisnik = null;
    t.tracking.refreshTracking();
    expect(t.geo.watches.size).toBe(0);
  });

  // Code 1 has its own text and other codes share the second one. The fix that follows proves that
  // the watch survived the error and that a good fix clears the message.
  it.each([
    [1, 'Lokacija nije dozvoljena.'],
    [3, 'GPS trenutno ne radi.'],
  ])('a watch error %i shows its text and keeps the watch', async (code, text) => {
    const t = setup({ online: true });
    t.tracking.refreshTracking();
    t.geo.error(code);
    expect(t.state.gpsGreska).toBe(text);
    t.geo.fix({ ...BEOGRAD, accuracy: 12.4 });
    await flush();
    expect(t.state.gpsGreska).toBeNull();
    expect(t.state.gps).toMatchObject({ ...BEOGRAD, tacnost: 12, brzina: null });
    expect(t.paths()).toEqual(['dostupnost/u1']);
  });
});

describe('handlePosition throttles', () => {
  // Time and distance are measured from the last write, not from the last fix. The fourth step
  // comes only 41 s after the first write but 400 m away, so it writes and moves the mark. The
  // fifth is 44 s later with no movement and stays quiet; the sixth reaches 46 s and writes on
  // time alone.
  it('writes availability at most every 45 s unless moved more than 250 m', async () => {
    const t = setup({ online: true, stanje: 'prazan' });
    t.state.dostupnost!.pravac = { adresa: 'Novi Sad, Srbija', lat: 45.25, lng: 19.84 };
    const steps: [ms: number, metres: number, writes: boolean][] = [
      [0, 0, true], // first fix of the page
      [30_000, 100, false],
      [10_000, 200, false],
      [1_000, 400, true], // 400 m from the mark
      [44_000, 400, false],
      [2_000, 400, true], // 46 s since the mark
    ];
    for (const [ms, metres, expected] of steps) {
      t.advance(ms);
      const before = t.writes.length;
      await t.tracking.handlePosition({ ...north(metres), tacnost: 5, brzina: 3 });
      // The step's own numbers are part of the comparison, so a failure names the step that broke.
      expect([ms, metres, t.writes.length > before]).toEqual([ms, metres, expected]);
    }
    // The write replaces the whole document, so state and return place must be carried along from
    // the stored availability or a position update would wipe them. Speed has no field here.
    expect(t.writes[0].op === 'set' && t.writes[0].data).toEqual({
      online: true,
      stanje: 'prazan',
      lat: BEOGRAD.lat,
      lng: BEOGRAD.lng,
      tacnost: 5,
      pravac: { adresa: 'Novi Sad, Srbija', lat: 45.25, lng: 19.84 },
      azurirano: { $serverTime: true },
    });
  });

  // The third step is 9 s after the first write, too early by time, but 60 m from its mark. After
  // that the mark sits at 60 m: 9,000 ms later nothing is written, and 10,001 ms later the time
  // limit is crossed.
  it('writes each job at most every 10 s unless moved more than 50 m, and nothing of availability while off', async () => {
    const t = setup({ online: false });
    t.tracking.setActiveJobs(['z1']);
    const steps: [ms: number, metres: number, writes: boolean][] = [
      [0, 0, true],
      [5_000, 30, false],
      [4_000, 60, true],
      [9_000, 60, false],
      [1_001, 60, true],
    ];
    for (const [ms, metres, expected] of steps) {
      t.advance(ms);
      const before = t.writes.length;
      // Job writes are not awaited by `handlePosition`, but the fake commit records them before
      // its first pause, so the count is already right here.
      await t.tracking.handlePosition({ ...north(metres), tacnost: 0, brzina: 0 });
      expect([ms, metres, t.writes.length > before]).toEqual([ms, metres, expected]);
    }
    expect(new Set(t.paths())).toEqual(new Set(['pracenje/z1']));
    // Accuracy 0 is unknown; a speed of 0 stays 0.
    expect(t.writes[0].op === 'set' && t.writes[0].data).toMatchObject({ tacnost: null, brzina: 0 });
  });

  // The given time 990,000.4 is rounded to 990,000. Without a time the clock's 1,000,000 is used.
  it.each([
    ["the watch's time of the fix", { timestamp: 990_000.4 }, 990_000],
    ['when it came, for a fix without its time', {}, 1_000_000],
  ])("sends a job's position with %s", async (_name, time, vreme) => {
    const t = setup({ online: false });
    t.tracking.setActiveJobs(['z1']);
    t.geo.fix({ ...BEOGRAD, ...time });
    await flush();
    expect(t.writes.map((w) => w.op === 'set' && w.data.vreme)).toEqual([vreme]);
  });

  it('a new job writes on its first fix whatever the other marks say', async () => {
    const t = setup({ online: false });
    t.tracking.setActiveJobs(['z1']);
    await t.tracking.handlePosition(BEOGRAD);
    // The mark of z1 is then 1 s old at the same place, so z1 stays quiet; z2 has no mark yet and
    // writes at once.
    t.tracking.setActiveJobs(['z1', 'z2']);
    t.advance(1_000);
    await t.tracking.handlePosition(BEOGRAD);
    expect(t.paths()).toEqual(['pracenje/z1', 'pracenje/z2']);
  });

  it.each([
    ['NaN latitude', { lat: NaN, lng: 20 }],
    ['latitude out of range', { lat: 91, lng: 20 }],
    ['longitude out of range', { lat: 44, lng: -181 }],
    ['absurd accuracy', { lat: 44, lng: 20, tacnost: 5_000_000 }],
    ['negative accuracy', { lat: 44, lng: 20, tacnost: -3 }],
    ['infinite accuracy', { lat: 44, lng: 20, tacnost: Infinity }],
  ])('drops a fix with %s', async (_name, fix) => {
    // Online with a job, so both kinds of write would be due on a good fix. `gps` is still
    // undefined because the fix is dropped before the state is touched.
    const t = setup({ online: true });
    t.tracking.setActiveJobs(['z1']);
    await t.tracking.handlePosition(fix);
    expect({ writes: t.writes.length, gps: t.state.gps }).toEqual({ writes: 0, gps: undefined });
  });

  // Marks are set before the write is tried, so a failure uses up the interval. The second fix, 1
  // s later at the same place, therefore causes no new attempt and the warnings stay at two.
  it('a refused write neither stops the watch nor is retried before the next threshold', async () => {
    const t = setup({ online: true, failWrites: true });
    t.tracking.setActiveJobs(['z1']);
    t.geo.fix(BEOGRAD);
    await flush();
    expect(t.warn.mock.calls.map((c) => c[0]).sort()).toEqual(['dostupnost', 'pracenje']);
    t.advance(1_000);
    t.geo.fix(BEOGRAD);
    await flush();
    expect(t.warn).toHaveBeenCalledTimes(2);
    expect(t.geo.watches.size).toBe(1);
    expect(t.state.gps).toMatchObject(BEOGRAD);
  });

  // The screen is updated before the sign-in check, which is why the position appears although no
  // write follows.
  it('keeps the position on screen but writes nothing once signed out', async () => {
    const t = setup({ online: true });
    t.state.korisnik = null;
    await t.tracking.handlePosition(BEOGRAD);
    expect(t.writes).toEqual([]);
    expect(t.state.gps).toMatchObject(BEOGRAD);
  });
});

describe('publishAvailability', () => {
  it.each([
    [
      'busy drops the return place',
      { online: true, stanje: 'zauzet' as const, pravac: { adresa: 'Niš', lat: 43.3, lng: 21.9 } },
      { stanje: 'zauzet', pravac: null, lat: 44.8 },
    ],
    ['empty run without a place', { online: true, stanje: 'prazan' as const, pravac: null }, { stanje: 'prazan', pravac: null, lat: 44.8 }],
    [
      'off clears the position and keeps the state',
      { online: false, stanje: 'prazan' as const, pravac: { adresa: 'Niš', lat: 43.3, lng: 21.9 } },
      { online: false, stanje: 'prazan', pravac: null, lat: null, lng: null, tacnost: null },
    ],
    ['no state reads as free', { online: true }, { stanje: 'slobodan' }],
  ])('%s', async (_name, choice, expected) => {
    const t = setup({ online: true });
    // No position is passed to the call below, so this last fix is the one that must land in the
    // document, or be left out when the choice is off.
    t.state.gps = { lat: 44.8, lng: 20.4, tacnost: 7, brzina: null, vreme: 1 };
    await t.tracking.publishAvailability(choice);
    expect(t.writes[0].op === 'set' && t.writes[0].data).toMatchObject(expected);
  });

  // No fix has been seen on this page, so the position comes from the stored document. Unlike
  // `handlePosition`, which turns a failure into a warning, a direct call rejects.
  it('falls back to the stored position, and a write failure reaches the caller', async () => {
    const t = setup({ online: true, failWrites: true });
    t.state.dostupnost = { ...t.state.dostupnost!, lat: 43.32, lng: 21.9, tacnost: 20 };
    await expect(t.tracking.publishAvailability({ online: true })).rejects.toThrow('offline');
    const ok = setup({ online: true });
    ok.state.dostupnost = { ...ok.state.dostupnost!, lat: 43.32, lng: 21.9, tacnost: 20 };
    await ok.tracking.publishAvailability({ online: true, stanje: 'slobodan' });
    expect(ok.writes[0].op === 'set' && ok.writes[0].data).toMatchObject({ lat: 43.32, lng: 21.9, tacnost: 20 });
  });

  it('a given reading that cannot be trusted gives way to the last good fix', async () => {
    const t = setup({ online: true });
    t.state.gps = { lat: 44.8, lng: 20.4, tacnost: 7, brzina: null, vreme: 1 };
    await t.tracking.publishAvailability({ online: true }, { lat: NaN, lng: 20 });
    expect(t.writes[0].op === 'set' && t.writes[0].data).toMatchObject({ lat: 44.8, lng: 20.4, tacnost: 7 });
  });

  // At 20 s and with no movement the fix is below both limits, but only if publishing itself moved
  // the mark.
  it('sets the mark so the next fix at the same place writes no availability', async () => {
    const t = setup({ online: true });
    await t.tracking.publishAvailability({ online: true, stanje: 'slobodan' }, { ...BEOGRAD, tacnost: 9 });
    t.advance(20_000);
    await t.tracking.handlePosition(BEOGRAD);
    expect(t.paths()).toEqual(['dostupnost/u1']);
  });
});

describe('native tracking chain', () => {
  // The second synchronisation builds the same configuration and must not restart the service.
  it('sends the configuration once, again after a greska event, and stops when nothing needs it', async () => {
    const t = setup({ native: true, online: true });
    await t.tracking.syncNativeTracking();
    await t.tracking.syncNativeTracking();
    expect(t.plugin.calls).toEqual(['pokreni']);
    const [config] = t.plugin.configs;
    // Pins the names and also their order, since configurations are compared as JSON text.
    expect(Object.keys(config)).toEqual([
      'uid',
      'refreshToken',
      'apiKey',
      'projekat',
      'tokenUrl',
      'documentStoreUrl',
      'dostupnost',
      'poslovi',
      'jezik',
      'naslov',
      'tekst',
    ]);
    expect(config).toMatchObject({
      uid: 'u1',
      refreshToken: 'service-1',
      tokenUrl: 'https://tovaro.test/v1/token?key=',
      documentStoreUrl: 'https://tovaro.test/v1/',
      dostupnost: true,
      poslovi: [],
      naslov: 'Tovaro – primam zahteve',
      tekst: 'Slobodan – javljamo vam hitne zahteve u blizini.',
    });

    // Registered only now, so the language call lands between the two starts in the log.
    t.tracking.startNative({ addEventListener: () => {}, visibilityState: 'visible' });
    t.plugin.listeners.greska({ poruka: 'GPS isključen' });
    expect(t.state.gpsGreska).toBe('GPS isključen');
    await t.tracking.syncNativeTracking();
    expect(t.plugin.calls).toEqual(['pokreni', 'jezik:sr', 'pokreni']);
    expect(t.state.gpsGreska).toBeNull();
    // The restart reuses the token already issued for this user.
    expect(t.tokens()).toBe(1);

    t.state.dostupnost!.online = false;
    await t.tracking.syncNativeTracking();
    // A repeated stop is skipped, so one stop is expected after the three earlier calls.
    await t.tracking.syncNativeTracking();
    expect(t.plugin.calls.slice(3)).toEqual(['zaustavi']);
  });

  // Both calls are made before either has finished; the second has to wait for the first even
  // though it wants the opposite.
  it('serialises calls so a stop never overtakes an earlier start', async () => {
    const t = setup({ native: true, online: true });
    const first = t.tracking.syncNativeTracking(true);
    const second = t.tracking.syncNativeTracking(false);
    await Promise.all([first, second]);
    expect(t.plugin.calls).toEqual(['pokreni', 'zaustavi']);
  });

  // The order matters because the service writes positions itself: if it ran on past the document,
  // it could put back a position that going off had just cleared.
  it('going off with no job stops the service before the document is written', async () => {
    const t = setup({ native: true, online: true });
    await t.tracking.syncNativeTracking();
    t.state.dostupnost!.online = false;
    await t.tracking.publishAvailability({ online: false, stanje: 'slobodan' });
    expect(t.plugin.order).toEqual(['zaustavi', 'dostupnost/u1']);
  });

  it('going off during a job reconfigures the service for the job only', async () => {
    const t = setup({ native: true, online: true });
    // Setting the jobs already queues the first start, with availability on. The explicit
    // synchronisation after it finds the same configuration and adds no call.
    t.tracking.setActiveJobs(['z9']);
    await t.tracking.syncNativeTracking();
    t.state.dostupnost!.online = false;
    await t.tracking.publishAvailability({ online: false });
    expect(t.plugin.calls).toEqual(['pokreni', 'pokreni']);
    expect(t.plugin.configs[1]).toMatchObject({
      dostupnost: false,
      poslovi: ['z9'],
      naslov: 'Tovaro – posao u toku',
      tekst: 'Korisnik vidi vaš dolazak na mapi.',
    });
  });

  // The permission code is replaced by a text that points to the phone settings; a failure without
  // a code shows its own message.
  it.each([
    [{ code: 'DOZVOLA', message: 'no' }, 'Lokacija nije dozvoljena. Dozvolite je u podešavanjima telefona za Tovaro.'],
    [{ message: 'Servis nije dostupan' }, 'Servis nije dostupan'],
  ])('a refused start shows %j and is sent again next time', async (failure, text) => {
    const t = setup({ native: true, online: true });
    t.plugin.failStart = failure;
    await t.tracking.syncNativeTracking();
    expect(t.state.gpsGreska).toBe(text);
    t.plugin.failStart = null;
    await t.tracking.syncNativeTracking();
    expect(t.plugin.calls).toEqual(['pokreni', 'pokreni']);
  });

  it('positions of the service show on screen and write nothing; a visible page syncs again', async () => {
    const t = setup({ native: true, online: true });
    let onVisible = () => {};
    // Captures the visibility listener so the test can act as a page coming back into view.
    const doc = { visibilityState: 'visible', addEventListener: (_: string, l: () => void) => void (onVisible = l) };
    t.tracking.startNative(doc);
    t.plugin.listeners.pozicija({ lat: 44.8, lng: 20.4, tacnost: 6, brzina: 2 });
    // The bridge drops this event, so the state below still holds the first position.
    t.plugin.listeners.pozicija({ lat: NaN, lng: 20.4, tacnost: 6, brzina: 2 });
    expect(t.state.gps).toMatchObject({ lat: 44.8, lng: 20.4, tacnost: 6, brzina: 2 });
    onVisible();
    await flush();
    await t.tracking.syncNativeTracking();
    // The visible page caused the one start, and the synchronisation after it had nothing to
    // change. No document is written by the page although the user is online.
    expect(t.plugin.calls).toEqual(['jezik:sr', 'pokreni']);
    expect(t.writes).toEqual([]);
  });

  // The configuration is the same as before, so a second start can come only from forgetting what
  // was sent. The last synchronisation also waits for the queued restart to finish.
  it('a newly allowed notification permission restarts a running service', async () => {
    const t = setup({ native: true, online: true });
    await t.tracking.syncNativeTracking();
    t.tracking.resendAfterPermission();
    await t.tracking.syncNativeTracking();
    expect(t.plugin.calls).toEqual(['pokreni', 'pokreni']);
  });
});

// The address loses its country in the notice, and the job sentence is added only when a job is
// active.
describe('nativeNoticeTexts', () => {
  it.each([
    ['zauzet', null, [], 'Zauzet – ne šaljemo vam hitne zahteve.'],
    [
      'prazan',
      { adresa: 'Bulevar oslobođenja 1, Novi Sad, Srbija', lat: 45, lng: 19 },
      ['z1'],
      'Vozim prazan ka Bulevar oslobođenja 1, Novi Sad – javljamo poslove usput. Posao u toku: korisnik vidi vaš dolazak.',
    ],
    ['prazan', null, [], 'Vozim prazan – javljamo poslove usput.'],
  ] as const)('online and %s', (stanje, pravac, jobs, tekst) => {
    const t = setup({ online: true, stanje });
    t.state.dostupnost!.pravac = pravac;
    t.tracking.setActiveJobs(jobs);
    expect(t.tracking.nativeNoticeTexts(true)).toEqual({ naslov: 'Tovaro – primam zahteve', tekst });
  });
});

describe('tracking bridge', () => {
  it('reads the battery saver as a flag, false on failure, and keeps the plugin code of a failure', async () => {
    const plugin = new FakePlugin();
    const bridge = createTrackingBridge(plugin);
    expect(await bridge.batterySaverOn()).toBe(true);
    // Replaces the method on this one instance; the bridge must turn the rejection into false and
    // not pass it on.
    plugin.stanje = async () => Promise.reject(new Error('x'));
    expect(await bridge.batterySaverOn()).toBe(false);
    plugin.failStart = { code: 'DOZVOLA', message: 'denied' };
    // The code and the message have to survive the wrapping, because the core picks the text for
    // the user by the code.
    await expect(bridge.start({} as PracenjeConfig)).rejects.toMatchObject({ code: 'DOZVOLA', message: 'denied' });
  });
});
