// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { scanQrDataUrl } from '../../../components/testing/scanQr';
import type { CarrierRecord } from '../../../core/state';
import type { Podesavanja } from '../../../data';
import { BalanceCard } from './BalanceCard';
import { LedgerSection, type LedgerItem } from './LedgerSection';
import { PaymentCard } from './PaymentCard';

// Queries returned by render search the whole document body, so a card left over from an earlier
// case would be found by the next one.
afterEach(cleanup);

/**
 * Holds just an id and a code besides the given fields; the cast hides the rest, so the cards' own
 * defaults for missing values are exercised too.
 */
const carrier = (fields: Partial<CarrierRecord>) => ({ id: 'p1', sifra: '512', ...fields }) as CarrierRecord;
const DAY = 86_400_000;

describe('balance card', () => {
  // Columns are the case name, the carrier fields, the badge, the large amount and the credit
  // line, with null for no credit line. The last row sets the block flag with no debt, which
  // proves that the flag outranks the amount.
  it.each<[string, Partial<CarrierRecord>, string, string, string | null]>([
    ['settled', { dug: 0 }, 'Izmireno', '0 din', null],
    ['a credit', { dug: -500 }, 'Izmireno', '0 din', 'Imate pretplatu od 500 din – biće uračunata u sledeće provizije.'],
    ['a debt', { dug: 1200, dugOd: Date.now() - DAY }, 'Otvoreno', '1.200 din', null],
    ['blocked with nothing owed', { dug: 0, blokiranZbogDuga: true }, 'Ponude isključene', '0 din', null],
  ])('%s', (_, fields, badge, amount, credit) => {
    const view = render(<BalanceCard carrier={carrier(fields)} settings={{}} />);
    expect(view.container.querySelector('.oznaka')?.textContent).toBe(badge);
    expect(view.container.querySelector('.obracun-iznos')?.textContent).toBe(amount);
    // The due line must appear exactly when something is owed, even though the settings are empty
    // here.
    expect(view.queryByText(/^Rok za uplatu/) !== null).toBe((fields.dug ?? 0) > 0);
    // A missing element gives undefined, which is turned into null so that it can equal the null
    // in the table.
    expect(view.queryByText(/Imate pretplatu/)?.textContent ?? null).toBe(credit);
  });
});

describe('payment card', () => {
  const account: Partial<Podesavanja> = { racunPrimaoca: '160-123456-78', nazivPrimaoca: 'Tovaro', mestoPrimaoca: 'Beograd' };
  // The last column names the outcome: no card at all, the notice that details will follow, or the
  // full details. A five-digit account still counts as details, because the written card asks only
  // that an account is set.
  it.each<[string, number, Partial<Podesavanja>, 'none' | 'soon' | 'details']>([
    ['nothing owed', 0, account, 'none'],
    ['a credit', -500, account, 'none'],
    ['no account set', 850, {}, 'soon'],
    ['a usable account', 850, account, 'details'],
    ['an account of five digits', 850, { ...account, racunPrimaoca: '12345' }, 'details'],
  ])('with %s', (_, dug, settings, shows) => {
    const view = render(<PaymentCard carrier={carrier({ dug })} settings={settings} />);
    // The heading is shared by the notice and the full card, so on its own it only rules out the
    // empty outcome; the two checks after it tell the others apart.
    expect(view.queryByRole('heading', { name: 'Uplata' }) !== null).toBe(shows !== 'none');
    expect(view.queryByText(/^Podaci za uplatu će uskoro biti dostupni/) !== null).toBe(shows === 'soon');
    expect(view.queryByRole('button', { name: 'Kopiraj' }) !== null).toBe(shows === 'details');
  });

  it('writes the order out and offers the scan only for an account a bank accepts', () => {
    const good = render(<PaymentCard carrier={carrier({ dug: 850.5 })} settings={account} />);
    // textContent joins neighbouring elements without a space, hence the run-together words. The
    // debt of 850.5 also pins down the rounding to 851 din.
    expect(good.container.querySelector('.uplata-podaci')?.textContent).toBe(
      'Primalac: Tovaro, BeogradRačun: 160-123456-78KopirajIznos: 851 dinSvrha: ProvizijaPoziv na broj: 512 (vaša šifra – obavezno upišite)',
    );
    expect(good.queryByText(/^Skenirajte/)).not.toBeNull();
    // Without this the scan hint of the first card would still be in the body, and the check that
    // the second card has none would fail.
    good.unmount();
    // The first group has four digits instead of three. The account is still written out for the
    // carrier, but no QR code is offered.
    const bad = render(<PaymentCard carrier={carrier({ dug: 850 })} settings={{ ...account, racunPrimaoca: '1600-123456-78' }} />);
    expect(bad.getByText('1600-123456-78')).not.toBeNull();
    expect(bad.queryByText(/^Skenirajte/)).toBeNull();
  });

  it('names the payee as set; the QR code alone falls back to Tovaro', async () => {
    const view = render(<PaymentCard carrier={carrier({ dug: 100 })} settings={{ racunPrimaoca: '160-123456-78', mestoPrimaoca: 'Beograd' }} />);
    // With no name set the line holds the place alone, with neither the fallback name nor a
    // leading comma.
    expect(view.getByText(/^Primalac:/).textContent).toBe('Primalac: Beograd');
    // The image is not there straight after render, so the test waits for it.
    const img = await waitFor(() => view.getByRole('img') as HTMLImageElement);
    // Reads the text back out of the rendered picture, so the whole path from settings to image is
    // covered. The payee field carries name and place separated by a line break.
    expect(scanQrDataUrl(img.src).text).toContain('|N:Tovaro\r\nBeograd|');
  });
});

describe('ledger section', () => {
  // Months count from zero, so 11 is December. The date is built in local time, which keeps the
  // expected 10:00 true in any time zone.
  const at = new Date(2026, 11, 1, 10, 0).getTime();
  // Both amounts are stored as positive numbers; the sign in the table has to come from the
  // entry's type. The charge adds up: 10 percent of 6000 is 600, plus the fixed 50 makes 650.
  const entries = [
    {
      id: 'a',
      _ref: 'obracun/p1/stavke/a',
      tip: 'provizija',
      iznos: 650,
      opis: 'Šlep, Beograd',
      zahtevId: 'z2',
      cenaPosla: 6000,
      procenat: 10,
      fiksno: 50,
      kreirano: at,
    },
    { id: 'b', _ref: 'obracun/p1/stavke/b', tip: 'uplata', iznos: 1000, opis: 'Uplata', datumUplate: at, kreirano: at + 1 },
  ] as LedgerItem[];

  it('shows each entry with its terms, its request link and its signed amount', () => {
    const view = render(<LedgerSection entries={entries} loaded={true} code="512" />);
    // Rows come back in document order, which is the order of `entries`, so the charge is first.
    const [charge, payment] = view.getAllByRole('row');
    // The fixed part 50 and the date 1.12.2026. touch because they sit in separate elements, which
    // makes the text look like 501.12.2026.
    expect(charge!.textContent).toBe('ProvizijaŠlep, Beograd · 6.000 din × 10% + 501.12.2026. 10:00+650 din');
    expect(view.getByRole('link', { name: 'Šlep, Beograd' }).getAttribute('href')).toBe('/prevoznik/zahtev/z2');
    // The expected sign is the typographic minus the row prints, not a hyphen; typing a hyphen
    // here breaks the match.
    expect(payment!.textContent).toBe('UplataUplata1.12.2026. 10:00−1.000 din');
    expect(payment!.querySelector('.zeleni-tekst')).not.toBeNull();
    expect(view.getByRole('button', { name: 'Izveštaj (Excel)' })).not.toBeNull();
  });

  // Both cases pass an empty list, so only `loaded` decides between the spinner and the empty
  // text.
  it.each([
    ['while loading', false, 'status'],
    ['with no entries', true, 'text'],
  ] as const)('%s', (_, loaded, shows) => {
    const view = render(<LedgerSection entries={[]} loaded={loaded} code="512" />);
    expect(view.queryByRole('status') !== null).toBe(shows === 'status');
    expect(view.queryByText('Još nema stavki. Provizija se obračunava posle završenog posla.') !== null).toBe(shows === 'text');
    // With no entries there is nothing to export, so the download button must be missing in both
    // cases.
    expect(view.queryByRole('button')).toBeNull();
  });
});
