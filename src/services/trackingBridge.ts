/** A typed face of the shell's tracking plugin: its failures as codes, its events checked. */
import type { PracenjeConfig, PracenjePlugin } from '../data/native';
import type { Lang } from '../domain/lang';
import { cleanFix, type CleanFix } from '../domain/position';

/** A refused plugin call: `code` is the plugin's code ("DOZVOLA" for missing permission) or "". */
export class TrackingBridgeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TrackingBridgeError';
  }
}

export interface TrackingBridge {
  start(config: PracenjeConfig): Promise<void>;
  stop(): Promise<void>;
  setLanguage(jezik: Lang): Promise<void>;
  /** False when the call fails. */
  batterySaverOn(): Promise<boolean>;
  openBatterySettings(): Promise<void>;
  /** Only fixes with sane coordinates and accuracy reach the listener. */
  onPosition(listener: (fix: CleanFix) => void): void;
  onError(listener: (poruka: string) => void): void;
}

function asBridgeError(err: unknown): TrackingBridgeError {
  const e = (err ?? {}) as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' && e.message ? e.message : String(err);
  return new TrackingBridgeError(typeof e.code === 'string' ? e.code : '', message);
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw asBridgeError(err);
  }
}

export function createTrackingBridge(plugin: PracenjePlugin): TrackingBridge {
  return {
    start: (config) => call(() => plugin.pokreni(config)),
    stop: () => call(() => plugin.zaustavi()),
    setLanguage: (jezik) => call(() => plugin.jezik({ jezik })),
    batterySaverOn: async () => {
      try {
        return (await plugin.stanje())?.stednjaBaterije === true;
      } catch {
        return false;
      }
    },
    openBatterySettings: () => call(() => plugin.podesavanjaBaterije()),
    onPosition: (listener) => {
      void plugin.addListener('pozicija', (event) => {
        const fix = cleanFix(event ?? {});
        if (fix) listener(fix);
      });
    },
    onError: (listener) => {
      void plugin.addListener('greska', (event) => {
        listener(typeof event?.poruka === 'string' ? event.poruka : '');
      });
    },
  };
}
