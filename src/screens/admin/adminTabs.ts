/** The console's tabs in bar order: the path segment after "/admin" and the label. */
export const adminTabs = [
  { key: 'uzivo', naziv: '🟢 Uživo' },
  { key: 'podrska', naziv: '💬 Podrška' },
  { key: 'dogadjaji', naziv: 'Dešavanja' },
  { key: 'izvestaji', naziv: '📊 Izveštaji' },
  { key: 'pregled', naziv: 'Ukupno' },
  { key: 'prevoznici', naziv: 'Prevoznici' },
  { key: 'zahtevi', naziv: 'Zahtevi' },
  { key: 'korisnici', naziv: 'Korisnici' },
  { key: 'prijave', naziv: 'Prijave' },
  { key: 'podesavanja', naziv: 'Podešavanja' },
] as const;

export type AdminTabKey = (typeof adminTabs)[number]['key'];

/** Where a tab lives: the first tab is the console's own address. */
export const tabPath = (key: AdminTabKey): string => (key === 'uzivo' ? '/admin' : `/admin/${key}`);
