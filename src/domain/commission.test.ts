/*
 * Pins down the money and deadline rules of the commission: rounding, defaults for absent
 * settings, the due date and the day count, and how the billing texts word them in both languages.
 * Times are built from fixed dates and `now` is passed in, so the results do not depend on when
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { makeBillingTexts } from './billingTexts';
import { commissionAmount, commissionTerms, daysLeft, estimateCommission, paymentDueTime } from './commission';
import { DAY_MS } from './time';
import type { BillingSettings } from './types';

const HOUR = 3_600_000;

describe('commissionAmount', () => {
  // 4005 at 10% is 400.5 and rounds up to 401, while 4004 gives 400.4 and rounds down. An absent
  // price counts as 0, which leaves just the fixed fee: null at 15% + 30 gives 30.
  it.each([
    [6000, 10, 50, 650],
    [6000, 10, 0, 600],
    [4005, 10, 0, 401],
    [4004, 10, 0, 400],
    [8505, 10, 0, 851],
    [1001, 12.5, 0, 125],
    [0, 15, 50, 50],
    [undefined, 10, 0, 0],
    [null, 15, 30, 30],
    [3333, 0, 0, 0],
  ])('%j at %j%% + %j → %j', (price, percent, fixed, expected) => {
    expect(commissionAmount(price, percent, fixed)).toBe(expected);
  });
});

describe('commissionTerms', () => {
  // A stored 0 is a real rate and stays 0, whereas null counts as absent and takes the default of
  // 10 or 15 percent. The premium flag switches percent and fee together.
  it.each<[BillingSettings | null | undefined, boolean, { procenat: number; fiksno: number }]>([
    [undefined, false, { procenat: 10, fiksno: 0 }],
    [null, true, { procenat: 15, fiksno: 0 }],
    [{}, true, { procenat: 15, fiksno: 0 }],
    [{ provizijaStandard: 0, provizijaPremium: 0 }, false, { procenat: 0, fiksno: 0 }],
    [{ provizijaStandard: 0, provizijaPremium: 0 }, true, { procenat: 0, fiksno: 0 }],
    [{ provizijaStandard: null, fiksnoStandard: null }, false, { procenat: 10, fiksno: 0 }],
    [{ provizijaStandard: 8, fiksnoStandard: 40, provizijaPremium: 12, fiksnoPremium: 60 }, false, { procenat: 8, fiksno: 40 }],
    [{ provizijaStandard: 8, fiksnoStandard: 40, provizijaPremium: 12, fiksnoPremium: 60 }, true, { procenat: 12, fiksno: 60 }],
  ])('%j premium=%s → %j', (settings, premium, expected) => {
    expect(commissionTerms(settings, premium)).toEqual(expected);
  });
});

describe('estimateCommission', () => {
  // `fiksnoStandard` is left out, so a standard job pays no fixed fee: 6000 gives 600. As premium,
  // 4003 gives 600.45 + 50 = 650.45, rounded once at the end to 650.
  const settings: BillingSettings = { provizijaStandard: 10, provizijaPremium: 15, fiksnoPremium: 50 };

  it.each([
    [{ cena: 6000 }, 600],
    [{ cena: 6000, premiumPonuda: false }, 600],
    [{ cena: 6000, premiumPonuda: true }, 950],
    [{ cena: 4003, premiumPonuda: true }, 650],
    [{ premiumPonuda: true }, 50],
    [{}, 0],
  ])('%j → %i', (job, expected) => {
    expect(estimateCommission(job, settings)).toBe(expected);
  });
});

describe('payment due date', () => {
  // Months count from 0, so 9 is October. The time falls on a full minute, so dividing it by 1000
  // below gives whole seconds.
  const since = new Date(2025, 9, 1, 10, 0).getTime();

  it.each<[BillingSettings, number]>([
    [{}, since + 30 * DAY_MS],
    [{ rokPlacanjaDana: 7 }, since + 7 * DAY_MS],
    [{ rokPlacanjaDana: 0 }, since],
  ])('counts from the oldest unpaid commission (%j)', (settings, expected) => {
    expect(paymentDueTime(since, settings)).toBe(expected);
    expect(paymentDueTime({ seconds: since / 1000 }, settings)).toBe(expected);
  });

  it('has no due date without an unpaid commission', () => {
    expect(paymentDueTime(undefined, {})).toBeUndefined();
    expect(paymentDueTime(null, { rokPlacanjaDana: 10 })).toBeUndefined();
  });

  const now = new Date(2025, 9, 22, 12, 0).getTime();
  // Part of a day ahead counts as a full one: a millisecond beyond one day gives 2. Past the due
  // time, rounding up moves toward zero, so 30 hours late is −1.25 days and gives −1. `toBe` tells
  // 0 from -0, so the case 5 hours late also checks the sign of zero.
  it.each([
    [now + 5 * HOUR, 1],
    [now + DAY_MS, 1],
    [now + DAY_MS + 1, 2],
    [now, 0],
    [now - 5 * HOUR, 0],
    [now - DAY_MS, -1],
    [now - 30 * HOUR, -1],
    [now - 49 * HOUR, -2],
  ])('due at %i leaves %i days', (due, expected) => {
    expect(daysLeft(due, now)).toBe(expected);
  });
});

describe('billing texts', () => {
  const sr = makeBillingTexts('sr');
  const en = makeBillingTexts('en');

  // A fixed fee of 0 is left out of the label, but a rate of 0 is still shown. Serbian uses the
  // decimal comma and `din`, English the point and `RSD`.
  it.each<[BillingSettings | undefined, boolean, string, string]>([
    [undefined, false, '10%', '10%'],
    [undefined, true, '15%', '15%'],
    [{ fiksnoPremium: 50 }, true, '15% + 50 din', '15% + 50 RSD'],
    [{ fiksnoPremium: 50 }, false, '10%', '10%'],
    [{ provizijaStandard: 12.5, fiksnoStandard: 0 }, false, '12,5%', '12.5%'],
    [{ provizijaStandard: 0 }, false, '0%', '0%'],
  ])('rate label of %j premium=%s', (settings, premium, serbian, english) => {
    expect(sr.commissionRateLabel(settings, premium)).toBe(serbian);
    expect(en.commissionRateLabel(settings, premium)).toBe(english);
  });

  it.each([
    [1, 'Rok za uplatu: još 1 dan', 'Payment due in 1 day'],
    [0, 'Rok za uplatu: još 0 dana', 'Payment due in 0 days'],
    [12, 'Rok za uplatu: još 12 dana', 'Payment due in 12 days'],
    [-1, 'Rok je istekao pre 1 dan', 'Overdue by 1 day'],
    [-4, 'Rok je istekao pre 4 dana', 'Overdue by 4 days'],
  ])('countdown of %i days', (days, serbian, english) => {
    expect(sr.paymentDueText(days)).toBe(serbian);
    expect(en.paymentDueText(days)).toBe(english);
  });
});
