/**
 * Location tracking and availability publishing, built on what it needs of the page so that tests can
 * drive it with fake clocks, sensors and plugins. `tracking.ts` wires the one instance of the page.
 */
import type { AppState } from '../core/state';
import type { Dostupnost } from '../data/types';
import type { PracenjeConfig } from '../data/native';
import { SERVER_TIME, type Write } from '../data/wire';
import { haversineKm } from '../domain/geo';
import type { Lang } from '../domain/lang';
import { cleanFix, type CleanFix, type RawFix } from '../domain/position';
import { shortAddress } from '../domain/text';
import type { AvailabilityState } from '../domain/statuses';
import type { ReturnPlace } from '../domain/types';
import type { TrackingBridge } from './trackingBridge';

/** A fix as the availability write takes it; accuracy may be unknown. */
export interface FixInput {
  lat: number;
  lng: number;
  tacnost?: number | null;
  brzina?: number | null;
}

/**
 * A missing or null state counts as 'slobodan'. The return place is kept only for an online
 * 'prazan' choice with both coordinates as numbers; otherwise it is written as null.
 */
export interface AvailabilityChoice {
  online: boolean;
  stanje?: AvailabilityState | null;
  pravac?: (Partial<ReturnPlace> & { mesto?: string }) | null;
}

/**
 * State, language and clock are functions because they are read anew when needed; `native`,
 * `apiKey` and `projekat` stay fixed for the life of the instance.
 */
export interface TrackingDeps {
  state(): AppState;
  update(partial: Partial<AppState>): void;
  /** Inside the Android shell the plugin reads and writes positions. */
  native: boolean;
  bridge(): TrackingBridge;
  geolocation(): Geolocation | undefined;
  commit(writes: Write[]): Promise<void>;
  /** A refresh token of the sign-in's own for the native service. */
  serviceToken(): Promise<string>;
  lang(): Lang;
  tr(sr: string, en: string): string;
  now(): number;
  apiKey: string;
  projekat: string;
  /** The platform's address, without a trailing slash. */
  origin(): string;
  warn(tag: string, detail: unknown): void;
}

/** The page's visibility, as the document reports it. */
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Either limit of a pair is enough for a write, and both are strict: at exactly 45,000 ms with
 * 0.25 km moved nothing is written, at 45,001 ms it is.
 */
export const AVAILABILITY_EVERY_MS = 45_000;
export const AVAILABILITY_MOVE_KM = 0.25;
export const JOB_EVERY_MS = 10_000;
export const JOB_MOVE_KM = 0.05;
/**
 * A reading up to 10 s old is accepted, which is why a fix carries its own time apart from its
 * arrival. A timeout reports an error but does not end the watch.
 */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 10_000, timeout: 30_000 };
const PERMISSION_DENIED = 1;

/**
 * Time and place of the last write attempt, whether or not it succeeded.
 */
interface Mark {
  t: number;
  lat: number;
  lng: number;
}

/**
 * It is not known what the service runs with, so the next synchronisation sends its start or stop
 * in any case.
 */
const UNKNOWN = Symbol('unknown');
const STOPPED = Symbol('stopped');
/**
 * A string is the JSON text of the last configuration the plugin accepted. The symbols can never
 * equal such a text.
 */
type NativeConfig = typeof UNKNOWN | typeof STOPPED | string;

/**
 * Time 0 makes the elapsed time huge against a real clock, so the first fix passes the limit.
 */
const freshMark = (): Mark => ({ t: 0, lat: 0, lng: 0 });

/**
 * An empty code counts as none: the bridge gives "" when the plugin sent no code, and then the
 * message is returned.
 */
function failureCode(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e && typeof e.code === 'string' && e.code) return e.code;
  return e && typeof e.message === 'string' ? e.message : String(err);
}

/**
 * A distance that cannot be computed counts as infinite, so the fix is written and not held back.
 */
const crossed = (mark: Mark, now: number, fix: FixInput, everyMs: number, moveKm: number) =>
  now - mark.t > everyMs || (haversineKm(mark, fix) ?? Infinity) > moveKm;

/** The availability document as it is written whole. */
export function availabilityDocument(choice: AvailabilityChoice, fix: FixInput | undefined): Record<string, unknown> {
  // Off means no position at all, even when the caller passes one.
  const at = choice.online ? fix : undefined;
  const stanje = choice.stanje || 'slobodan';
  const place = choice.pravac;
  const pravac =
    choice.online && stanje === 'prazan' && place && typeof place.lat === 'number' && typeof place.lng === 'number'
      ? { adresa: place.adresa ?? '', lat: place.lat, lng: place.lng }
      : null;
  // An accuracy of 0 is written as null, meaning unknown; 12.4 becomes 12.
  return {
    online: choice.online,
    stanje,
    lat: at ? at.lat : null,
    lng: at ? at.lng : null,
    tacnost: at && at.tacnost ? Math.round(at.tacnost) : null,
    pravac,
    azurirano: SERVER_TIME,
  };
}

/**
 * Holds the throttle marks, the watch and the picture of the native service in one closure, so two
 * instances would throttle and synchronise independently. In a browser, fixes flow from the watch
 * through `handlePosition` to the writes; in the shell, the page only configures the service and
 * shows what it reports.
 */
export function createTracking(deps: TrackingDeps) {
  let activeJobs: string[] = [];
  let watchId: number | null = null;
  let availabilityMark = freshMark();
  // An entry stays when its job leaves the list, so a job that returns is still held to its
  // earlier mark.
  const jobMarks = new Map<string, Mark>();
  // Starts as unknown, so a first synchronisation with nothing to track still sends a stop, in
  // case a service is running from before.
  let nativeConfig: NativeConfig = UNKNOWN;
  let chain: Promise<void> = Promise.resolve();
  let tokenFor: { uid: string; token: Promise<string> } | null = null;

  const uid = () => deps.state().korisnik?.uid ?? null;
  const dostupnost = (): Partial<Dostupnost> => deps.state().dostupnost ?? {};

  // The argument lets a caller ask about a state that is not stored yet, as when going off.
  function shouldTrack(online: boolean = dostupnost().online === true): boolean {
    return uid() !== null && (online || activeJobs.length > 0);
  }

  // The off-line texts speak of a job, since without one and without availability the service is
  // stopped and needs no notice.
  function nativeNoticeTexts(online: boolean): { naslov: string; tekst: string } {
    const t = deps.tr;
    if (!online) {
      return {
        naslov: t('Tovaro – posao u toku', 'Tovaro – job in progress'),
        tekst: t('Korisnik vidi vaš dolazak na mapi.', 'The customer sees you arriving on the map.'),
      };
    }
    const { stanje, pravac } = dostupnost();
    let state: string;
    if (stanje === 'zauzet') state = t('Zauzet – ne šaljemo vam hitne zahteve', "Busy – we won't send you urgent requests");
    else if (stanje === 'prazan') {
      const toward = pravac?.adresa ? t(' ka ', ' to ') + shortAddress(pravac.adresa) : '';
      state = t('Vozim prazan', 'Driving empty') + toward + t(' – javljamo poslove usput', " – we'll notify you of jobs on the way");
    } else state = t('Slobodan – javljamo vam hitne zahteve u blizini', "Available – we'll notify you of urgent requests nearby");
    const ending = activeJobs.length > 0 ? t('. Posao u toku: korisnik vidi vaš dolazak.', '. Job in progress: the customer sees you arriving.') : '.';
    return { naslov: t('Tovaro – primam zahteve', 'Tovaro – accepting requests'), tekst: state + ending };
  }

  // Keeps the promise, not its result, so one token serves a user while it lasts. A new token each
  // time would alter the configuration text and restart the service at each synchronisation.
  function serviceToken(forUid: string): Promise<string> {
    if (tokenFor?.uid !== forUid) {
      const token = deps.serviceToken();
      tokenFor = { uid: forUid, token };
      // A failed issue is asked again on the next synchronisation.
      token.catch(() => {
        // A late failure of an earlier user's token must not throw away the token of the current
        // one.
        if (tokenFor?.token === token) tokenFor = null;
      });
    }
    return tokenFor.token;
  }

  async function buildConfig(online: boolean, forUid: string): Promise<PracenjeConfig> {
    const base = deps.origin();
    const { naslov, tekst } = nativeNoticeTexts(online);
    // Keep the key order fixed: `runNativeSync` compares the JSON text, so reordered keys would
    // look like a change.
    return {
      uid: forUid,
      refreshToken: await serviceToken(forUid),
      apiKey: deps.apiKey,
      projekat: deps.projekat,
      tokenUrl: `${base}/v1/token?key=`,
      documentStoreUrl: `${base}/v1/`,
      dostupnost: online,
      poslovi: [...activeJobs],
      jezik: deps.lang(),
      naslov,
      tekst,
    };
  }

  async function runNativeSync(online: boolean): Promise<void> {
    try {
      const forUid = uid();
      if (!forUid || !shouldTrack(online)) {
        if (nativeConfig !== STOPPED) {
          await deps
            .bridge()
            .stop()
            .catch(() => {});
          nativeConfig = STOPPED;
        }
        return;
      }
      const config = await buildConfig(online, forUid);
      const text = JSON.stringify(config);
      // An unchanged configuration ends here, which makes frequent synchronisation cheap.
      if (text === nativeConfig) return;
      try {
        await deps.bridge().start(config);
        nativeConfig = text;
        if (deps.state().gpsGreska) deps.update({ gpsGreska: null });
      } catch (err) {
        // Forgets the configuration so that the same one is sent again next time, for example
        // after the user has allowed location.
        nativeConfig = UNKNOWN;
        const code = failureCode(err);
        deps.update({
          gpsGreska:
            code === 'DOZVOLA'
              ? deps.tr(
                  'Lokacija nije dozvoljena. Dozvolite je u podešavanjima telefona za Tovaro.',
                  'Location is not allowed. Allow it in your phone settings for Tovaro.',
                )
              : (err as Error)?.message || String(err),
        });
      }
    } catch (err) {
      // Reached when no token could be issued, among others. Catching it here keeps `chain` from
      // rejecting, which would make later synchronisations be skipped.
      deps.warn('pracenje', failureCode(err));
    }
  }

  /** Runs after every earlier synchronisation, so a stop never overtakes a start or the reverse. */
  function syncNativeTracking(online: boolean = dostupnost().online === true): Promise<void> {
    const run = chain.then(() => runNativeSync(online));
    chain = run;
    return run;
  }

  async function publishAvailability(choice: AvailabilityChoice, position?: FixInput): Promise<void> {
    // The plugin writes positions itself, so it is stopped, or narrowed to the jobs, before the
    // document that clears the position goes out.
    if (deps.native && !choice.online) await syncNativeTracking(false);
    const forUid = uid();
    if (!forUid) throw new Error(deps.tr('Niste prijavljeni.', 'You are not signed in.'));
    const d = dostupnost();
    const stored = typeof d.lat === 'number' && typeof d.lng === 'number' ? { lat: d.lat, lng: d.lng, tacnost: d.tacnost } : undefined;
    // A reading that cannot be trusted counts as none, so the last good position is kept instead.
    const given = position ? cleanFix(position) : undefined;
    // The reading passed in comes first, then the last fix on this page, then the position already
    // stored.
    const fix = given ?? deps.state().gps ?? stored;
    // Set before the commit, so the next fix at this place does not repeat the write.
    if (choice.online && fix) availabilityMark = { t: deps.now(), lat: fix.lat, lng: fix.lng };
    await deps.commit([{ op: 'set', path: `dostupnost/${forUid}`, data: availabilityDocument(choice, fix) }]);
  }

  /** `vreme` is the fix's own time: the server orders a job's positions by it and measures speed with it. */
  function writeJob(id: string, fix: CleanFix, vreme: number): void {
    const data = { lat: fix.lat, lng: fix.lng, tacnost: fix.tacnost || null, brzina: fix.brzina, vreme, azurirano: SERVER_TIME };
    // Not awaited, so a slow or refused write for one job does not hold up the others.
    deps.commit([{ op: 'set', path: `pracenje/${id}`, data }]).catch((err) => deps.warn('pracenje', failureCode(err)));
  }

  /** One fix of the browser's watch; a fix that cannot be trusted is dropped whole. */
  async function handlePosition(raw: RawFix): Promise<void> {
    const fix = cleanFix(raw);
    if (!fix) return;
    const now = deps.now();
    // A fix may have been taken a while before it is handed over (the watch accepts one 10 s old).
    const taken = typeof raw.vreme === 'number' && Number.isFinite(raw.vreme) && raw.vreme > 0 ? Math.round(raw.vreme) : now;
    // The screen gets the arrival time, while the jobs get the time the fix was taken: a fix taken
    // at 990,000 and handed over at 1,000,000 shows the second and sends the first.
    deps.update({ gps: { ...fix, vreme: now }, gpsGreska: null });
    if (!uid()) return;
    const d = dostupnost();
    if (d.online === true && crossed(availabilityMark, now, fix, AVAILABILITY_EVERY_MS, AVAILABILITY_MOVE_KM)) {
      // Set before the await, because another fix may arrive while the write is under way and
      // would otherwise pass the limit too.
      availabilityMark = { t: now, lat: fix.lat, lng: fix.lng };
      try {
        await publishAvailability({ online: true, stanje: d.stanje || 'slobodan', pravac: d.pravac ?? null }, fix);
      } catch (err) {
        deps.warn('dostupnost', failureCode(err));
      }
    }
    // Read again, since the availability write above may have taken some time.
    const at = deps.now();
    for (const id of activeJobs) {
      const mark = jobMarks.get(id) ?? freshMark();
      if (!crossed(mark, at, fix, JOB_EVERY_MS, JOB_MOVE_KM)) continue;
      jobMarks.set(id, { t: at, lat: fix.lat, lng: fix.lng });
      writeJob(id, fix, taken);
    }
  }

  function onWatchError(err: GeolocationPositionError): void {
    deps.update({
      gpsGreska:
        err.code === PERMISSION_DENIED
          ? deps.tr('Lokacija nije dozvoljena.', 'Location is not allowed.')
          : deps.tr('GPS trenutno ne radi.', 'GPS is not working right now.'),
    });
  }

  function refreshTracking(): void {
    if (deps.native) {
      void syncNativeTracking();
      return;
    }
    const geo = deps.geolocation();
    if (shouldTrack()) {
      // Without a geolocation service `watchId` stays null, so a later refresh tries again.
      if (watchId !== null || !geo) return;
      watchId = geo.watchPosition(
        (p) => void handlePosition({ lat: p.coords.latitude, lng: p.coords.longitude, tacnost: p.coords.accuracy, brzina: p.coords.speed, vreme: p.timestamp }),
        onWatchError,
        WATCH_OPTIONS,
      );
    } else if (watchId !== null) {
      geo?.clearWatch(watchId);
      watchId = null;
    }
  }

  function setActiveJobs(ids: readonly string[]): void {
    // Copied, so later changes to the caller's array have no effect until this is called again.
    activeJobs = [...ids];
    refreshTracking();
  }

  /** Inside the shell: the plugin's events and the visibility trigger, registered once at start. */
  function startNative(doc: VisibilitySource): void {
    if (!deps.native) return;
    const bridge = deps.bridge();
    bridge.setLanguage(deps.lang()).catch(() => {});
    // These positions go to the screen only; the service does the writing in the shell.
    bridge.onPosition((fix) => deps.update({ gps: { ...fix, vreme: deps.now() }, gpsGreska: null }));
    bridge.onError((poruka) => {
      // After an error the last configuration may no longer be in force. Nothing restarts here;
      // the next synchronisation sends it again.
      nativeConfig = UNKNOWN;
      deps.update({ gpsGreska: poruka });
    });
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') void syncNativeTracking();
    });
  }

  /** After notifications were newly allowed the running service must be started again to use them. */
  function resendAfterPermission(): void {
    // Only an accepted start needs repeating: a stopped service has no notice to show, and an
    // unknown one is sent its configuration anyway.
    if (typeof nativeConfig !== 'string') return;
    nativeConfig = UNKNOWN;
    void syncNativeTracking();
  }

  return {
    shouldTrack,
    refreshTracking,
    setActiveJobs,
    publishAvailability,
    handlePosition,
    syncNativeTracking,
    nativeNoticeTexts,
    startNative,
    resendAfterPermission,
    isBatterySaverOn: (): Promise<boolean> => (deps.native ? deps.bridge().batterySaverOn() : Promise.resolve(false)),
    openBatterySettings: (): Promise<void> => deps.bridge().openBatterySettings(),
  };
}

export type Tracking = ReturnType<typeof createTracking>;
