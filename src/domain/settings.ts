/**
 * The platform settings (`podesavanja/opste`), once for both halves: each key with its default,
 * the range the console may set and, for some, that a stored 0 means "not set". The server's
 * reader, the app's defaults and the console form's fields all derive from this table.
 */
interface NumberSetting {
  readonly key: string;
  readonly default: number;
  readonly min: number;
  readonly max: number;
  /** A stored 0 reads as the default (a limit or a time of 0 would stop the marketplace). */
  readonly zeroMeansDefault?: true;
}

interface TextSetting {
  readonly key: string;
  readonly default: string;
  readonly text: true;
}

/** A switch: true or false, nothing else. */
interface FlagSetting {
  readonly key: string;
  readonly default: boolean;
  readonly flag: true;
}

/** The longest text a text setting may hold. */
export const SETTING_TEXT_MAX = 200;

export const SETTINGS = [
  // Commission of standard and premium carriers: percent of the price and a fixed fee per job (dinars).
  { key: 'provizijaStandard', default: 10, min: 0, max: 100 },
  { key: 'fiksnoStandard', default: 0, min: 0, max: 1_000_000 },
  { key: 'provizijaPremium', default: 15, min: 0, max: 100 },
  { key: 'fiksnoPremium', default: 0, min: 0, max: 1_000_000 },
  // Premium lasts at least this many days.
  { key: 'premiumMinDana', default: 30, min: 0, max: 3650 },
  // Head start of premium carriers: on urgent requests (seconds), on dated ones (minutes).
  { key: 'prednostOdmahSek', default: 60, min: 0, max: 86_400 },
  { key: 'prednostDatumMin', default: 15, min: 0, max: 10_080 },
  // Carriers within this many km are told of urgent requests; the circle widens to the second after some minutes without an offer.
  { key: 'radijusOdmahKm', default: 30, min: 0, max: 1000, zeroMeansDefault: true },
  { key: 'prosiriPosleMin', default: 5, min: 0, max: 10_080, zeroMeansDefault: true },
  { key: 'prosirenjeOdmahKm', default: 80, min: 0, max: 1000, zeroMeansDefault: true },
  // Corridor width of the "driving back empty" test, km.
  { key: 'koridorKm', default: 15, min: 0, max: 500, zeroMeansDefault: true },
  // An urgent request expires after this many minutes.
  { key: 'odmahIsticeMin', default: 120, min: 0, max: 43_200, zeroMeansDefault: true },
  // Hours the customer has to confirm a job or answer a reminder.
  { key: 'potvrdaSati', default: 24, min: 0, max: 8760, zeroMeansDefault: true },
  // Urgent job: ask whether it is finished this many hours after pickup; dated job: on its day at this hour.
  { key: 'podsetnikOdmahSati', default: 3, min: 0, max: 8760, zeroMeansDefault: true },
  { key: 'podsetnikDatumSat', default: 20, min: 0, max: 23 },
  // Largest allowed debt (dinars) and the days to pay it.
  { key: 'limitDuga', default: 20000, min: 0, max: 100_000_000 },
  { key: 'rokPlacanjaDana', default: 30, min: 0, max: 3650 },
  // Last measure: close a job this many days after its date.
  { key: 'autoZavrsiDana', default: 3, min: 0, max: 3650, zeroMeansDefault: true },
  // The payee of commission payments.
  { key: 'nazivPrimaoca', default: '', text: true },
  { key: 'mestoPrimaoca', default: '', text: true },
  { key: 'racunPrimaoca', default: '', text: true },
  { key: 'sifraPlacanja', default: '221', text: true },
  { key: 'svrhaUplate', default: 'Provizija Tovaro', text: true },
  // Open urgent and dated requests one customer may have at once, and urgent ones posted in an hour.
  { key: 'maxOtvorenihOdmah', default: 2, min: 0, max: 100, zeroMeansDefault: true },
  { key: 'maxOtvorenihDatum', default: 10, min: 0, max: 1000, zeroMeansDefault: true },
  { key: 'maxHitnihPoSatu', default: 5, min: 0, max: 1000, zeroMeansDefault: true },
  // A dated request is for at most this many days ahead.
  { key: 'maxDanaUnapred', default: 90, min: 0, max: 3650, zeroMeansDefault: true },
  // Messages one side may write in one conversation in an hour.
  { key: 'maxPorukaPoSatu', default: 30, min: 0, max: 10_000, zeroMeansDefault: true },
  // Problem reports one account may have unresolved at once.
  { key: 'maxOtvorenihPrijava', default: 5, min: 0, max: 1000, zeroMeansDefault: true },
  // Where people whose address or phone is blocked can reach support.
  { key: 'kontaktPodrske', default: 'podrska@tovaro.local', text: true },
  // Only carriers an administrator has verified may send offers.
  { key: 'samoProvereni', default: false, flag: true },
] as const satisfies readonly (NumberSetting | TextSetting | FlagSetting)[];

export type SettingRow = (typeof SETTINGS)[number];
export type SettingKey = SettingRow['key'];
export type NumberSettingKey = Exclude<SettingRow, { text: true } | { flag: true }>['key'];
export type TextSettingKey = Extract<SettingRow, { text: true }>['key'];
export type FlagSettingKey = Extract<SettingRow, { flag: true }>['key'];

/** `podesavanja/opste` as it applies: every key, each of its kind. */
export type Podesavanja = Record<NumberSettingKey, number> & Record<TextSettingKey, string> & Record<FlagSettingKey, boolean>;

type AnySetting = NumberSetting | TextSetting | FlagSetting;

const byKey = new Map<string, AnySetting>(SETTINGS.map((row) => [row.key, row]));

export const isTextSetting = (row: AnySetting): row is TextSetting => 'text' in row;
export const isFlagSetting = (row: AnySetting): row is FlagSetting => 'flag' in row;
export const isNumberSetting = (row: AnySetting): row is NumberSetting => !isTextSetting(row) && !isFlagSetting(row);

/**
 * The value of one setting as stored, or its default: when absent, of the wrong kind, or a 0 of a
 * key where 0 means "not set". Any other stored number stays, 0 included.
 */
export function settingValue<K extends SettingKey>(stored: object | null | undefined, key: K): Podesavanja[K] {
  const row = byKey.get(key)!;
  const v = (stored as Readonly<Record<string, unknown>> | null | undefined)?.[key];
  if (isTextSetting(row)) return (typeof v === 'string' ? v : row.default) as Podesavanja[K];
  if (isFlagSetting(row)) return (typeof v === 'boolean' ? v : row.default) as Podesavanja[K];
  const ok = typeof v === 'number' && Number.isFinite(v) && !(v === 0 && row.zeroMeansDefault);
  return (ok ? v : row.default) as Podesavanja[K];
}

/** Every setting as it applies, from the stored document (absent: every default). */
export function resolveSettings(stored: object | null | undefined): Podesavanja {
  return Object.fromEntries(SETTINGS.map((row) => [row.key, settingValue(stored, row.key)])) as Podesavanja;
}

export const defaultSettings: Readonly<Podesavanja> = Object.freeze(resolveSettings(null));
