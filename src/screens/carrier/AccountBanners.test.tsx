// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { updateState, type CarrierRecord } from '../../core/state';
import { AccountBanners } from './AccountBanners';

/**
 * The component looks for "android" in the user agent, so this one adds the app banner and DESKTOP
 * keeps it out of the account cases.
 */
const PHONE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36';
/**
 * 3 November 2026 in local time (month index 10). Thirty days later is 3 December, and a term of 0
 * days leaves the due date on 3 November.
 */
const DUG_OD = new Date(2026, 10, 3, 15, 30).getTime();

afterEach(cleanup);

describe('AccountBanners', () => {
  // Columns: case name, carrier fields, settings, user agent, and the banner texts in order. Empty
  // settings must give the 30-day term, while an explicit 0 must be respected and not replaced by
  // that default. A block for debt shows even when the amount is 0.
  it.each<[string, Partial<CarrierRecord>, Record<string, number>, string, string[]]>([
    ['no debt', { dug: 0 }, {}, DESKTOP, []],
    ['a credit', { dug: -500 }, {}, DESKTOP, []],
    [
      'blocked for debt even at 0',
      { dug: 0, blokiranZbogDuga: true },
      {},
      DESKTOP,
      ['Slanje ponuda je isključeno zbog neplaćene provizije (0 din). Dodirnite za uplatu →'],
    ],
    ['a debt due 30 days after it began', { dug: 4500, dugOd: DUG_OD }, {}, DESKTOP, ['Za uplatu provizije: 4.500 din · rok 3.12.2026. · podaci za uplatu →']],
    [
      'a payment term of 0 days',
      { dug: 4500, dugOd: DUG_OD },
      { rokPlacanjaDana: 0 },
      DESKTOP,
      ['Za uplatu provizije: 4.500 din · rok 3.11.2026. · podaci za uplatu →'],
    ],
    ['a debt without its start', { dug: 1200 }, {}, DESKTOP, ['Za uplatu provizije: 1.200 din · podaci za uplatu →']],
    ['an account blocked by the administrator', { blokiran: true }, {}, DESKTOP, ['Nalog je blokiran. Javite se podršci.']],
    [
      'an Android browser',
      {},
      {},
      PHONE,
      ['📱 Android aplikacija: lokacija se šalje i kad je telefon zaključan, a hitni zahtevi stižu odmah. Dodirnite za preuzimanje →'],
    ],
  ])('%s', (_name, carrier, podesavanja, userAgent, banners) => {
    // Set anew in each case because cleanup unmounts the view but does not reset the app state.
    updateState({ podesavanja });
    const view = render(<AccountBanners carrier={{ id: 'p1', ...carrier } as CarrierRecord} userAgent={userAgent} />);
    // textContent joins the pieces around the bold amount into one string, and comparing the whole
    // list also catches an extra banner or a wrong order.
    expect([...view.container.querySelectorAll('.baner')].map((b) => b.textContent)).toEqual(banners);
  });

  it('debt banners lead to the billing page and the Android one to the package', () => {
    const view = render(<AccountBanners carrier={{ id: 'p1', dug: 10 } as CarrierRecord} userAgent={PHONE} />);
    // getAttribute gives the href as written, not resolved against the page, and null when there
    // is no target: the billing page opens in place, the package in a new tab.
    expect([...view.container.querySelectorAll('a.baner')].map((a) => [a.getAttribute('href'), a.getAttribute('target')])).toEqual([
      ['/prevoznik/obracun', null],
      ['/preuzmi/tovaro.apk', '_blank'],
    ]);
  });
});
