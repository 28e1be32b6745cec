import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Write } from '../data/wire';
import { pushDeviceId } from '../domain/pushDevice';
import { base64UrlBytes, createPushService, phoneModel, type NativePushPlugin, type PushDeps } from './push';

/**
 * Base64url text of a 65-byte key. It contains "-", which atob does not accept, and 65 bytes make
 * 87 characters without padding, so base64UrlBytes has to swap the alphabet and add one "=".
 */
const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const CHROME_ANDROID = 'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/**
 * With failing set, just setItem throws; reads and removals still work. The map is handed out too,
 * so a test can seed or inspect keys without going through the service.
 */
function memoryStorage(failing = false) {
  const map = new Map<string, string>();
  return {
    map,
    storage: {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (failing) throw new Error('quota');
        map.set(k, v);
      },
      removeItem: (k: string) => void map.delete(k),
    },
  };
}

/**
 * The never parameter lets listeners of different payload types share one map; emit has to cast
 * back before it can call them.
 */
type Listener = (payload: never) => void;

/**
 * The permission object is kept by reference and changed later, so each test should pass its own.
 */
function fakePlugin(permission: { check: string; request: string }) {
  const listeners = new Map<string, Set<Listener>>();
  const plugin = {
    checkPermissions: vi.fn(async () => ({ receive: permission.check })),
    requestPermissions: vi.fn(async () => {
      // From here on checkPermissions reports the answer as well, as a phone would. A second
      // enablePush therefore finds the permission already granted and takes the path without a
      // tracking restart.
      permission.check = permission.request;
      return { receive: permission.request };
    }),
    register: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, listener: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      // Removal really shrinks the set, which lets count show whether the service dropped its
      // listeners after settling.
      return { remove: async () => void listeners.get(event)!.delete(listener) };
    }),
  };
  const emit = (event: string, payload: unknown) => {
    // Goes over a copy, so a listener added or removed during the round does not change who is
    // called. An event nobody listens to does nothing.
    for (const l of [...(listeners.get(event) ?? [])]) (l as (p: unknown) => void)(payload);
  };
  const count = (event: string) => listeners.get(event)?.size ?? 0;
  return { plugin: plugin as unknown as NativePushPlugin & typeof plugin, emit, count };
}

/**
 * The key is exposed as its underlying buffer, the form in which the service compares it. Pass an
 * array that owns its whole buffer: a view into a larger one would expose the larger length and
 * never match.
 */
function fakeSubscription(endpoint: string, key: Uint8Array | null) {
  return {
    endpoint,
    options: { applicationServerKey: key ? key.buffer : null, userVisibleOnly: true },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BP256', auth: 'AUTH' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

function fakeWorker(existing: ReturnType<typeof fakeSubscription> | null) {
  const subscribe = vi.fn(async (options: PushSubscriptionOptionsInit) => {
    // The parameter is declared just so that mock.calls is typed with the options; this line marks
    // it as used.
    void options;
    return fakeSubscription('https://push.example.net/send/new', base64UrlBytes(VAPID));
  });
  const worker = { pushManager: { getSubscription: async () => existing, subscribe } } as unknown as ServiceWorkerRegistration;
  return { worker, subscribe };
}

/**
 * The defaults describe a browser where enrolment succeeds: permission not yet asked, granted on
 * request, no earlier subscription. Overrides are spread last and win; overriding storage leaves
 * the returned mem unused.
 */
function setup(over: Partial<PushDeps> = {}) {
  const writes: Write[][] = [];
  const mem = memoryStorage();
  const deps: PushDeps = {
    native: false,
    // Builds a new fake on every call, while native enrolment asks for the plugin more than once.
    // Native tests must therefore override this with a function returning one shared fake, or
    // emitted events would reach the wrong instance.
    plugin: () => fakePlugin({ check: 'granted', request: 'granted' }).plugin,
    userAgent: () => CHROME_ANDROID,
    browserPermission: () => 'default',
    requestBrowserPermission: async () => 'granted',
    serviceWorker: async () => fakeWorker(null).worker,
    vapidPublicKey: async () => VAPID,
    uid: () => 'u1',
    // Keeps one array per commit, so writes[0][0] is the first write of the first commit.
    commit: async (w) => void writes.push(w),
    storage: () => mem.storage,
    stateChanged: vi.fn(),
    reconfigureTracking: vi.fn(),
    navigate: vi.fn(),
    registrationTimeoutMs: 25_000,
    ...over,
  };
  return { service: createPushService(deps), deps, writes, mem };
}

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
// The timeout tests switch to fake timers; without the reset here, later tests that wait on real
// time would inherit them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('phoneModel', () => {
  // The model runs up to the first ";" or ")", so "Pixel 4a (5G)" loses its closing bracket. The
  // last two rows lack "Android", a version and "; " in sequence, so the whole text comes back.
  it.each([
    [CHROME_ANDROID, 'SM-A546B'],
    ['Mozilla/5.0 (Linux; Android 10.0.1; Pixel 4a (5G)) AppleWebKit', 'Pixel 4a (5G'],
    ['Mozilla/5.0 (Linux; Android 13; K) Chrome/120', 'K'],
    ['Mozilla/5.0 (X11; Linux x86_64) Firefox/120.0', 'Mozilla/5.0 (X11; Linux x86_64) Firefox/120.0'],
    ['Mozilla/5.0 (Linux; Android; SM-X) Chrome', 'Mozilla/5.0 (Linux; Android; SM-X) Chrome'],
  ])('reads the model of %s', (ua, model) => {
    expect(phoneModel(ua)).toBe(model);
  });
});

describe('enablePush in a browser', () => {
  it('subscribes with the key as raw bytes and writes the whole document under the endpoint key', async () => {
    const { worker, subscribe } = fakeWorker(null);
    // A user agent of 200 characters shows the cut to 140 in the written document.
    const { service, writes, mem } = setup({ serviceWorker: async () => worker, userAgent: () => 'U'.repeat(200) });
    expect(await service.enablePush()).toBe(true);
    const options = subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    // Buffer decodes the key independently of base64UrlBytes, so a mistake in that function cannot
    // hide in the expected value.
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...Buffer.from(VAPID, 'base64url')]);
    expect((options.applicationServerKey as Uint8Array).length).toBe(65);
    // Just the endpoint is given here, while the service passes the whole subscription; the ids
    // agree as long as nothing but the endpoint goes into them.
    const id = await pushDeviceId({ sub: { endpoint: 'https://push.example.net/send/new' } });
    expect(writes).toEqual([
      [
        {
          op: 'set',
          path: `pretplate/${id}`,
          data: {
            uid: 'u1',
            sub: { endpoint: 'https://push.example.net/send/new', expirationTime: null, keys: { p256dh: 'BP256', auth: 'AUTH' } },
            uredjaj: 'U'.repeat(140),
            azurirana: { $serverTime: true },
          },
        },
      ],
    ]);
    expect(mem.map.get('pretplata')).toBe(id);
  });

  it('gives up with a message when the service worker never becomes ready', async () => {
    vi.useFakeTimers();
    const { service, writes } = setup({ serviceWorker: () => new Promise(() => {}) });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens and is not reported as unhandled.
    const seen = expect(service.enablePush()).rejects.toThrow('Obaveštenja nisu mogla da se uključe. Osvežite stranicu i pokušajte ponovo.');
    // The async form lets pending promises run. The timeout is not set until the permission and
    // key steps have resolved, so a purely synchronous advance would pass before the timer
    // existed.
    await vi.advanceTimersByTimeAsync(25_000);
    await seen;
    expect(writes).toEqual([]);
  });

  it('keeps an existing subscription of the same key and replaces one made for another key', async () => {
    const same = fakeSubscription('https://push.example.net/send/old', base64UrlBytes(VAPID));
    const reuse = fakeWorker(same);
    const first = setup({ serviceWorker: async () => reuse.worker });
    await first.service.enablePush();
    expect(reuse.subscribe).not.toHaveBeenCalled();
    expect(first.writes[0][0].path).toBe(`pretplate/${await pushDeviceId({ sub: { endpoint: 'https://push.example.net/send/old' } })}`);

    // Same length as the real key but different bytes, so the byte comparison has to tell them
    // apart, not the length check.
    const stale = fakeSubscription('https://push.example.net/send/stale', new Uint8Array(65).fill(4));
    const replace = fakeWorker(stale);
    await setup({ serviceWorker: async () => replace.worker }).service.enablePush();
    // The old subscription has to go first, since a browser rejects subscribing with a different
    // key while one is active.
    expect(stale.unsubscribe).toHaveBeenCalled();
    expect(replace.subscribe).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'no push in this browser',
      { browserPermission: () => null },
      'Ovaj pregledač ne podržava obaveštenja. Na iPhone-u prvo dodajte aplikaciju na početni ekran.',
    ],
    [
      'a refused permission',
      { requestBrowserPermission: async () => 'denied' as const },
      'Obaveštenja nisu dozvoljena. Uključite ih u podešavanjima pregledača za ovaj sajt.',
    ],
    ['a deployment without a push key', { vapidPublicKey: async () => null }, 'Obaveštenja trenutno nisu dostupna. Pokušajte kasnije.'],
  ] as const)('fails with a readable message for %s and writes nothing', async (_name, over, message) => {
    const { service, writes, mem } = setup(over as Partial<PushDeps>);
    await expect(service.enablePush()).rejects.toThrow(message);
    expect(writes).toEqual([]);
    // The key is stored after the commit, so an enrolment that fails earlier leaves no id behind
    // for a later removal.
    expect(mem.map.size).toBe(0);
  });

  // The document is already committed when setItem throws, so the service swallows the error and
  // reports success.
  it('still succeeds when local storage refuses the key', async () => {
    const failing = memoryStorage(true);
    const { service, writes } = setup({ storage: () => failing.storage });
    expect(await service.enablePush()).toBe(true);
    expect(writes).toHaveLength(1);
  });

  it('refreshes only when already granted, and a failure reaches the console only', async () => {
    const commit = vi.fn(async () => {
      throw new Error('offline');
    });
    // Shares the commit mock with the granted service below, so the single call counted at the end
    // proves that this one stopped at the permission check.
    setup({ browserPermission: () => 'default', commit }).service.refreshPushIfGranted();
    const granted = setup({ browserPermission: () => 'granted', commit });
    granted.service.refreshPushIfGranted();
    // refreshPushIfGranted returns nothing to await, so the test polls for the warning.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('push', 'offline'));
    expect(commit).toHaveBeenCalledTimes(1);
  });
});

describe('enablePush inside the shell', () => {
  it('shares one registration between overlapping calls and writes the fcm- document', async () => {
    const fake = fakePlugin({ check: 'prompt', request: 'granted' });
    const { service, writes, deps } = setup({ native: true, plugin: () => fake.plugin });
    const a = service.enablePush();
    const b = service.enablePush();
    // The listener appears after several awaited permission steps; emitting before that would be
    // lost and the calls would hang until the timeout.
    await vi.waitFor(() => expect(fake.count('registration')).toBe(1));
    fake.emit('registration', { value: 'token-1' });
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(fake.plugin.register).toHaveBeenCalledTimes(1);
    expect(fake.count('registration')).toBe(0);
    const id = await pushDeviceId({ fcm: 'token-1' });
    expect(id).toMatch(/^fcm-[0-9a-f]{40}$/);
    expect(writes[0][0]).toEqual({
      op: 'set',
      path: `pretplate/${id}`,
      data: { uid: 'u1', fcm: 'token-1', uredjaj: 'Android aplikacija · SM-A546B', azurirana: { $serverTime: true } },
    });
    expect(service.notificationPermission()).toBe('granted');
    // Tracking restarts after a fresh grant, not when the permission was there already.
    const restarts = vi.mocked(deps.reconfigureTracking).mock.calls.length;
    // Both overlapping calls may see the permission as not yet granted and each ask for a restart,
    // so the count is not pinned to one. What matters is that the next call does not raise it.
    expect(restarts).toBeGreaterThan(0);
    await service.enablePush();
    expect(deps.reconfigureTracking).toHaveBeenCalledTimes(restarts);
    // The resolved token promise is kept, so the third call writes the document again without
    // registering.
    expect(fake.plugin.register).toHaveBeenCalledTimes(1);
  });

  it('fails after 25 s without an event, and the next call starts a new registration', async () => {
    vi.useFakeTimers();
    const fake = fakePlugin({ check: 'granted', request: 'granted' });
    const { service } = setup({ native: true, plugin: () => fake.plugin });
    const first = service.enablePush();
    const seen = expect(first).rejects.toThrow('Prijava za obaveštenja nije uspela. Proverite internet.');
    // One millisecond short of the limit, the registration is still pending; the next step of 1 ms
    // reaches 25 000 and rejects it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(fake.plugin.register).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
    // A late event of the abandoned registration is ignored.
    fake.emit('registration', { value: 'late' });
    const second = service.enablePush();
    // Under fake timers waitFor moves the clock by its own short interval per check, far too
    // little to reach the new 25 s limit.
    await vi.waitFor(() => expect(fake.plugin.register).toHaveBeenCalledTimes(2));
    fake.emit('registration', { value: 't2' });
    expect(await second).toBe(true);
  });

  it.each([
    [
      'an error event',
      (f: ReturnType<typeof fakePlugin>) => f.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }),
      'Obaveštenja: SERVICE_NOT_AVAILABLE',
    ],
    ['an empty error event', (f: ReturnType<typeof fakePlugin>) => f.emit('registrationError', { error: '' }), 'Obaveštenja: greška'],
  ])('fails on %s', async (_name, trigger, message) => {
    const fake = fakePlugin({ check: 'granted', request: 'granted' });
    const { service, writes } = setup({ native: true, plugin: () => fake.plugin });
    const result = service.enablePush();
    // The service adds this listener after the registration one, so once it is counted both are in
    // place.
    await vi.waitFor(() => expect(fake.count('registrationError')).toBe(1));
    trigger(fake);
    await expect(result).rejects.toThrow(message);
    expect(writes).toEqual([]);
  });

  it('fails with the phone-settings text when the permission is refused', async () => {
    const fake = fakePlugin({ check: 'prompt', request: 'denied' });
    const { service, deps } = setup({ native: true, plugin: () => fake.plugin });
    await expect(service.enablePush()).rejects.toThrow(
      'Obaveštenja nisu dozvoljena. Uključite ih u podešavanjima telefona: Aplikacije → Tovaro → Obaveštenja.',
    );
    expect(service.notificationPermission()).toBe('denied');
    expect(fake.plugin.register).not.toHaveBeenCalled();
    expect(deps.reconfigureTracking).not.toHaveBeenCalled();
  });

  it('follows a tapped notification only to an in-app path', async () => {
    const fake = fakePlugin({ check: 'granted', request: 'granted' });
    const { service, deps } = setup({ native: true, plugin: () => fake.plugin });
    service.startNativePush();
    // The state starts as "default", so seeing "granted" shows that the check begun by
    // startNativePush has landed.
    await vi.waitFor(() => expect(service.notificationPermission()).toBe('granted'));
    // A leading slash is not enough: browsers resolve "//host" and "/\host" to another host. The
    // non-string values stand for malformed notification data.
    for (const url of ['/zahtev/abc', 'https://evil.example/zahtev/abc', '//evil.example/x', '/\\evil.example/x', 42, undefined]) {
      fake.emit('pushNotificationActionPerformed', { notification: { data: { url } } });
    }
    fake.emit('pushNotificationActionPerformed', { notification: {} });
    expect(deps.navigate).toHaveBeenCalledTimes(1);
    expect(deps.navigate).toHaveBeenCalledWith('/zahtev/abc');
  });
});

describe('removePushSubscription', () => {
  it('deletes the stored device document and then the key; a failed delete keeps the key', async () => {
    const ok = setup();
    ok.mem.map.set('pretplata', 'a'.repeat(40));
    await ok.service.removePushSubscription();
    expect(ok.writes).toEqual([[{ op: 'delete', path: `pretplate/${'a'.repeat(40)}` }]]);
    expect(ok.mem.map.has('pretplata')).toBe(false);

    const failing = setup({ commit: async () => Promise.reject(new Error('offline')) });
    failing.mem.map.set('pretplata', 'b'.repeat(40));
    // Removal resolves even when the delete fails, so a caller signing out is not held up. The id
    // stays stored, and a later removal can try the same document again.
    await expect(failing.service.removePushSubscription()).resolves.toBeUndefined();
    expect(failing.mem.map.get('pretplata')).toBe('b'.repeat(40));
  });

  it('does nothing without a stored key', async () => {
    const { service, writes } = setup();
    await service.removePushSubscription();
    expect(writes).toEqual([]);
  });
});
