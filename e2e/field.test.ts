import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { adminAkcija } from './billing-kit';
import { alarmOverlay, installToneLog, placePhone, tapAvailability, toneLog } from './carrier-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { accept, act, carrier, confirmWith, noHeadStart, offer, person, phoneOf, places, postRequest, stored, toast, type Person } from './job-kit';
import { pinsHidden } from './map-kit';

let h: Harness;

/** The alarm's six tones, and the ding of a request that does not alarm. */
const ALARM_TONES = [880, 1175, 880, 1175, 880, 1175];
const DING = [1046, 1568];

/** A point that far north of the pickup in the centre of Belgrade. */
const kmNorth = (km: number) => ({ lat: places.centar.lat + km / 111.195, lng: places.centar.lng });

/** The platform settings with the usual premium head start on urgent requests. */
const headStart = (seconds: number) =>
  h.server.platform.store.transaction((tx) => tx.set('podesavanja/opste', { prednostOdmahSek: seconds, prednostDatumMin: 15 }));

/** A carrier's phone on the board at 360 × 740, at a place, with "Primam zahteve" switched on by a tap. */
async function onDuty(who: Person, at: { lat: number; lng: number }): Promise<Page> {
  const page = await phoneOf(h, who, '/prevoznik');
  await installToneLog(page);
  await placePhone(page, at);
  await page.reload();
  await page.getByText('Ne primam zahteve').waitFor();
  await tapAvailability(page);
  await toast(page, 'Primate zahteve. Obaveštavamo vas o poslovima u blizini.');
  await expect.poll(async () => (await stored(h, `dostupnost/${who.uid}`))?.online).toBe(true);
  return page;
}

/** The notifications the user has about a request, by its address. */
async function toldAbout(uid: string, url: string): Promise<Record<string, unknown>[]> {
  return (await h.server.platform.store.query({ collection: `obavestenja/${uid}/stavke`, where: [['url', '==', url]] })).map((d) => d.data);
}

describeInBrowser('the first minutes of a roadside emergency, on phones', () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('alarms every free carrier at once when no premium carrier is near, counts them, and spares the busy one the siren', async () => {
    await headStart(60);
    const sale = await carrier(h, 'Šlep Sale');
    const zoki = await carrier(h, 'Šlep Zoki');
    const salePage = await onDuty(sale, kmNorth(3));
    const zokiPage = await onDuty(zoki, kmNorth(4));
    await zokiPage.getByRole('button', { name: /Zauzet/ }).click();
    await zokiPage.getByText('Zauzet – ne šaljemo vam hitne zahteve').waitFor();
    await expect.poll(async () => (await stored(h, `dostupnost/${zoki.uid}`))?.stanje).toBe('zauzet');

    // The customer posts from the urgent form at the roadside.
    const ana = await person(h, 'Ana Anić');
    const anaPage = await phoneOf(h, ana, '/');
    await placePhone(anaPage, places.centar);
    await anaPage.goto('/novi?k=slep');
    await anaPage.getByLabel('Gde je vozilo?', { exact: true }).and(anaPage.locator(':not([value=""])')).waitFor();
    await anaPage.getByLabel('Ne znam još gde vozim (dogovor sa prevoznikom)').check();
    await anaPage.getByLabel('Vaš broj telefona').fill('064 555 1234');
    await anaPage.getByRole('button', { name: '🚨 Pošalji zahtev odmah' }).click();
    await anaPage.waitForURL(/\/zahtev\/[A-Za-z0-9_-]+\?nov=1$/);
    const id = /\/zahtev\/([A-Za-z0-9_-]+)\?nov=1$/.exec(anaPage.url())![1];

    // No head start with nobody to give it to: the free carrier is alarmed, and counted on the radar.
    await alarmOverlay(salePage).waitFor();
    await expect.poll(() => toneLog(salePage)).toEqual(ALARM_TONES);
    await anaPage.getByText('Obavešteno 1 prevoznik. Ponude se pojavljuju ovde čim stignu.').waitFor();
    expect(await stored(h, `zahtevi/${id}`)).toMatchObject({ faza: 'svi', obavesteno: 1 });

    // Busy: the ding and the toast, no siren, no overlay, no push; the board still lists the request.
    await toast(zokiPage, 'Novi hitan zahtev: Šlep služba · ');
    await expect.poll(() => toneLog(zokiPage)).toEqual(DING);
    expect(await alarmOverlay(zokiPage).count()).toBe(0);
    await zokiPage.locator(`a[href="/prevoznik/zahtev/${id}"]`).waitFor();
    expect(await toldAbout(zoki.uid, `/prevoznik/zahtev/${id}`)).toEqual([]);
    expect(await toldAbout(sale.uid, `/prevoznik/zahtev/${id}`)).toHaveLength(1);

    // The customer cancels: the alarm that still shows it closes itself and says why, as far as this carrier may know.
    await act(h, ana, 'otkazi', { zahtevId: id, razlog: '' });
    await toast(salePage, 'Ovaj zahtev više nije otvoren – preuzet je ili otkazan.');
    await alarmOverlay(salePage).waitFor({ state: 'detached' });
  });

  it('gives premium carriers a head start only while one in reach can use it; a standard carrier waits it out on the screen', async () => {
    // The request the standard carrier may not read yet is refused to its page, which notes it.
    expectProblems(/dokument zahtevi\/\S+ permission-denied/);
    await headStart(60);
    // In Novi Sad, away from the other stories' carriers; the premium carrier's base is in Niš, out of reach once off duty.
    const pera = await carrier(h, 'Premium Pera', { baza: places.nis });
    await adminAkcija(h, 'prevoznik', { uid: pera.uid, premium: true });
    const oki = await carrier(h, 'Šlep Oki');
    const peraPage = await onDuty(pera, { lat: places.novisad.lat + 0.02, lng: places.novisad.lng });
    const okiPage = await onDuty(oki, { lat: places.novisad.lat - 0.03, lng: places.novisad.lng });

    const customer = await person(h, 'Vesna Vasić');
    const id = await postRequest(h, customer, { od: places.novisad, odrediste: null, rutaKm: undefined });
    await alarmOverlay(peraPage).waitFor();
    expect(await stored(h, `zahtevi/${id}`)).toMatchObject({ faza: 'premium', obavesteno: 1 });
    expect(await alarmOverlay(okiPage).count()).toBe(0);

    // The standard carrier opens the request: it counts the head start down.
    await okiPage.goto(`/prevoznik/zahtev/${id}`);
    await okiPage.getByRole('heading', { name: /^Vidite ga za \d+ s$/ }).waitFor();

    // The only premium carrier in reach goes off duty: the head start ends, the screen opens by itself.
    await alarmOverlay(peraPage).getByRole('button', { name: 'Zatvori', exact: true }).first().click();
    await tapAvailability(peraPage);
    await peraPage.getByText('Ne primam zahteve').waitFor();
    await okiPage.getByRole('heading', { name: 'Pošaljite ponudu' }).waitFor();
    await alarmOverlay(okiPage).waitFor();
    expect(await stored(h, `zahtevi/${id}`)).toMatchObject({ faza: 'svi', obavesteno: 2 });
  });

  it('shows the truck and its estimate from acceptance: to the pickup, then to the destination, by road or by the straight line', async () => {
    await noHeadStart(h);
    const mika = await carrier(h, 'Šlep Mika');
    const mikaPage = await onDuty(mika, kmNorth(10));
    const ana = await person(h, 'Ana Perić');
    const id = await postRequest(h, ana, { od: places.centar, odrediste: places.zemun });
    await offer(h, mika, id, { dolazakMin: 25 });
    await alarmOverlay(mikaPage).getByRole('button', { name: 'Zatvori', exact: true }).first().click();

    // The route service is down when the offer is accepted: the straight-line rule, and the screen says so.
    expectProblems(/status of 503/);
    h.outside.router.behaviour = { kind: 'status', status: 503 };
    const anaPage = await phoneOf(h, ana, `/zahtev/${id}`);
    await anaPage.locator('article.ponuda', { hasText: 'Šlep Mika' }).getByRole('button', { name: 'Prihvati' }).click();
    await confirmWith(anaPage, 'Prihvatam');
    const approach = anaPage.locator('.priblizavanje');
    await approach.filter({ hasText: /^🚛 Prevoznik je 10 km od polazišta, stiže za oko \d+ min \(vazdušnom linijom\)\. Ažurirano / }).waitFor();
    const map = anaPage.locator('.mapa');
    await map.locator('.leaflet-marker-icon', { hasText: '🚛' }).waitFor();
    expect(await pinsHidden(map)).toEqual([]);

    // The cargo is loaded: the estimate is to the destination now, measured by the route service again.
    h.outside.router.behaviour = { kind: 'answer' };
    await act(h, mika, 'promeniStatus', { zahtevId: id, status: 'krenuo' });
    await act(h, mika, 'promeniStatus', { zahtevId: id, status: 'preuzeto' });
    await approach.filter({ hasText: /od odredišta, stiže na odredište za oko \d+ min \(po putu\)\./ }).waitFor();
    // The carrier's own badge measures to the destination too.
    await mikaPage.goto(`/prevoznik/zahtev/${id}`);
    await mikaPage.getByText(/^📍 [\d,]+ km do odredišta$/).waitFor();
  });

  it("tells both sides the administrator's decision in their own language, and the customer why a carrier backed out", async () => {
    await noHeadStart(h);
    const mara = await person(h, 'Mara Marić');
    const jova = await carrier(h, 'Šlep Jova');
    const id = await postRequest(h, mara);
    await offer(h, jova, id);
    await accept(h, mara, id, jova);
    await act(h, jova, 'promeniStatus', { zahtevId: id, status: 'isporuceno' });
    await act(h, mara, 'sporPosla', { zahtevId: id, razlog: 'Vozilo nije stiglo' });
    // The carrier works in English: its app says so at its start.
    const jovaPage = await phoneOf(h, jova, `/prevoznik/zahtev/${id}?lang=en`);
    await jovaPage.getByText('The customer says the job was not done', { exact: false }).waitFor();

    await adminAkcija(h, 'odlukaPosla', { zahtevId: id, ishod: 'obavljen' });
    await jovaPage
      .getByRole('status')
      .filter({ hasText: 'An administrator decided: the job was done. The job is closed as completed and the commission is charged.' })
      .waitFor();
    const maraPage = await phoneOf(h, mara, `/zahtev/${id}`);
    await maraPage
      .getByRole('status')
      .filter({
        hasText:
          'Administrator je odlučio: posao je obavljen. Posao je zatvoren kao završen i provizija je obračunata. Razlog: korisnik je prijavio da posao nije obavljen („Vozilo nije stiglo”).',
      })
      .waitFor();
    await maraPage.goto('/obavestenja');
    await maraPage.getByRole('button', { name: /Administrator je odlučio: posao je obavljen/ }).waitFor();
    await jovaPage.goto('/obavestenja');
    await jovaPage.getByRole('button', { name: /An administrator decided: the job was done/ }).waitFor();

    // A removal from the console is the administrator's, not the customer's.
    const second = await postRequest(h, mara);
    await offer(h, jova, second);
    await accept(h, mara, second, jova);
    await adminAkcija(h, 'otkaziZahtev', { zahtevId: second, razlog: 'Dupli zahtev' });
    await jovaPage.goto(`/prevoznik/zahtev/${second}`);
    await jovaPage
      .getByRole('status')
      .filter({ hasText: 'An administrator removed the request. The request takes no more offers. Reason: Dupli zahtev.' })
      .waitFor();
    expect(await jovaPage.getByText('The customer canceled the job.').count()).toBe(0);

    // A carrier who backs out after setting off: the customer's card gives its reason.
    const third = await postRequest(h, mara);
    await offer(h, jova, third);
    await accept(h, mara, third, jova);
    await act(h, jova, 'promeniStatus', { zahtevId: third, status: 'krenuo' });
    await act(h, jova, 'otkazi', { zahtevId: third, razlog: 'Pukla guma' });
    await maraPage.goto(`/zahtev/${third}`);
    await maraPage.getByRole('heading', { name: 'Prevoznik Šlep Jova je odustao' }).waitFor();
    await maraPage.getByText('Razlog koji je naveo: „Pukla guma”').waitFor();
  });
});
