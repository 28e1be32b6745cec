import { z } from 'zod';
import { ID_PATTERN } from '../store/paths';
import { cleanName } from '../../src/domain/text';

/** A document id as the store's paths allow it. */
export const docId = z.string().regex(ID_PATTERN, 'Invalid id.');

export const latitude = z.number().min(-90).max(90);
export const longitude = z.number().min(-180).max(180);

/** A place: readable address, town, position. */
export const place = z.strictObject({
  adresa: z.string().trim().min(1).max(300),
  mesto: z.string().trim().max(120).default(''),
  lat: latitude,
  lng: longitude,
});

export const text = (max: number) => z.string().trim().max(max);

/** A name people see (a carrier's company): on one line, without control or reordering characters. */
export const name = (max: number) =>
  z
    .string()
    .transform((s) => cleanName(s))
    .pipe(z.string().max(max));

export { MIN_PHONE_DIGITS, phoneDigitCount as phoneDigits } from '../../src/domain/phone';
