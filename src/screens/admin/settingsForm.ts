import type { Podesavanja } from '../../data/types';
import { parseAmount } from '../../domain/numbers';

export interface SettingRow {
  key: keyof Podesavanja;
  naziv: string;
  /** A text key is saved as typed; a number key as a number. */
  tekst?: true;
  def: number | string;
}

/** The settings form: its groups in order, each with its keys in order. */
export const settingsForm: readonly { naziv: string; polja: readonly SettingRow[] }[] = [
  {
    naziv: 'Provizija',
    polja: [
      { key: 'provizijaStandard', naziv: 'Standard (%)', def: 10 },
      { key: 'fiksnoStandard', naziv: 'Standard – fiksno po poslu (din)', def: 0 },
      { key: 'provizijaPremium', naziv: 'Premium (%)', def: 15 },
      { key: 'fiksnoPremium', naziv: 'Premium – fiksno po poslu (din)', def: 0 },
      { key: 'premiumMinDana', naziv: 'Premium traje najmanje (dana)', def: 30 },
    ],
  },
  {
    naziv: 'Prednost premium prevoznika',
    polja: [
      { key: 'prednostOdmahSek', naziv: 'Hitni zahtevi – prednost (sekundi)', def: 60 },
      { key: 'prednostDatumMin', naziv: 'Zakazani zahtevi – prednost (minuta)', def: 15 },
    ],
  },
  {
    naziv: 'Hitni zahtevi',
    polja: [
      { key: 'radijusOdmahKm', naziv: 'Krug obaveštavanja (km)', def: 30 },
      { key: 'prosiriPosleMin', naziv: 'Proširi krug ako nema ponude posle (min)', def: 5 },
      { key: 'prosirenjeOdmahKm', naziv: 'Prošireni krug (km)', def: 80 },
      { key: 'koridorKm', naziv: '„Vozim prazan” – udaljenost od pravca (km)', def: 15 },
      { key: 'odmahIsticeMin', naziv: 'Hitan zahtev ističe posle (min)', def: 120 },
    ],
  },
  {
    naziv: 'Kraj posla',
    polja: [
      { key: 'potvrdaSati', naziv: 'Rok da korisnik potvrdi ili odgovori na podsetnik (sati)', def: 24 },
      { key: 'podsetnikOdmahSati', naziv: 'Hitan posao: pitaj da li je završen posle (sati od preuzimanja)', def: 3 },
      { key: 'podsetnikDatumSat', naziv: 'Zakazan posao: pitaj na dan posla u (sati)', def: 20 },
    ],
  },
  {
    naziv: 'Naplata provizije',
    polja: [
      { key: 'limitDuga', naziv: 'Najveći dozvoljeni dug (din)', def: 20000 },
      { key: 'rokPlacanjaDana', naziv: 'Rok plaćanja (dana)', def: 30 },
      { key: 'autoZavrsiDana', naziv: 'Poslednja mera: zatvori posao posle (dana od datuma)', def: 3 },
      { key: 'nazivPrimaoca', naziv: 'Primalac (naziv)', tekst: true, def: '' },
      { key: 'mestoPrimaoca', naziv: 'Mesto primaoca', tekst: true, def: '' },
      { key: 'racunPrimaoca', naziv: 'Račun (npr. 160-0000000123456-78)', tekst: true, def: '' },
      { key: 'sifraPlacanja', naziv: 'Šifra plaćanja', tekst: true, def: '221' },
      { key: 'svrhaUplate', naziv: 'Svrha uplate', tekst: true, def: 'Provizija Tovaro' },
    ],
  },
  {
    naziv: 'Ograničenja',
    polja: [
      { key: 'maxOtvorenihOdmah', naziv: 'Otvorenih hitnih zahteva po korisniku (najviše)', def: 2 },
      { key: 'maxOtvorenihDatum', naziv: 'Otvorenih zakazanih zahteva po korisniku (najviše)', def: 10 },
      { key: 'maxHitnihPoSatu', naziv: 'Hitnih zahteva po korisniku na sat (najviše)', def: 5 },
      { key: 'maxDanaUnapred', naziv: 'Zakazan zahtev najviše (dana unapred)', def: 90 },
      { key: 'maxPorukaPoSatu', naziv: 'Poruka jedne strane u razgovoru na sat (najviše)', def: 30 },
      { key: 'maxOtvorenihPrijava', naziv: 'Nerešenih prijava problema po nalogu (najviše)', def: 5 },
      { key: 'kontaktPodrske', naziv: 'Kontakt podrške za blokirane adrese i brojeve', tekst: true, def: 'podrska@tovaro.local' },
    ],
  },
];

const rows = settingsForm.flatMap((g) => g.polja);

/** The form's texts: the defaults, overlaid with every stored key of the form; numbers with a decimal comma. */
export function settingsValues(stored: Readonly<Record<string, unknown>> | null | undefined): Record<string, string> {
  // A stored 1.125 shown with its point would read back as 1125.
  const text = (r: SettingRow, v: unknown) => (r.tekst || typeof v !== 'number' ? String(v) : String(v).replace('.', ','));
  return Object.fromEntries(rows.map((r) => [r.key, text(r, stored?.[r.key] ?? r.def)]));
}

/** What is sent: every key of the form in order; an emptied number field is 0. */
export function settingsRecord(values: Readonly<Record<string, string>>): Record<string, number | string> {
  return Object.fromEntries(rows.map((r) => [r.key, r.tekst ? (values[r.key] ?? '') : (parseAmount(values[r.key] ?? '') ?? 0)]));
}

/** The number fields that hold text other than a number; an empty one is 0, not an error. */
export function settingsErrors(values: Readonly<Record<string, string>>): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const r of rows) {
    const typed = values[r.key] ?? '';
    if (!r.tekst && typed.trim() !== '' && parseAmount(typed) === null) errors[r.key] = 'Upišite broj.';
  }
  return errors;
}
