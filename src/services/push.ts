/** Push enrolment of this device: permission, push address, the `pretplate/{id}` document and native taps. */
import type { PluginListenerHandle } from '@capacitor/core';
import { tr } from '../core/language';
import { isInAppPath, navigate } from '../core/navigation';
import { appState, updateState } from '../core/state';
import { deploymentSettings } from '../data/deployment';
import { isNativeShell, nativePush } from '../data/native';
import { store } from '../data/services';
import { SERVER_TIME, type Write } from '../data/wire';
import { resendAfterPermission } from './tracking';
import { pushDeviceId } from '../domain/pushDevice';

export type PermissionStateText = 'nepodrzano' | 'default' | 'granted' | 'denied';

/** The part of the native push plugin enrolment uses. */
export interface NativePushPlugin {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'pushNotificationActionPerformed', listener: (action: { notification: { data?: unknown } }) => void): Promise<PluginListenerHandle>;
}

/** What enrolment needs of the device and the platform; the real ones in the app, fakes in tests. */
export interface PushDeps {
  native: boolean;
  plugin: () => NativePushPlugin;
  userAgent: () => string;
  /** The browser's notification permission, or null when push cannot work here. */
  browserPermission: () => NotificationPermission | null;
  requestBrowserPermission: () => Promise<NotificationPermission>;
  serviceWorker: () => Promise<ServiceWorkerRegistration>;
  vapidPublicKey: () => Promise<string | null>;
  uid: () => string | null;
  commit: (writes: Write[]) => Promise<void>;
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Re-renders the screens that read the permission state. */
  stateChanged: () => void;
  /** Makes a running native tracking service start again, so that its notice may now show. */
  reconfigureTracking: () => void;
  navigate: (address: string) => void;
  registrationTimeoutMs: number;
}

const STORAGE_KEY = 'pretplata';
const DEVICE_TEXT_MAX = 140;

/** The phone model named after "Android <version>; " in a user-agent text, or the whole text. */
export function phoneModel(userAgent: string): string {
  return /Android [\d.]+; ([^;)]+)/.exec(userAgent)?.[1] ?? userAgent;
}

/** A base64url text (padding optional) as its bytes. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function mapNativePermission(state: string | undefined): PermissionStateText {
  return state === 'granted' || state === 'denied' ? state : 'default';
}

const failureText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export interface PushService {
  pushSupported(): boolean;
  notificationPermission(): PermissionStateText;
  enablePush(): Promise<true>;
  refreshPushIfGranted(): void;
  removePushSubscription(): Promise<void>;
  startNativePush(): void;
}

export function createPushService(deps: PushDeps): PushService {
  let nativePermission: PermissionStateText = 'default';
  let registration: Promise<string> | null = null;

  const keepNativePermission = (state: string | undefined) => {
    nativePermission = mapNativePermission(state);
    deps.stateChanged();
  };

  const pushSupported = () => deps.native || deps.browserPermission() !== null;

  const notificationPermission = (): PermissionStateText => {
    if (deps.native) return nativePermission;
    return deps.browserPermission() ?? 'nepodrzano';
  };

  function signedInUid(): string {
    const uid = deps.uid();
    if (!uid) throw new Error(tr('Prijavite se da biste uključili obaveštenja.', 'Sign in to turn on notifications.'));
    return uid;
  }

  async function writeDevice(id: string, fields: Record<string, unknown>): Promise<true> {
    await deps.commit([{ op: 'set', path: `pretplate/${id}`, data: { ...fields, azurirana: SERVER_TIME } }]);
    try {
      deps.storage().setItem(STORAGE_KEY, id);
    } catch {
      // Without storage the document stays until the next enrolment of this device rewrites it.
    }
    return true;
  }

  /** One registration per page life; overlapping callers share it and a failed one is forgotten. */
  function nativeToken(): Promise<string> {
    registration ??= new Promise<string>((resolve, reject) => {
      const plugin = deps.plugin();
      const handles: Promise<PluginListenerHandle>[] = [];
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
        outcome();
      };
      const timer = setTimeout(
        () =>
          settle(() =>
            reject(new Error(tr('Prijava za obaveštenja nije uspela. Proverite internet.', 'Notification sign-up failed. Check your internet connection.'))),
          ),
        deps.registrationTimeoutMs,
      );
      handles.push(plugin.addListener('registration', (token) => settle(() => resolve(token.value))));
      handles.push(
        plugin.addListener('registrationError', (error) =>
          settle(() => reject(new Error(tr('Obaveštenja: ', 'Notifications: ') + (error?.error || tr('greška', 'error'))))),
        ),
      );
      plugin.register().catch((err: unknown) => settle(() => reject(err instanceof Error ? err : new Error(String(err)))));
    });
    const mine = registration;
    mine.catch(() => {
      if (registration === mine) registration = null;
    });
    return mine;
  }

  async function enableNative(): Promise<true> {
    const plugin = deps.plugin();
    const before = await plugin.checkPermissions();
    keepNativePermission(before.receive);
    const wasGranted = nativePermission === 'granted';
    if (!wasGranted) keepNativePermission((await plugin.requestPermissions()).receive);
    if (nativePermission !== 'granted') {
      throw new Error(
        tr(
          'Obaveštenja nisu dozvoljena. Uključite ih u podešavanjima telefona: Aplikacije → Tovaro → Obaveštenja.',
          'Notifications are not allowed. Turn them on in your phone settings: Apps → Tovaro → Notifications.',
        ),
      );
    }
    if (!wasGranted) deps.reconfigureTracking();
    const token = await nativeToken();
    const uid = signedInUid();
    const device = `Android aplikacija · ${phoneModel(deps.userAgent())}`.slice(0, DEVICE_TEXT_MAX);
    return writeDevice(await pushDeviceId({ fcm: token }), { uid, fcm: token, uredjaj: device });
  }

  /** A service worker that failed to install never becomes ready: the button must not wait for it for ever. */
  function withinRegistrationTime<T>(waited: Promise<T>, message: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), deps.registrationTimeoutMs)));
    return Promise.race([waited, late]).finally(() => clearTimeout(timer));
  }

  async function browserSubscription(): Promise<PushSubscription> {
    const key = await deps.vapidPublicKey();
    if (!key) throw new Error(tr('Obaveštenja trenutno nisu dostupna. Pokušajte kasnije.', 'Notifications are not available right now. Try again later.'));
    const serverKey = base64UrlBytes(key);
    const worker = await withinRegistrationTime(
      deps.serviceWorker(),
      tr('Obaveštenja nisu mogla da se uključe. Osvežite stranicu i pokušajte ponovo.', 'Notifications could not be turned on. Reload the page and try again.'),
    );
    const existing = await worker.pushManager.getSubscription();
    if (existing) {
      // A subscription made for an earlier key of the deployment would be refused by the push service.
      if (!existing.options?.applicationServerKey || sameBytes(existing.options.applicationServerKey, serverKey)) return existing;
      await existing.unsubscribe().catch(() => false);
    }
    return worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
  }

  async function enablePush(): Promise<true> {
    if (deps.native) return enableNative();
    if (!pushSupported()) {
      throw new Error(
        tr(
          'Ovaj pregledač ne podržava obaveštenja. Na iPhone-u prvo dodajte aplikaciju na početni ekran.',
          'This browser does not support notifications. On iPhone, first add the app to your home screen.',
        ),
      );
    }
    const answer = await deps.requestBrowserPermission();
    deps.stateChanged();
    if (answer !== 'granted') {
      throw new Error(
        tr(
          'Obaveštenja nisu dozvoljena. Uključite ih u podešavanjima pregledača za ovaj sajt.',
          'Notifications are not allowed. Turn them on in your browser settings for this site.',
        ),
      );
    }
    const subscription = await browserSubscription();
    const uid = signedInUid();
    const sub = subscription.toJSON();
    const record = { endpoint: subscription.endpoint, expirationTime: sub.expirationTime ?? null, keys: { p256dh: sub.keys?.p256dh, auth: sub.keys?.auth } };
    return writeDevice(await pushDeviceId({ sub: subscription }), { uid, sub: record, uredjaj: deps.userAgent().slice(0, DEVICE_TEXT_MAX) });
  }

  function refreshPushIfGranted(): void {
    if (notificationPermission() !== 'granted') return;
    enablePush().catch((err: unknown) => console.warn('push', failureText(err)));
  }

  async function removePushSubscription(): Promise<void> {
    try {
      const id = deps.storage().getItem(STORAGE_KEY);
      if (!id) return;
      await deps.commit([{ op: 'delete', path: `pretplate/${id}` }]);
      deps.storage().removeItem(STORAGE_KEY);
    } catch (err) {
      console.warn('push', failureText(err));
    }
  }

  function startNativePush(): void {
    if (!deps.native) return;
    const plugin = deps.plugin();
    plugin.checkPermissions().then(
      (p) => keepNativePermission(p.receive),
      () => undefined,
    );
    plugin
      .addListener('pushNotificationActionPerformed', (action) => {
        const url = (action?.notification?.data as { url?: unknown } | undefined)?.url;
        if (isInAppPath(url)) deps.navigate(url);
      })
      .catch(() => undefined);
  }

  return { pushSupported, notificationPermission, enablePush, refreshPushIfGranted, removePushSubscription, startNativePush };
}

function browserPushAvailable(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

const service = createPushService({
  native: isNativeShell,
  plugin: nativePush,
  userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent),
  browserPermission: () => (browserPushAvailable() ? Notification.permission : null),
  requestBrowserPermission: () => Notification.requestPermission(),
  serviceWorker: () => navigator.serviceWorker.ready,
  vapidPublicKey: async () => (await deploymentSettings()).vapidPublicKey,
  uid: () => appState.korisnik?.uid ?? null,
  commit: (writes) => store().commit(writes),
  storage: () => localStorage,
  stateChanged: () => updateState({}),
  reconfigureTracking: resendAfterPermission,
  navigate: (address) => navigate(address),
  registrationTimeoutMs: 25_000,
});

/** True inside the shell; in a browser when service workers, push and notifications are all there. */
export const pushSupported = service.pushSupported;
/** "nepodrzano", "default", "granted" or "denied" for this device. */
export const notificationPermission = service.notificationPermission;
/** Enrols this device for the signed-in user; fails with a readable message. */
export const enablePush = service.enablePush;
/** Renews this device's enrolment when notifications are already allowed; failures only reach the console. */
export const refreshPushIfGranted = service.refreshPushIfGranted;
/** Deletes this device's enrolment before sign-out; every failure is ignored. */
export const removePushSubscription = service.removePushSubscription;
/** Inside the shell: learns the permission state and follows taps on notifications to in-app paths. */
export const startNativePush = service.startNativePush;
