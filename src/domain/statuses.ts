import { pick, type Bilingual, type Lang } from './lang';
import type { Badge, PaletteColour } from './types';

export type RequestStatus = 'otvoren' | 'dodeljen' | 'krenuo' | 'preuzeto' | 'isporuceno' | 'sporno' | 'zavrsen' | 'otkazan' | 'istekao';

export type OfferStatus = 'poslata' | 'prihvacena' | 'nije_izabrana' | 'povucena' | 'odustao';

export type AvailabilityState = 'slobodan' | 'prazan' | 'zauzet';

type StatusSource<S extends string> = readonly (readonly [status: S, label: Bilingual, colour: PaletteColour])[];

/**
 * A status added to the union needs a row here by hand: the array type checks spelling, not
 * completeness, and a status without a row falls to the grey badge showing its stored text.
 */
const requestStatusSource: StatusSource<RequestStatus> = [
  ['otvoren', ['Čeka ponude', 'Awaiting offers'], 'nar'],
  ['dodeljen', ['Dogovoreno', 'Agreed'], 'plava'],
  ['krenuo', ['Prevoznik krenuo', 'Carrier on the way'], 'plava'],
  ['preuzeto', ['U prevozu', 'In transit'], 'plava'],
  ['isporuceno', ['Čeka potvrdu', 'Awaiting confirmation'], 'zlatna'],
  ['sporno', ['Sporno', 'Disputed'], 'crvena'],
  ['zavrsen', ['Završeno', 'Completed'], 'zelena'],
  ['otkazan', ['Otkazano', 'Canceled'], 'siva'],
  ['istekao', ['Isteklo', 'Expired'], 'siva'],
];

const offerStatusSource: StatusSource<OfferStatus> = [
  ['poslata', ['Poslata', 'Sent'], 'nar'],
  ['prihvacena', ['Prihvaćena', 'Accepted'], 'zelena'],
  ['nije_izabrana', ['Nije izabrana', 'Not selected'], 'siva'],
  ['povucena', ['Povučena', 'Withdrawn'], 'siva'],
  ['odustao', ['Odustali ste', 'You withdrew'], 'siva'],
];

/** A job under way: the carrier's position is tracked and shown. */
export const activeJobStatuses: readonly RequestStatus[] = ['dodeljen', 'krenuo', 'preuzeto'];

/**
 * Shares no status with activeJobStatuses, so customerActiveStatuses can spread both without
 * duplicates: 1 + 3 + 2 gives six of the nine statuses, leaving out zavrsen, otkazan and istekao.
 */
export const awaitingConfirmationStatuses: readonly RequestStatus[] = ['isporuceno', 'sporno'];

/** A job agreed with a carrier and not closed yet: in progress on both sides. */
export const agreedJobStatuses: readonly RequestStatus[] = [...activeJobStatuses, ...awaitingConfirmationStatuses];

/** A customer's requests that are not finished yet. */
export const customerActiveStatuses: readonly RequestStatus[] = ['otvoren', ...activeJobStatuses, ...awaitingConfirmationStatuses];

/** Console-only, so Serbian in both languages. */
export const availabilityStates: Readonly<Record<AvailabilityState, Badge & { pin: string }>> = {
  slobodan: { naziv: 'Slobodan', boja: 'zelena', pin: 'p-slobodan' },
  prazan: { naziv: 'Vozi prazan', boja: 'plava', pin: 'p-prazan' },
  zauzet: { naziv: 'Zauzet', boja: 'crvena', pin: 'p-zauzet' },
};

/** Statuses in table order, each with its label and colour. */
export type StatusTable<S extends string> = readonly (Badge & { status: S })[];

function buildTable<S extends string>(lang: Lang, source: StatusSource<S>): StatusTable<S> {
  // Spreads the label pair into the two text arguments of pick, Serbian first. The map keeps the
  // source order, which is the order of the finished table.
  return source.map(([status, label, boja]) => ({ status, naziv: pick(lang, ...label), boja }));
}

/** The badge of a stored status; one the table does not know shows as stored, in grey. */
export function statusBadge(table: StatusTable<string>, status: string | null | undefined): Badge {
  const row = table.find((r) => r.status === status);
  // Copies just the two badge fields, so `status` stays out of the result. Null and undefined
  // match no row and give an empty grey label.
  return row ? { naziv: row.naziv, boja: row.boja } : { naziv: status ?? '', boja: 'siva' };
}

export function buildStatuses(lang: Lang) {
  const requestStatuses = buildTable(lang, requestStatusSource);
  const offerStatuses = buildTable(lang, offerStatusSource);
  return {
    requestStatuses,
    offerStatuses,
    requestStatusBadge: (status: string | null | undefined) => statusBadge(requestStatuses, status),
    offerStatusBadge: (status: string | null | undefined) => statusBadge(offerStatuses, status),
  };
}
