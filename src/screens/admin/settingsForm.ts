import { parseAmount } from '../../domain/numbers';
import { isFlagSetting, isTextSetting, SETTINGS, type SettingKey, type SettingRow } from '../../domain/settings';

/** A field of the form: its setting (default, kind and range) and its label. */
export interface SettingField {
  key: SettingKey;
  naziv: string;
  setting: SettingRow;
}

type Group = { naziv: string; polja: readonly (readonly [SettingKey, string])[] };

/** The settings form's labels: its groups in order, each with its keys in order. */
const groups: readonly Group[] = [
  {
    naziv: 'Provizija',
    polja: [
      ['provizijaStandard', 'Standard (%)'],
      ['fiksnoStandard', 'Standard – fiksno po poslu (din)'],
      ['provizijaPremium', 'Premium (%)'],
      ['fiksnoPremium', 'Premium – fiksno po poslu (din)'],
      ['premiumMinDana', 'Premium traje najmanje (dana)'],
    ],
  },
  {
    naziv: 'Prednost premium prevoznika',
    polja: [
      ['prednostOdmahSek', 'Hitni zahtevi – prednost (sekundi)'],
      ['prednostDatumMin', 'Zakazani zahtevi – prednost (minuta)'],
    ],
  },
  {
    naziv: 'Hitni zahtevi',
    polja: [
      ['radijusOdmahKm', 'Krug obaveštavanja (km)'],
      ['prosiriPosleMin', 'Proširi krug ako nema ponude posle (min)'],
      ['prosirenjeOdmahKm', 'Prošireni krug (km)'],
      ['koridorKm', '„Vozim prazan” – udaljenost od pravca (km)'],
      ['odmahIsticeMin', 'Hitan zahtev ističe posle (min)'],
    ],
  },
  {
    naziv: 'Kraj posla',
    polja: [
      ['potvrdaSati', 'Rok da korisnik potvrdi ili odgovori na podsetnik (sati)'],
      ['podsetnikOdmahSati', 'Hitan posao: pitaj da li je završen posle (sati od preuzimanja)'],
      ['podsetnikDatumSat', 'Zakazan posao: pitaj na dan posla u (sati)'],
    ],
  },
  {
    naziv: 'Naplata provizije',
    polja: [
      ['limitDuga', 'Najveći dozvoljeni dug (din)'],
      ['rokPlacanjaDana', 'Rok plaćanja (dana)'],
      ['autoZavrsiDana', 'Poslednja mera: zatvori posao posle (dana od datuma)'],
      ['nazivPrimaoca', 'Primalac (naziv)'],
      ['mestoPrimaoca', 'Mesto primaoca'],
      ['racunPrimaoca', 'Račun (npr. 160-0000000123456-78)'],
      ['sifraPlacanja', 'Šifra plaćanja'],
      ['svrhaUplate', 'Svrha uplate'],
    ],
  },
  {
    naziv: 'Ograničenja',
    polja: [
      ['maxOtvorenihOdmah', 'Otvorenih hitnih zahteva po korisniku (najviše)'],
      ['maxOtvorenihDatum', 'Otvorenih zakazanih zahteva po korisniku (najviše)'],
      ['maxHitnihPoSatu', 'Hitnih zahteva po korisniku na sat (najviše)'],
      ['maxDanaUnapred', 'Zakazan zahtev najviše (dana unapred)'],
      ['maxPorukaPoSatu', 'Poruka jedne strane u razgovoru na sat (najviše)'],
      ['maxOtvorenihPrijava', 'Nerešenih prijava problema po nalogu (najviše)'],
      ['kontaktPodrske', 'Kontakt podrške za blokirane adrese i brojeve'],
    ],
  },
  {
    naziv: 'Provera prevoznika',
    polja: [['samoProvereni', 'Ponude šalju samo provereni prevoznici']],
  },
];

const settingOf = new Map<string, SettingRow>(SETTINGS.map((row) => [row.key, row]));

/** The form: each group with its fields, every field of a setting of the table. */
export const settingsForm: readonly { naziv: string; polja: readonly SettingField[] }[] = groups.map((g) => ({
  naziv: g.naziv,
  polja: g.polja.map(([key, naziv]) => ({ key, naziv, setting: settingOf.get(key)! })),
}));

const rows = settingsForm.flatMap((g) => g.polja);
const isText = (r: SettingField) => isTextSetting(r.setting);
/** A switch's text in the form is "true" or "false". */
export const isSwitch = (r: SettingField) => isFlagSetting(r.setting);

/** The form's texts: the defaults, overlaid with every stored key of the form; numbers with a decimal comma. */
export function settingsValues(stored: Readonly<Record<string, unknown>> | null | undefined): Record<string, string> {
  // A stored 1.125 shown with its point would read back as 1125.
  const text = (r: SettingField, v: unknown) =>
    isSwitch(r) ? String(v === true) : isText(r) || typeof v !== 'number' ? String(v) : String(v).replace('.', ',');
  return Object.fromEntries(rows.map((r) => [r.key, text(r, stored?.[r.key] ?? r.setting.default)]));
}

/** What is sent: every key of the form in order; an emptied number field is 0, a switch true or false. */
export function settingsRecord(values: Readonly<Record<string, string>>): Record<string, number | string | boolean> {
  const value = (r: SettingField) => (isSwitch(r) ? values[r.key] === 'true' : isText(r) ? (values[r.key] ?? '') : (parseAmount(values[r.key] ?? '') ?? 0));
  return Object.fromEntries(rows.map((r) => [r.key, value(r)]));
}

/** The number fields that hold text other than a number, or a number outside the setting's range; an empty one is 0, not an error. */
export function settingsErrors(values: Readonly<Record<string, string>>): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const r of rows) {
    const typed = values[r.key] ?? '';
    if (isTextSetting(r.setting) || isFlagSetting(r.setting) || typed.trim() === '') continue;
    const n = parseAmount(typed);
    if (n === null) errors[r.key] = 'Upišite broj.';
    else if (n < r.setting.min || n > r.setting.max) errors[r.key] = `Upišite broj od ${r.setting.min} do ${r.setting.max}.`;
  }
  return errors;
}
