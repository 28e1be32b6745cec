import { toLatin } from '../domain/text';

/** The fields of a geocoder feature that make up its label. */
export interface PlaceProperties {
  name?: unknown;
  street?: unknown;
  housenumber?: unknown;
  city?: unknown;
  town?: unknown;
  village?: unknown;
  district?: unknown;
  county?: unknown;
  state?: unknown;
  country?: unknown;
  countrycode?: unknown;
}

const ADMIN_PREFIX = /^(Градска општина|Општина|Gradska opština|Opština)\s+/iu;
const PLACE_KEYS = ['city', 'town', 'village', 'district', 'county'] as const;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The readable address and town of a geocoder feature, in Latin script: its own name unless that
 * is the street or the town, the street with its number, the town without "Opština", the region
 * when nothing else is known, and the country for places abroad.
 */
export function placeLabel(properties: PlaceProperties | null | undefined): { adresa: string; mesto: string } {
  const p = properties ?? {};
  const street = text(p.street);
  const number = text(p.housenumber);
  const streetPart = street ? (number ? `${street} ${number}` : street) : '';
  const rawPlace = text(PLACE_KEYS.map((k) => p[k]).find((v) => text(v) !== ''));
  const place = rawPlace.replace(ADMIN_PREFIX, '');
  const name = text(p.name);
  const parts: string[] = [];
  if (name && name !== street && name !== place) parts.push(name);
  if (streetPart) parts.push(streetPart);
  if (place) parts.push(place);
  if (parts.length === 0 && text(p.state)) parts.push(text(p.state));
  const code = text(p.countrycode);
  if (code && code.toUpperCase() !== 'RS' && text(p.country)) parts.push(text(p.country));
  return { adresa: toLatin(parts.join(', ')), mesto: toLatin(place) };
}
