// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { initServices, type FunctionsClient, type Ponuda, type Zahtev } from '../../data';
import type { CarrierRecord } from '../../core/state';
import { OfferForm } from './OfferForm';

/**
 * What the form handed to the functions client, in order; a refused form leaves it empty.
 */
let calls: { tip: unknown; [k: string]: unknown }[];

beforeEach(() => {
  calls = [];
  const functions: FunctionsClient = {
    region: 'test',
    // The action name is ignored because the payload carries the action in tip, which the tests
    // compare. It resolves at once, so each send takes the path of a working connection.
    call: async <T,>(_name: string, data: Record<string, unknown>) => {
      calls.push(data as (typeof calls)[number]);
      return {} as T;
    },
  };
  initServices('sr', { functions });
});
afterEach(cleanup);

const place = { adresa: 'Trg Republike 1, Beograd', mesto: 'Beograd', lat: 44.8161, lng: 20.4603 };
/**
 * The cast stands in for the many fields left out. The 10.4 km trip feeds the suggested price, and
 * 'odmah' makes the form ask for minutes instead of a time.
 */
const urgent = { id: 'z1', kada: 'odmah', status: 'otvoren', rutaKm: 10.4, od: place, odrediste: place } as unknown as Zahtev & { id: string };
const dated = { ...urgent, kada: 'datum', datum: '2026-12-30' } as Zahtev & { id: string };
const vehicle = { tip: 'Šlep (platforma)', opis: 'Iveco', nosivostKg: null, mesta: null };
/**
 * One vehicle, no block and no premium by default. Overrides replace whole fields, so a test
 * passing tarifa or vozila gives the complete value.
 */
const carrierRecord = (fields: Partial<CarrierRecord> = {}) =>
  ({ id: 'p1', tarifa: { start: 2000, poKm: 100 }, vozila: [vehicle], ...fields }) as CarrierRecord;
const withdrawn = { cena: 7300, dolazakMin: 25, termin: '', vozilo: '', poruka: 'Pre podne', status: 'povucena', azurirana: 0 } as unknown as Ponuda;

/**
 * The default label belongs to a new offer. While a sent offer is being changed the button reads
 * 'Izmeni ponudu', and the test must pass that name.
 */
const send = (name = 'Pošalji ponudu') => fireEvent.click(screen.getByRole('button', { name }));
const price = () => screen.getByLabelText('Cena (din)') as HTMLInputElement;

describe('OfferForm', () => {
  it('starts from the suggested price and arrival, and an urgent offer sends its minutes unchanged', async () => {
    render(<OfferForm zahtev={urgent} ponuda={null} prevoznik={carrierRecord()} udaljenost={3.2} podesavanja={{}} />);
    // Suggested from the rates of 2000 to start and 100 per km, with 3.2 km to the pickup and a
    // 10.4 km trip.
    expect(price().value).toBe('3400');
    expect((screen.getByLabelText('Stižem za (min)') as HTMLInputElement).value).toBe('15');
    // With a single vehicle there is nothing to choose, so the field is missing and vozilo goes
    // out empty.
    expect(screen.queryByLabelText('Vozilo')).toBeNull();
    send();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ tip: 'posaljiPonudu', zahtevId: 'z1', cena: 3400, dolazakMin: 15, termin: '', vozilo: '', poruka: '' });
  });

  // Number() would read '1e1' as 10 and '0x1e' as 30, so these cases hold the parser to plain
  // digits, with spaces around them allowed. Unlike a bad price, a bad arrival does not stop the
  // form: it is sent as 0.
  it.each([
    [' 25 ', 25],
    ['1e1', 0],
    ['0x1e', 0],
    ['15 min', 0],
    ['', 0],
  ])('sends the arrival %j as %i minutes', async (typed, sent) => {
    render(<OfferForm zahtev={urgent} ponuda={null} prevoznik={carrierRecord()} udaljenost={3.2} podesavanja={{}} />);
    fireEvent.input(screen.getByLabelText('Stižem za (min)'), { target: { value: typed } });
    send();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].dolazakMin).toBe(sent);
  });

  // Zero rates must give an empty field, not a price of 0. For a dated request dolazakMin is null,
  // which differs from the 0 that stands for unreadable minutes.
  it('leaves the price empty without rates; a dated request sends no arrival minutes', async () => {
    render(<OfferForm zahtev={dated} ponuda={null} prevoznik={carrierRecord({ tarifa: { start: 0, poKm: 0 } })} udaljenost={undefined} podesavanja={{}} />);
    expect(price().value).toBe('');
    fireEvent.input(price(), { target: { value: '4500' } });
    fireEvent.input(screen.getByLabelText('Termin'), { target: { value: 'u 9h' } });
    send();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ cena: 4500, dolazakMin: null, termin: 'u 9h' });
  });

  it.each([
    ['6.000', 6000],
    ['6 000', 6000],
    [' 4500 ', 4500],
  ])('reads the price %j as %i dinars, as amounts are read everywhere', async (typed, sent) => {
    render(<OfferForm zahtev={urgent} ponuda={null} prevoznik={carrierRecord()} udaljenost={3} podesavanja={{}} />);
    fireEvent.input(price(), { target: { value: typed } });
    send();
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].cena).toBe(sent);
  });

  // Covers empty, too low, fractional with either separator, negative and too large. For each of
  // them parseOfferPrice gives null and send throws before anything reaches the client.
  it.each(['', '99', '5999.5', '5.999,5', '-500', '6,5', '99999999999'])('refuses the price %j with the field message, sending nothing', async (typed) => {
    render(<OfferForm zahtev={urgent} ponuda={null} prevoznik={carrierRecord()} udaljenost={3} podesavanja={{}} />);
    fireEvent.input(price(), { target: { value: typed } });
    // No commission is previewed for a price that cannot be sent.
    if (typed !== '99') expect(screen.queryByText(/Provizija/)).toBeNull();
    send();
    // The error thrown by send has the same text, so the selector pins the message at the field.
    // Waiting for it first makes the empty calls list below meaningful.
    await screen.findByText('Unesite cenu.', { selector: '.polje-greska' });
    expect(calls).toEqual([]);
  });

  // The fields take their values from the offer whatever its status, while the heading and buttons
  // follow changing, which is true just for 'poslata'.
  it('prefills from a withdrawn offer but reads as a new one, without the withdraw button', () => {
    render(<OfferForm zahtev={urgent} ponuda={withdrawn} prevoznik={carrierRecord()} udaljenost={3} podesavanja={{}} />);
    expect(screen.getByRole('heading', { name: 'Pošaljite ponudu' })).toBeTruthy();
    expect(price().value).toBe('7300');
    expect(screen.queryByRole('button', { name: 'Povuci' })).toBeNull();
  });

  it('offers the vehicle choice for more than one vehicle and sends the chosen one', async () => {
    const two = carrierRecord({ vozila: [vehicle, { tip: 'Kamion', opis: '', nosivostKg: null, mesta: null }] });
    render(<OfferForm zahtev={urgent} ponuda={{ ...withdrawn, status: 'poslata' }} prevoznik={two} udaljenost={3} podesavanja={{}} />);
    const select = screen.getByLabelText('Vozilo') as HTMLSelectElement;
    // The label doubles as the option's value, and an empty opis leaves no dangling dash. The
    // empty first value is the default choice.
    expect([...select.options].map((o) => o.value)).toEqual(['', 'Šlep (platforma) – Iveco', 'Kamion']);
    fireEvent.change(select, { target: { value: 'Kamion' } });
    send('Izmeni ponudu');
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toMatchObject({ vozilo: 'Kamion', cena: 7300 });
  });

  // For a price of 6000, 10% is 600 and the fixed 50 makes 650. With empty settings the premium
  // terms come out as 15% and no fixed part, hence 900.
  it.each([
    [{ provizijaStandard: 10, fiksnoStandard: 50 }, false, 'Provizija posle završenog posla: 650 din (10% + 50 din).'],
    [{}, true, 'Provizija posle završenog posla: 900 din (15%, premium).'],
  ])('previews the commission with %o', (settings, premium, text) => {
    render(<OfferForm zahtev={urgent} ponuda={null} prevoznik={carrierRecord({ premium })} udaljenost={3} podesavanja={settings} />);
    fireEvent.input(price(), { target: { value: '6000' } });
    // The amount sits in its own bold element, so a plain text search would not match the
    // sentence; the matcher compares the whole paragraph.
    expect(screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === text)).toBeTruthy();
  });

  it('keeps the send button off for a blocked carrier', () => {
    render(<OfferForm zahtev={urgent} ponuda={null} prevoznik={carrierRecord({ blokiranZbogDuga: true })} udaljenost={3} podesavanja={{}} />);
    expect((screen.getByRole('button', { name: 'Pošalji ponudu' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
