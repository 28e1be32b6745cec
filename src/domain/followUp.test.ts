/*
 * Checks the two questions a customer's request can raise: which closing block applies, and
 * whether a backed-out carrier still needs an answer. Both tables feed in bare objects with just
 * the fields the rules read.
 */
import { describe, expect, it } from 'vitest';
import { asksAboutBackedOut, followUpCase } from './followUp';

describe('followUpCase', () => {
  // A waiting carrier counts only on "zavrsen": the same cekaPrevoznika on "otkazan" gives null.
  // Likewise podsetnik turns an active job into "potvrda" but changes nothing on a closed one,
  // while "isporuceno" needs no reminder.
  it.each([
    [{ status: 'sporno', podsetnik: true }, 'spor'],
    [{ status: 'isporuceno' }, 'potvrda'],
    [{ status: 'krenuo', podsetnik: true }, 'potvrda'],
    [{ status: 'preuzeto', podsetnik: true }, 'potvrda'],
    [{ status: 'dodeljen' }, 'u_toku'],
    [{ status: 'preuzeto', podsetnik: false }, 'u_toku'],
    [{ status: 'zavrsen', podsetnik: true }, null],
    [{ status: 'zavrsen', cekaPrevoznika: { rok: 1 } }, 'ceka'],
    [{ status: 'zavrsen', cekaPrevoznika: { rok: 1, osporio: true } }, 'ceka'],
    [{ status: 'otkazan', cekaPrevoznika: { rok: 1 } }, null],
    [{ status: 'otvoren' }, null],
    [{ status: 'otkazan', podsetnik: true }, null],
    [{ status: 'nepoznat' }, null],
  ])('%o → %s', (request, expected) => {
    expect(followUpCase(request)).toBe(expected);
  });
});

describe('asksAboutBackedOut', () => {
  const odustao = { pitaj: true, naziv: 'Šlep Mika', cena: 5000 };
  // Rows spread the shared odustao and override one field, so each false has a single cause.
  it.each([
    [{ status: 'otvoren', odustao }, true],
    [{ status: 'istekao', odustao }, true],
    [{ status: 'otkazan', odustao }, true],
    // Another offer was accepted meanwhile.
    [{ status: 'dodeljen', odustao }, false],
    [{ status: 'otvoren', odustao: { ...odustao, odgovor: 'nije_obavljen' } }, false],
    [{ status: 'otvoren', odustao: { ...odustao, pitaj: false } }, false],
    [{ status: 'otvoren' }, false],
  ])('%o → %s', (request, expected) => {
    expect(asksAboutBackedOut(request)).toBe(expected);
  });
});
