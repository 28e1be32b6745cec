/*
 * Checks the validation and trimming of the profile's name and phone, with the exact message and
 * field returned on refusal.
 */
import { describe, expect, it } from 'vitest';
import { cutText } from '../../domain';
import { checkDetails } from './profileDetails';

describe('checkDetails', () => {
  // The last phone has 22 digits and is cut to 20 rather than refused; an empty phone is accepted.
  it.each([
    ['   ', '', { ok: false, polje: 'ime', greska: 'Unesite ime.' }],
    ['A', '', { ok: false, polje: 'ime', greska: 'Unesite ime.' }],
    ['  Ana  ', ' 060 123 ', { ok: true, ime: 'Ana', telefon: '060 123' }],
    ['Ana', '', { ok: true, ime: 'Ana', telefon: '' }],
    ['Ana', '06x123', { ok: false, polje: 'telefon', greska: 'Unesite broj telefona.' }],
    ['Ana', '+381 (60) 123-45-67', { ok: true, ime: 'Ana', telefon: '+381 (60) 123-45-67' }],
    ['Ana', '0601234567890123456789', { ok: true, ime: 'Ana', telefon: '06012345678901234567' }],
  ])('%j / %j', (ime, telefon, expected) => {
    expect(checkDetails(ime, telefon, 'sr')).toEqual(expected);
  });

  it('cuts a long name to 60 and never leaves a space or half an emoji at the cut', () => {
    expect(checkDetails('x'.repeat(80), '', 'sr')).toMatchObject({ ime: 'x'.repeat(60) });
    // The cut at 60 falls just after the space, so a second trim leaves 59.
    expect(checkDetails(`${'x'.repeat(59)} yyyy`, '', 'sr')).toMatchObject({ ime: 'x'.repeat(59) });
    // The emoji takes two UTF-16 units, places 60 and 61, so it is dropped whole.
    const cut = checkDetails(`${'x'.repeat(59)}🚛🚛`, '', 'sr');
    expect(cut).toMatchObject({ ime: 'x'.repeat(59) });
    expect(cutText('ab🚛', 3)).toBe('ab');
  });

  it('speaks English', () => {
    expect(checkDetails('', '', 'en')).toMatchObject({ greska: 'Enter your name.' });
  });
});
