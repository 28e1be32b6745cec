/*
 * Checks the demo's fixed data without a server: phones are distinct, a single carrier is marked
 * zaProbu, and the payee settings yield a QR text.
 */
import { describe, expect, it } from 'vitest';
import { buildIpsQrText } from '../../src/domain';
import { demoCarriers } from './places';
import { demoSettings } from './requests';

describe('the demo marketplace', () => {
  it('gives every carrier a phone of its own', () => {
    // Only digits are compared, so one number spaced in two ways counts as a duplicate.
    const phones = demoCarriers.map((c) => c.telefon.replace(/\D/g, ''));
    expect(new Set(phones).size).toBe(demoCarriers.length);
  });

  it('prints one carrier, which the demo never moves: its position is the browser’s alone', () => {
    const printed = demoCarriers.filter((c) => c.zaProbu);
    expect(printed).toHaveLength(1);
    expect(printed[0].online).toBeUndefined();
  });

  it('pays commission to a payee the billing page can make a QR code for', () => {
    const qr = buildIpsQrText(demoSettings.racunPrimaoca, demoSettings.nazivPrimaoca, demoSettings.mestoPrimaoca, 400, '221', 'Provizija Tovaro', '1');
    // The account 160-0000000123456-54 without its dashes.
    expect(qr).toContain('R:160000000012345654');
  });
});
