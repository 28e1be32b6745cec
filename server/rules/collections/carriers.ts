import type { CollectionRule, Data } from '../types';

/** The fields of a carrier profile that customers see on its public page. */
const PUBLIC_FIELDS = ['naziv', 'opis', 'kategorije', 'vozila', 'radijusKm', 'premium', 'verifikovan', 'ocena', 'brojOcena', 'brojPoslova'];

function publicProfile(data: Data): Data {
  const out: Data = {};
  for (const f of PUBLIC_FIELDS) if (data[f] !== undefined) out[f] = data[f];
  // The base is shown by its place name only; its address and position stay with the carrier.
  const baza = data.baza as { mesto?: unknown } | null | undefined;
  if (baza && typeof baza === 'object' && typeof baza.mesto === 'string') out.baza = { mesto: baza.mesto };
  return out;
}

/**
 * `prevoznici/{uid}`: readable by every signed-in user, but only the carrier itself sees its phone,
 * debt, tax number, code, totals and block flags; the phone reaches a customer through the
 * contact document once an offer is accepted.
 */
export const carriers: CollectionRule = {
  pattern: 'prevoznici/*',
  read: (ctx) => ctx.caller !== null,
  project: (caller, ids, data) => (caller?.uid === ids[0] ? data : publicProfile(data)),
  query: () => false,
};
