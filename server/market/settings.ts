import { resolveSettings as resolveStored, type NumberSettingKey, type Podesavanja, type TextSettingKey } from '../../src/domain/settings';
import type { Transaction } from '../store/store';

export const SETTINGS_PATH = 'podesavanja/opste';

export type NumberKey = NumberSettingKey;
export type TextKey = TextSettingKey;

/** The settings as the server applies them: every key present, defaults filled in. */
export type Settings = Podesavanja & {
  /** The stored document as it is, for rules that apply their own defaults (commission). */
  raw: Record<string, unknown>;
};

/** Resolves the stored settings document into the values the server applies. */
export function resolveSettings(raw: Record<string, unknown> | null | undefined): Settings {
  const stored = raw ?? {};
  return { ...resolveStored(stored), raw: stored };
}

/** Reads the settings inside a transaction. */
export async function readSettings(tx: Transaction): Promise<Settings> {
  const doc = await tx.get(SETTINGS_PATH);
  return resolveSettings(doc?.data);
}
