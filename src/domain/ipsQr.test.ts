/*
 * Pins down how a typed account number becomes 18 digits, and how account, payee, amount and
 * reference become one payment text. The first table calls normalizeAccountNumber directly, which
 * drops stray characters; the later tests go through buildIpsQrText, which first refuses badly
 * typed accounts and then normalises with that same function. Input that cannot be paid gives an
 * empty string, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { buildIpsQrText, normalizeAccountNumber } from './ipsQr';

describe('normalizeAccountNumber', () => {
  // Exactly three dashed pieces are padded one by one; other input is reduced to digits and cut by
  // position. "1234567" splits into 123, 45 and 67, and the middle is padded to 13 digits. Six
  // digits is the minimum, as five leave none for the account. The three-piece branch checks no
  // length, so "1600-123-78" returns 19 digits here and is refused only when the payment text is
  // built.
  it.each([
    ['160-123456-78', '160000000012345678'],
    ['160 0000000123456 78', '160000000012345678'],
    ['16012345678', '160000000012345678'],
    ['  160-0000000123456-78  ', '160000000012345678'],
    ['1234567', '123000000000004567'],
    ['123456', '123000000000000456'],
    ['12345', ''],
    ['1600000000123456789', ''],
    ['5-12-3', '005000000000001203'],
    ['1600-123-78', '1600000000000012378'],
    ['160-123-456-78', '160000000012345678'],
    ['Račun: 160 123456 78', '160000000012345678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, expected) => {
    expect(normalizeAccountNumber(text)).toBe(expected);
  });
});

describe('buildIpsQrText', () => {
  // 850.5 rounds up to 851, and the empty code and purpose fall back to 221 and "Provizija".
  it('writes every field in the standard order', () => {
    expect(buildIpsQrText('160-123456-78', 'Tovaro', 'Beograd', 850.5, '', '', 512)).toBe(
      'K:PR|V:01|C:1|R:160000000012345678|N:Tovaro\r\nBeograd|I:RSD851,00|SF:221|S:Provizija|RO:00512',
    );
  });

  // An empty place also drops the line break after the name.
  it('uses the given payment code and purpose and leaves out the reference without a carrier code', () => {
    expect(buildIpsQrText('160000000012345678', 'Tovaro d.o.o.', '', 12000, '289', 'Provizija Tovaro', '')).toBe(
      'K:PR|V:01|C:1|R:160000000012345678|N:Tovaro d.o.o.|I:RSD12000,00|SF:289|S:Provizija Tovaro',
    );
    // Null must act like an empty string; the anchor at the end proves that no reference field
    // follows the purpose.
    expect(buildIpsQrText('160-123456-78', 'Tovaro', null, 100, null, null, null)).toMatch(/\|S:Provizija$/);
  });

  // An undefined or NaN amount counts as 0, and only an amount above 0 after rounding yields a
  // text.
  it.each<[string, string | null, number | null | undefined]>([
    ['no usable account', '12345', 1000],
    ['an empty account', '', 1000],
    ['nothing owed', '160-123456-78', 0],
    ['a credit', '160-123456-78', -500],
    ['no amount', '160-123456-78', undefined],
    ['an amount that is not a number', '160-123456-78', Number.NaN],
  ])('is empty with %s', (_, account, amount) => {
    expect(buildIpsQrText(account, 'Tovaro', 'Beograd', amount, '', '', 512)).toBe('');
  });

  // Splitting on "|" is reliable because the builder strips it from the values. The tag must be
  // present: a missing field throws here and fails the test.
  const field = (text: string, tag: string) =>
    text
      .split('|')
      .find((f) => f.startsWith(`${tag}:`))!
      .slice(tag.length + 1);

  // 60 name characters plus CR LF make 62, which leaves 8 for the place: "Mesto pr".
  it('cuts the name and place to 70 characters, counting CR LF as two', () => {
    const name = 'N'.repeat(60);
    const text = buildIpsQrText('160-123456-78', name, 'Mesto primaoca', 1000, '', '', 1);
    expect(field(text, 'N')).toBe(`${name}\r\nMesto pr`);
    expect(field(text, 'N')).toHaveLength(70);
  });

  // The 70th character here is the CR, so the cut keeps it without its LF and the builder then
  // removes it, leaving 69.
  it('does not end the name with half of a line break', () => {
    const text = buildIpsQrText('160-123456-78', 'N'.repeat(69), 'Beograd', 1000, '', '', 1);
    expect(field(text, 'N')).toBe('N'.repeat(69));
  });

  it('cuts the purpose to 35 characters', () => {
    const purpose = 'P'.repeat(40);
    expect(field(buildIpsQrText('160-123456-78', 'Tovaro', '', 1000, '', purpose, 1), 'S')).toBe('P'.repeat(35));
  });

  // An unstripped "|" in the purpose would open a second S field.
  it('keeps the field separator out of the values', () => {
    const text = buildIpsQrText('160-123456-78', 'Tovaro|X', 'Beo|grad', 1000, '2|21', 'Provizija|S:Y', '5|12');
    expect(text).toBe('K:PR|V:01|C:1|R:160000000012345678|N:TovaroX\r\nBeograd|I:RSD1000,00|SF:221|S:ProvizijaS:Y|RO:00512');
  });
});

describe('payment QR text from the settings', () => {
  // Holds only for rows that owe 850.5; a row with another amount writes out its own text.
  const tail = 'N:Tovaro\r\nBeograd|I:RSD851,00';
  // The refused accounts show what normalising alone would let through: "160-12345O-78" would lose
  // its letter and be padded into account 12345, and "160--78" would become thirteen zeros.
  // Amounts are judged after rounding, so 0.4 becomes 0 and gives nothing while 0.5 becomes 1.
  it.each<[string, string | null, number, string | null, string | null, string | number | null, string]>([
    ['the dashed account', '160-123456-78', 850.5, '', '', 512, `K:PR|V:01|C:1|R:160000000012345678|${tail}|SF:221|S:Provizija|RO:00512`],
    [
      'the account in three spaced groups',
      '160 0000000123456 78',
      850.5,
      null,
      null,
      512,
      `K:PR|V:01|C:1|R:160000000012345678|${tail}|SF:221|S:Provizija|RO:00512`,
    ],
    ['the account in short digits', '16012345678', 850.5, '', '', 512, `K:PR|V:01|C:1|R:160000000012345678|${tail}|SF:221|S:Provizija|RO:00512`],
    ['seven digits', '1234567', 850.5, '', '', 512, `K:PR|V:01|C:1|R:123000000000004567|${tail}|SF:221|S:Provizija|RO:00512`],
    [
      'a payment code and purpose of its own',
      '160-123456-78',
      850.5,
      '289',
      'Provizija Tovaro',
      512,
      `K:PR|V:01|C:1|R:160000000012345678|${tail}|SF:289|S:Provizija Tovaro|RO:00512`,
    ],
    ['no carrier code', '160-123456-78', 850.5, '', '', null, `K:PR|V:01|C:1|R:160000000012345678|${tail}|SF:221|S:Provizija`],
    ['five digits', '12345', 850.5, '', '', 512, ''],
    ['a piece too long for 18 digits', '1600-123456-78', 850.5, '', '', 512, ''],
    ['a letter among the digits', '160-12345O-78', 850.5, '', '', 512, ''],
    ['an empty account piece', '160--78', 850.5, '', '', 512, ''],
    ['no bank piece', '-123456-78', 850.5, '', '', 512, ''],
    ['nothing owed', '160-123456-78', 0, '', '', 512, ''],
    ['less than half a dinar owed', '160-123456-78', 0.4, '', '', 512, ''],
    ['half a dinar owed', '160-123456-78', 0.5, '', '', 512, `K:PR|V:01|C:1|R:160000000012345678|N:Tovaro\r\nBeograd|I:RSD1,00|SF:221|S:Provizija|RO:00512`],
    ['a credit', '160-123456-78', -850, '', '', 512, ''],
  ])('%s', (_, account, amount, code, purpose, reference, expected) => {
    expect(buildIpsQrText(account, 'Tovaro', 'Beograd', amount, code, purpose, reference)).toBe(expected);
  });
});
