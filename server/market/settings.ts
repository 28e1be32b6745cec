import type { Transaction } from '../store/store';

export const SETTINGS_PATH = 'podesavanja/opste';

interface NumberSetting {
  key: string;
  kind: 'number';
  def: number;
  min: number;
  max: number;
  /** A stored 0 means "not set" for this key, so the default applies. */
  zeroIsDefault?: boolean;
}

interface TextSetting {
  key: string;
  kind: 'text';
  def: string;
}

/** Every key of the settings form, with the server's default, the allowed range and how a stored 0 reads. */
export const settingsTable = [
  { key: 'provizijaStandard', kind: 'number', def: 10, min: 0, max: 100 },
  { key: 'fiksnoStandard', kind: 'number', def: 0, min: 0, max: 1_000_000 },
  { key: 'provizijaPremium', kind: 'number', def: 15, min: 0, max: 100 },
  { key: 'fiksnoPremium', kind: 'number', def: 0, min: 0, max: 1_000_000 },
  { key: 'premiumMinDana', kind: 'number', def: 30, min: 0, max: 3650 },
  { key: 'prednostOdmahSek', kind: 'number', def: 60, min: 0, max: 86_400 },
  { key: 'prednostDatumMin', kind: 'number', def: 15, min: 0, max: 10_080 },
  { key: 'radijusOdmahKm', kind: 'number', def: 30, min: 0, max: 1000, zeroIsDefault: true },
  { key: 'prosiriPosleMin', kind: 'number', def: 5, min: 0, max: 10_080, zeroIsDefault: true },
  { key: 'prosirenjeOdmahKm', kind: 'number', def: 80, min: 0, max: 1000, zeroIsDefault: true },
  { key: 'koridorKm', kind: 'number', def: 15, min: 0, max: 500, zeroIsDefault: true },
  { key: 'odmahIsticeMin', kind: 'number', def: 120, min: 0, max: 43_200, zeroIsDefault: true },
  { key: 'potvrdaSati', kind: 'number', def: 24, min: 0, max: 8760, zeroIsDefault: true },
  { key: 'podsetnikOdmahSati', kind: 'number', def: 3, min: 0, max: 8760, zeroIsDefault: true },
  { key: 'podsetnikDatumSat', kind: 'number', def: 20, min: 0, max: 23 },
  { key: 'limitDuga', kind: 'number', def: 20000, min: 0, max: 100_000_000 },
  { key: 'rokPlacanjaDana', kind: 'number', def: 30, min: 0, max: 3650 },
  { key: 'autoZavrsiDana', kind: 'number', def: 3, min: 0, max: 3650, zeroIsDefault: true },
  { key: 'nazivPrimaoca', kind: 'text', def: '' },
  { key: 'mestoPrimaoca', kind: 'text', def: '' },
  { key: 'racunPrimaoca', kind: 'text', def: '' },
  { key: 'sifraPlacanja', kind: 'text', def: '221' },
  { key: 'svrhaUplate', kind: 'text', def: 'Provizija Tovaro' },
  { key: 'maxOtvorenihOdmah', kind: 'number', def: 2, min: 0, max: 100, zeroIsDefault: true },
  { key: 'maxOtvorenihDatum', kind: 'number', def: 10, min: 0, max: 1000, zeroIsDefault: true },
  { key: 'maxHitnihPoSatu', kind: 'number', def: 5, min: 0, max: 1000, zeroIsDefault: true },
  { key: 'maxDanaUnapred', kind: 'number', def: 90, min: 0, max: 3650, zeroIsDefault: true },
  { key: 'maxPorukaPoSatu', kind: 'number', def: 30, min: 0, max: 10_000, zeroIsDefault: true },
  { key: 'maxOtvorenihPrijava', kind: 'number', def: 5, min: 0, max: 1000, zeroIsDefault: true },
  { key: 'kontaktPodrske', kind: 'text', def: 'podrska@tovaro.local' },
] as const satisfies readonly (NumberSetting | TextSetting)[];

type Row = (typeof settingsTable)[number];
export type NumberKey = Extract<Row, { kind: 'number' }>['key'];
export type TextKey = Extract<Row, { kind: 'text' }>['key'];

/** The settings as the server applies them: every key present, defaults filled in. */
export type Settings = Record<NumberKey, number> &
  Record<TextKey, string> & {
    /** The stored document as it is, for rules that apply their own defaults (commission). */
    raw: Record<string, unknown>;
  };

/** Resolves the stored settings document into the values the server applies. */
export function resolveSettings(raw: Record<string, unknown> | null | undefined): Settings {
  const stored = raw ?? {};
  const out: Record<string, unknown> = { raw: stored };
  for (const row of settingsTable as readonly (NumberSetting | TextSetting)[]) {
    const v = stored[row.key];
    if (row.kind === 'number') {
      const ok = typeof v === 'number' && Number.isFinite(v) && !(v === 0 && row.zeroIsDefault);
      out[row.key] = ok ? v : row.def;
    } else {
      out[row.key] = typeof v === 'string' ? v : row.def;
    }
  }
  return out as Settings;
}

/** Reads the settings inside a transaction. */
export async function readSettings(tx: Transaction): Promise<Settings> {
  const doc = await tx.get(SETTINGS_PATH);
  return resolveSettings(doc?.data);
}
