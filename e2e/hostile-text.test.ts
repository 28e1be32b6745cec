/*
 * Has a customer and a carrier send script-bearing texts into the fields of several jobs, then
 * opens the console and both people's screens to see the texts shown as typed. One beforeAll
 * builds the whole story through the service and leaves people and request ids in shared
 * variables; the tests only open pages on it, so none needs another's result. Screens go through
 * shownAsText, which waits for the texts first and then looks for markup or a payload that ran.
 */
import { beforeAll, expect, it } from 'vitest';
import { SERVER_TIME, type Write } from '../src/data/wire';
import { post } from '../server/auth/testing/kit';
import { adminConsole } from './console-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { hostile, shownAsText } from './hostile-kit';
import { accept, act, carrier, noHeadStart, offer, person, phoneOf, places, postRequest, type Person } from './job-kit';
import { canvasDot, tooltipOf } from './map-kit';

let h: Harness;

/**
 * The UTC day after now as YYYY-MM-DD: at 23:30 UTC on the 9th it gives the 10th.
 */
const tomorrow = () => new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);

/** The application's direct writes, as the person's own device sends them. */
async function write(who: Person, writes: Write[]): Promise<void> {
  const answer = await post(h.url, '/v1/commit', { writes }, { token: who.token });
  // Throwing ends beforeAll with the server's reason, instead of a later test timing out on a text
  // that was never stored.
  if (answer.status !== 200) throw new Error(`commit refused: ${JSON.stringify(answer.body)}`);
}

/** Every text a person typed in this story, by what it is. */
const typed = {
  customerName: hostile('Kupac'),
  carrierName: hostile('Prevoznik'),
  carrierAbout: hostile('O nama'),
  vehicle: hostile('Kamion'),
  returnPlace: hostile('Povratak'),
  pickup: hostile('Polazak'),
  destination: hostile('Odredište'),
  description: hostile('Opis kvara'),
  carModel: hostile('Auto'),
  problem: hostile('Problem'),
  datedPickup: hostile('Utovar'),
  datedDestination: hostile('Istovar'),
  datedDescription: hostile('Opis selidbe'),
  offerMessage: hostile('Poruka uz ponudu'),
  offerVehicle: hostile('Vozilo uz ponudu'),
  offerTime: hostile('Termin'),
  question: hostile('Pitanje'),
  answer: hostile('Odgovor'),
  support: hostile('Podrška'),
  report: hostile('Prijava'),
  dispute: hostile('Spor'),
  rating: hostile('Ocena'),
};

let customer: Person;
let driver: Person;
/** The job under way, with the truck tracked; an open dated request with the carrier's offer. */
let running: string;
let dated: string;

describeInBrowser('text people typed, shown to everyone else', () => {
  suiteHarness((started) => (h = started));

  // Everything is typed through the sign-up, the actions and the direct writes, as the people's devices send it.
  beforeAll(async () => {
    await noHeadStart(h);
    // hostile hands out its payloads in turn, so the two names, made one after the other, carry
    // different ones.
    customer = await person(h, typed.customerName);
    driver = await carrier(h, typed.carrierName, {
      opis: typed.carrierAbout,
      vozila: [{ tip: 'Šlep (platforma)', opis: typed.vehicle, nosivostKg: '<i>3500</i>', mesta: '<b>2</b>' }],
    });

    // Takes a request to an agreed job. The offer has to come before accept, which reads the
    // stored offer to send back its terms. Each call makes a separate job, because the story needs
    // one still under way, one disputed and one finished.
    const job = async (fields: Record<string, unknown> = {}) => {
      const id = await postRequest(h, customer, fields);
      await offer(h, driver, id);
      await accept(h, customer, id, driver);
      return id;
    };
    // Spreading the place first keeps its other fields and replaces only the address with the
    // typed text.
    running = await job({
      od: { ...places.centar, adresa: typed.pickup },
      odrediste: { ...places.zemun, adresa: typed.destination },
      opis: typed.description,
      detalji: { vozilo: typed.carModel, problem: typed.problem },
    });
    await act(h, driver, 'promeniStatus', { zahtevId: running, status: 'krenuo' });
    const tracked = await fetch(`${h.url}/v1/dokumenti/pracenje/${running}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
      body: JSON.stringify({ lat: 44.83, lng: 20.43, tacnost: 8, brzina: 9 }),
    });
    expect(tracked.status).toBe(200);
    // Both messages name the carrier in prevoznikId, whoever writes; only the token tells the
    // sender.
    await act(h, customer, 'posaljiPoruku', { zahtevId: running, prevoznikId: driver.uid, tekst: typed.question });
    await act(h, driver, 'posaljiPoruku', { zahtevId: running, prevoznikId: driver.uid, tekst: typed.answer });

    const disputed = await job();
    await act(h, driver, 'promeniStatus', { zahtevId: disputed, status: 'isporuceno' });
    await act(h, customer, 'sporPosla', { zahtevId: disputed, razlog: typed.dispute });

    // The carrier reports delivery, the customer confirms it, and the rating follows; its comment
    // is looked for on the carrier's public page.
    const rated = await job();
    await act(h, driver, 'promeniStatus', { zahtevId: rated, status: 'isporuceno' });
    await act(h, customer, 'promeniStatus', { zahtevId: rated, status: 'zavrsen' });
    await act(h, customer, 'oceni', { zahtevId: rated, ocena: 4, komentar: typed.rating });

    // This request gets an offer below but no acceptance, so it stays open: the console map shows
    // it as a pin and the carrier's list still offers it.
    dated = await postRequest(h, customer, {
      kategorija: 'roba',
      kada: 'datum',
      datum: tomorrow(),
      vreme: 'prepodne',
      od: { ...places.centar, adresa: typed.datedPickup },
      odrediste: { ...places.novisad, adresa: typed.datedDestination },
      opis: typed.datedDescription,
      detalji: {},
    });
    // On duty once its jobs are agreed, so that only the job it drives has a tracked position.
    await write(driver, [
      {
        op: 'set',
        path: `dostupnost/${driver.uid}`,
        data: {
          online: true,
          stanje: 'prazan',
          lat: places.pancevo.lat,
          lng: places.pancevo.lng,
          tacnost: 15,
          pravac: { adresa: typed.returnPlace, lat: places.novisad.lat, lng: places.novisad.lng },
          azurirano: SERVER_TIME,
        },
      },
    ]);
    // A dated request takes a typed time instead of minutes to arrival, hence the null; the price
    // stays at the default 6000.
    await offer(h, driver, dated, { dolazakMin: null, termin: typed.offerTime, vozilo: typed.offerVehicle, poruka: typed.offerMessage });

    await act(h, customer, 'porukaPodrsci', { tekst: typed.support });
    await write(customer, [
      {
        op: 'set',
        path: `prijave/${customer.uid}-${running}`,
        data: { od: customer.uid, zahtevId: running, protiv: driver.uid, razlog: typed.report, kreirana: SERVER_TIME },
      },
    ]);
  });

  it('the console shows it as text, in its lists and in the tooltips of its map', async () => {
    const page = await adminConsole(h);
    await shownAsText(page, [typed.carrierName, `ka ${typed.returnPlace}`, typed.dispute]);
    const map = page.locator('.admin-mapa');
    const truck = map.locator('.leaflet-marker-icon', { hasText: '🚛' });
    expect(await tooltipOf(page, truck)).toBe(`${typed.carrierName} – Prevoznik krenuo`);
    const dot = await canvasDot(page, '#2563eb');
    // The "!" below checks nothing at run time, so a dot that was not found has to fail here.
    expect(dot).not.toBeNull();
    expect(await tooltipOf(page, dot!)).toBe(`${typed.carrierName} – Vozi prazan`);
    const requestPin = map.locator('.leaflet-marker-icon', { hasText: '📦' });
    expect(await tooltipOf(page, requestPin)).toMatch(/^Prevoz robe .* – ponuda 1$/);
    // With no texts to wait for, this is the markup check alone. It comes after the tooltips were
    // opened, and before the next goto, which brings a fresh window and would lose the flag a
    // payload sets.
    await shownAsText(page, []);

    for (const [tab, texts] of [
      ['podrska', [typed.customerName]],
      ['dogadjaji', [typed.customerName, typed.carrierName]],
      ['zahtevi', [typed.pickup, typed.datedPickup]],
      ['korisnici', [typed.customerName]],
      ['prevoznici', [typed.carrierName]],
      ['prijave', [typed.report]],
    ] as const) {
      // A full load starts with a clean window, so each tab is judged on its own texts.
      await page.goto(`/admin/${tab}`);
      await shownAsText(page, texts);
    }
    await page.goto('/admin/podrska');
    await page.getByRole('button', { name: typed.customerName }).click();
    await shownAsText(page, [typed.support]);
  });

  it("the customer's screens show the carrier's texts as text, the truck's tooltip too", async () => {
    const page = await phoneOf(h, customer, `/zahtev/${running}`);
    await shownAsText(page, [typed.carrierName]);
    const truck = page.locator('.mapa .leaflet-marker-icon', { hasText: '🚛' });
    expect(await tooltipOf(page, truck)).toBe(typed.carrierName);
    await page.getByRole('button', { name: '💬 Poruka' }).click();
    await shownAsText(page, [typed.question, typed.answer]);

    for (const [address, texts] of [
      [`/zahtev/${dated}`, [typed.carrierName, typed.offerMessage, typed.offerVehicle, typed.offerTime]],
      [`/p/${driver.uid}`, [typed.carrierName, typed.carrierAbout, typed.vehicle, '<i>3500</i>', '<b>2</b>', typed.rating]],
    ] as const) {
      // The load and seat values carry no handler or script link, so the markup check would not
      // notice them. Waiting for the literal "<i>3500</i>" does: turned into markup it would read
      // just 3500, and the wait would time out.
      await page.goto(address);
      await shownAsText(page, texts);
    }
  });

  it("the carrier's screens show the customer's texts as text", async () => {
    const page = await phoneOf(h, driver, '/prevoznik');
    await shownAsText(page, [typed.datedPickup]);
    for (const [address, texts] of [
      [`/prevoznik/zahtev/${dated}`, [typed.datedPickup, typed.datedDestination, typed.datedDescription]],
      [`/prevoznik/zahtev/${running}`, [typed.pickup, typed.destination, typed.description, typed.carModel, typed.problem, typed.customerName]],
      ['/prevoznik/poslovi', [typed.pickup]],
    ] as const) {
      await page.goto(address);
      await shownAsText(page, texts);
    }
    // The razgovor=1 in the address brings up the conversation, so no button is pressed before the
    // messages are expected.
    await page.goto(`/prevoznik/zahtev/${running}?razgovor=1`);
    await shownAsText(page, [typed.question, typed.answer]);
  });
});
