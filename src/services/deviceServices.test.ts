// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALARM_VIBRATION, createSounds } from './sounds';
import { createUpdateCheck, reloadIsSafe, type UpdateDeps } from './updateCheck';
import { createWakeLock } from './wakeLock';

/** Records the tones scheduled on it: frequency, start, end of the gain envelope, peak. */
class FakeAudioContext {
  /**
   * Filled by the constructor, because the code under test creates the context itself and a test
   * has no other way to count contexts or reach the first one.
   */
  static made: FakeAudioContext[] = [];
  state: 'suspended' | 'running' = 'suspended';
  /**
   * A clock that is not at zero shows that tones are scheduled relative to it: a tone placed at
   * absolute 0.2 would come out as -9.8 once the test subtracts 10.
   */
  currentTime = 10;
  destination = {};
  tones: { f: number; start: number; stop: number; peak: number; type: string }[] = [];
  constructor() {
    FakeAudioContext.made.push(this);
  }
  async resume() {
    this.state = 'running';
  }
  createOscillator() {
    const tone = { f: 0, start: 0, stop: 0, peak: 0, type: '' };
    this.tones.push(tone);
    return {
      set type(t: string) {
        tone.type = t;
      },
      frequency: {
        set value(v: number) {
          tone.f = v;
        },
      },
      connect: () => {},
      start: (t: number) => void (tone.start = t),
      stop: (t: number) => void (tone.stop = t),
    };
  }
  createGain() {
    const tones = this.tones;
    return {
      gain: {
        setValueAtTime: () => {},
        linearRampToValueAtTime: (v: number) => {
          // A gain node does not know its oscillator here, so a ramp is credited to the tone
          // created last. That holds as long as one tone's ramps are set before the next
          // oscillator is created.
          const tone = tones[tones.length - 1];
          // A ramp down to zero must not overwrite the recorded peak, so it is skipped.
          if (v > 0) tone.peak = v;
        },
      },
      connect: () => {},
    };
  }
}

describe('sounds', () => {
  afterEach(() => void (FakeAudioContext.made = []));

  function setup() {
    const vibrate = vi.fn();
    const sounds = createSounds({ AudioContext: () => FakeAudioContext as unknown as new () => AudioContext, vibrate });
    return { sounds, vibrate, context: () => FakeAudioContext.made[0] };
  }

  it('an alarm before any tap makes no sound and no vibration', () => {
    const t = setup();
    t.sounds.playAlarm();
    t.sounds.playDing();
    expect({ contexts: FakeAudioContext.made.length, vibrations: t.vibrate.mock.calls.length }).toEqual({ contexts: 0, vibrations: 0 });
  });

  it('after unlocking, the alarm is six square tones ending 1.42 s after the start, with the vibration at once', () => {
    const t = setup();
    t.sounds.unlockAudio();
    t.sounds.unlockAudio();
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(t.context().state).toBe('running');
    t.sounds.playAlarm();
    // Times become offsets from the fake clock's 10, rounded to a millisecond because
    // floating-point subtraction is inexact: 11.2 - 10 gives 1.1999999999999993, which has to
    // compare equal to 1.2.
    const tones = t.context().tones.map((x) => ({ ...x, start: +(x.start - 10).toFixed(3), stop: +(x.stop - 10).toFixed(3) }));
    expect(tones.map((x) => x.f)).toEqual([880, 1175, 880, 1175, 880, 1175]);
    expect(tones.every((x) => x.type === 'square' && x.peak === 0.25)).toBe(true);
    // The last tone's envelope ends at 1.0 + 0.2 + 0.22 s; its oscillator stops 0.05 s later.
    expect(tones.at(-1)).toMatchObject({ start: 1.2, stop: 1.47 });
    expect(t.vibrate).toHaveBeenCalledWith(ALARM_VIBRATION);
  });

  it('the ding is two soft tones and a short buzz', () => {
    const t = setup();
    t.sounds.unlockAudio();
    t.sounds.playDing();
    expect(t.context().tones.map((x) => [x.f, x.peak])).toEqual([
      [1046, 0.15],
      [1568, 0.15],
    ]);
    expect(t.vibrate).toHaveBeenCalledWith([120]);
  });
});

/**
 * An event target, because a release is announced through an event; a test can also fire that
 * event alone to play the browser taking the lock away.
 */
class FakeSentinel extends EventTarget {
  released = false;
  async release() {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}

describe('wake lock', () => {
  it('holds, is forgotten when the browser lets go, and is taken again on return while wanted', async () => {
    const locks: FakeSentinel[] = [];
    let wanted = true;
    const api = {
      request: vi.fn(async () => {
        const l = new FakeSentinel();
        locks.push(l);
        return l;
      }),
    };
    const w = createWakeLock({ wakeLock: () => api as unknown as WakeLock, wanted: () => wanted });
    expect(await w.setWakeLock(true)).toBe(true);
    expect(await w.setWakeLock(true)).toBe(true);
    expect(api.request).toHaveBeenCalledTimes(1);
    // The event fires without release(), so this lock's released flag stays false; the new request
    // below depends on the event having been heard.
    locks[0].dispatchEvent(new Event('release'));
    w.onVisible();
    await Promise.resolve();
    expect(api.request).toHaveBeenCalledTimes(2);
    expect(await w.setWakeLock(false)).toBe(false);
    expect(locks[1].released).toBe(true);
    wanted = false;
    w.onVisible();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no wake lock in the browser', undefined],
    ['a refused request', { request: async () => Promise.reject(new Error('NotAllowedError')) }],
  ])('reports false for %s', async (_name, api) => {
    const w = createWakeLock({ wakeLock: () => api as unknown as WakeLock | undefined, wanted: () => true });
    expect(await w.setWakeLock(true)).toBe(false);
  });
});

describe('update check', () => {
  // The page's own script tag supplies the running build's name. Its made-up type makes the
  // browser treat it as data, so nothing is run, while the src attribute stays readable.
  function page(script = '/assets/index-Ab_1-c.js') {
    document.body.innerHTML = `<script type="application/x-test" src="${script}"></script><input id="ime" type="text"><input id="kv" type="checkbox">`;
  }

  // Builds the check over fakes. index and versionFile shape the fake server's answers; other
  // options replace a dependency outright, as they are spread last, so a test that passes its own
  // fetch gets no entries in fetchCalls. Without options the server offers a build different from
  // the one page() declares.
  function setup(opts: Partial<UpdateDeps> & { index?: string; versionFile?: { status: number; body: unknown } } = {}) {
    let now = 1_000_000;
    const fetchCalls: string[] = [];
    const deps: UpdateDeps = {
      native: false,
      now: () => now,
      fetch: (async (url: string, init?: RequestInit) => {
        fetchCalls.push(`${url} ${init?.cache}`);
        if (url.endsWith('verzija.json')) {
          const v = opts.versionFile ?? { status: 404, body: {} };
          return new Response(JSON.stringify(v.body), { status: v.status });
        }
        return new Response(opts.index ?? '<script type="module" src="/assets/index-NEW9.js"></script>');
      }) as typeof fetch,
      doc: document,
      path: () => '/',
      reload: vi.fn(),
      installedBuild: async () => '41',
      siteUrl: 'https://tovaro.test',
      announce: vi.fn(),
      warn: vi.fn(),
      ...opts,
    };
    return { check: createUpdateCheck(deps), deps, fetchCalls, advance: (ms: number) => (now += ms) };
  }

  afterEach(() => void (document.body.innerHTML = ''));

  // Columns are path, id of the focused element and expected outcome. The rows all find the same
  // new build; text entry and certain paths turn the reload into a banner, while a focused check
  // box does not.
  it.each([
    ['on the home screen with nothing focused', '/', null, 'reload'],
    ['while typing in a text field', '/', 'ime', 'banner'],
    ['with a check box focused', '/', 'kv', 'reload'],
    ['on the request form', '/novi/slep', null, 'banner'],
    ['on the live tab of the console', '/admin/uzivo', null, 'banner'],
    ['on the carrier profile editor', '/prevoznik/profil', null, 'banner'],
    ['on the carrier board', '/prevoznik', null, 'reload'],
  ])('a new build found %s: %s', async (_name, path, focus, outcome) => {
    page();
    if (focus) (document.getElementById(focus) as HTMLInputElement).focus();
    const t = setup({ path: () => path });
    await t.check.checkForUpdate();
    expect({
      reload: (t.deps.reload as ReturnType<typeof vi.fn>).mock.calls.length > 0,
      banner: (t.deps.announce as ReturnType<typeof vi.fn>).mock.calls.length > 0,
    }).toEqual({ reload: outcome === 'reload', banner: outcome === 'banner' });
    expect(t.fetchCalls).toEqual(['https://tovaro.test/ no-store']);
  });

  it('an open dialog makes a reload unsafe', () => {
    page();
    // Path and focus match the first row above, which reloads, so the overlay element alone
    // changes the answer.
    document.body.insertAdjacentHTML('beforeend', '<div class="prekrivac"></div>');
    expect(reloadIsSafe(document, '/')).toBe(false);
  });

  it.each([
    ['the same build', '<script src="/assets/index-Ab_1-c.js"></script>', '/assets/index-Ab_1-c.js'],
    ['no build name in the index', '<p>maintenance</p>', '/assets/index-Ab_1-c.js'],
    ['a development page', '<script src="/assets/index-NEW.js"></script>', '/src/main.tsx'],
  ])('nothing happens with %s', async (_name, index, script) => {
    page(script);
    const t = setup({ index });
    await t.check.checkForUpdate();
    expect([t.deps.reload, t.deps.announce].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([0, 0]);
  });

  // Traced on the fake clock: the first check fails at 0 s and still starts the minute, so the
  // calls at 0 s and 59 s are dropped. The forced one at 59 s runs and starts a new minute, so the
  // plain call at 61 s, 2 s after it, is dropped too.
  it('checks at most once a minute unless forced, and a failure only warns', async () => {
    page();
    const t = setup({ fetch: (async () => Promise.reject(new Error('offline'))) as typeof fetch });
    await t.check.checkForUpdate();
    await t.check.checkForUpdate();
    t.advance(59_000);
    await t.check.checkForUpdate();
    expect(t.deps.warn).toHaveBeenCalledTimes(1);
    expect(t.deps.warn).toHaveBeenCalledWith('verzija', 'offline');
    await t.check.checkForUpdate(true);
    t.advance(2_000);
    await t.check.checkForUpdate();
    expect(t.deps.warn).toHaveBeenCalledTimes(2);
  });

  // Compared with installed build 41: 42 is higher and announced, '41' arrives as text and counts
  // as equal, and 'novo' yields no number to compare and stays quiet, as does a 404. The shell
  // asks for the version file alone, not the index page.
  it.each([
    ['a higher build', { status: 200, body: { kod: 42, verzija: '1.4.0' } }, { tip: 'apk', verzija: '1.4.0', url: 'https://tovaro.test/preuzmi/tovaro.apk' }],
    ['the installed build', { status: 200, body: { kod: '41', verzija: '1.3.9' } }, null],
    ['no published package', { status: 404, body: { error: 'x' } }, null],
    ['a build number that is not a number', { status: 200, body: { kod: 'novo' } }, null],
  ])('inside the shell, a version file with %s', async (_name, versionFile, expected) => {
    const t = setup({ native: true, versionFile });
    await t.check.checkForUpdate(true);
    const calls = (t.deps.announce as ReturnType<typeof vi.fn>).mock.calls;
    expect(calls.length ? calls[0][0] : null).toEqual(expected);
    expect(t.fetchCalls).toEqual(['https://tovaro.test/preuzmi/verzija.json no-store']);
  });

  // Timeline: the start check runs at 20 s. Two visibility events at that same moment fall within
  // its minute and add nothing. Advancing 1,780,000 ms more reaches exactly 30 minutes, where the
  // timer sends the second request, and the event right after it is again too early. The index
  // names the running build, so no reload or banner interferes.
  it('triggers: a return to the page, the 30-minute timer while visible, and once 20 s after start', async () => {
    vi.useFakeTimers();
    try {
      page();
      // Date.now follows the fake timers, so the once-a-minute limit and the timers share one
      // clock.
      const t = setup({ now: () => Date.now(), index: '<script src="/assets/index-Ab_1-c.js"></script>' });
      t.check.startUpdateChecks();
      await vi.advanceTimersByTimeAsync(20_000);
      expect(t.fetchCalls).toHaveLength(1);
      document.dispatchEvent(new Event('visibilitychange'));
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fetchCalls).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(30 * 60_000 - 20_000);
      expect(t.fetchCalls).toHaveLength(2);
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.advanceTimersByTimeAsync(0);
      expect(t.fetchCalls).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
