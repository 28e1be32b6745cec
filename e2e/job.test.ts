/*
 * Plays whole jobs through a real browser against a running server: request, offer, acceptance,
 * drive, delivery, ratings, and the branches where something goes wrong. Tests mix two routes on
 * purpose. The steps under test are tapped on a phone page, while the setup and some of the other
 * party's moves go straight to the server through the kit's helpers. Outcomes are then read from
 * the page, and often from the store as well, so a friendly message alone does not pass. The tests
 * share one harness, and create their own people and requests so that their counts do not mix.
 * Within a test the order matters, because later steps build on the state left by earlier ones.
 */
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { adminConsole } from './console-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import {
  accept,
  act,
  carrier,
  confirmWith,
  drivingTime,
  noHeadStart,
  offer,
  person,
  phoneOf,
  places,
  postRequest,
  stored,
  toast,
  tones,
  type Person,
} from './job-kit';

/**
 * Filled in by the callback given to suiteHarness, so it has no value while the tests are being
 * declared. Read it only inside hooks, tests and functions they call.
 */
let h: Harness;

/** A browser position that far north of the pickup in the centre of Belgrade. */
const kmNorthOfPickup = (km: number) => ({ latitude: places.centar.lat + km / 111.195, longitude: places.centar.lng, accuracy: 10 });

/**
 * Pictures are taken only when the SHOTS environment variable names a folder; otherwise this
 * resolves at once, so the calls can stay in the stories at no cost. No assertion depends on them.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve();

describeInBrowser('a job from the first offer to the ratings', () => {
  // The returned function is called inside a story just before a step that is meant to cause
  // trouble, with patterns for the messages that step will produce. Keep each call ahead of its
  // step, and the patterns as narrow as the step allows.
  const expectProblems = suiteHarness((started) => (h = started));
  // Every carrier sees a new request at once, so no story waits out the premium head start.
  beforeEach(() => noHeadStart(h));

  // Three phones stay open side by side, and the changes must reach them without a reload: Ana
  // sees offers arrive, Mika sees that he lost, and both Ana and Žika follow the job to its end.
  it('urgent tow: two offers, the faster accepted, the other carrier told, the job driven to its ratings', async () => {
    const customer = await person(h, 'Ana Anić');
    const mika = await carrier(h, 'Šlep Mika');
    const zika = await carrier(h, 'Šlep Žika');
    const id = await postRequest(h, customer);

    const ana = await phoneOf(h, customer, `/zahtev/${id}`);
    await ana.getByRole('heading', { name: 'Tražimo slobodne prevoznike…' }).waitFor();
    // The tap lets the page sound; a headless browser then refuses the notifications themselves.
    expectProblems(/akcija/);
    await ana.getByRole('button', { name: '🔔 Uključi obaveštenja' }).click();
    // Waiting for the error toast makes sure the refusal has been handled before the offers start
    // to arrive.
    await ana.locator('.tost.greska').waitFor();

    const mikaPage = await phoneOf(h, mika, `/prevoznik/zahtev/${id}`);
    await mikaPage.getByRole('heading', { name: 'Pošaljite ponudu' }).waitFor();
    await mikaPage.getByLabel('Cena (din)').fill('7000');
    await mikaPage.getByLabel('Stižem za (min)').fill('35');
    await mikaPage.getByRole('button', { name: 'Pošalji ponudu' }).click();
    await toast(mikaPage, 'Ponuda je poslata korisniku!');
    await mikaPage.getByRole('heading', { name: 'Vaša ponuda' }).waitFor();
    await ana.getByRole('heading', { name: 'Ponude (1)' }).waitFor();
    // One offer sounds two tones and the count runs on, so it is 2 after the first offer and 4
    // after the second. It is polled because the sound need not have started when the heading
    // changes.
    await expect.poll(() => tones(ana)).toBe(2);

    // Žika is dearer but quicker than Mika: 8000 din in 15 minutes against 7000 din in 35. Sorting
    // by price and sorting by speed therefore give opposite orders, which is what lets the check
    // of the card order below tell them apart. The line break in the message must survive to the
    // card.
    await offer(h, zika, id, { cena: 8000, dolazakMin: 15, poruka: 'Stižem brzo,\nplatforma.' });
    await ana.getByRole('heading', { name: 'Ponude (2)' }).waitFor();
    await expect.poll(() => tones(ana)).toBe(4);
    // Nobody has tapped a sort button yet, so this pins the speed order as the default for this
    // urgent request.
    expect(await ana.getByRole('button', { name: 'Najbrže' }).getAttribute('aria-pressed')).toBe('true');
    const names = await ana.locator('article.ponuda').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(names).toEqual(['Šlep Žika', 'Šlep Mika']);
    await expect(ana.locator('article.ponuda').first().textContent()).resolves.toContain('„Stižem brzo,\nplatforma.”');
    await shot(ana, 'ponude');

    // A price raised while the dialog is open is asked about again, never accepted unseen.
    await ana.locator('article.ponuda', { hasText: 'Šlep Mika' }).getByRole('button', { name: 'Prihvati' }).click();
    await ana.getByRole('dialog').getByText('Šlep Mika – 7.000 din.', { exact: false }).waitFor();
    // A second offer by the same carrier replaces his first: the card changes its price in place.
    // This goes straight to the server, while Ana's dialog still shows 7.000 din.
    await offer(h, mika, id, { cena: 9000, dolazakMin: 35 });
    // The new price must have reached Ana's page before she confirms. Without this wait the tap
    // could go out with the old price, which is the other case, played further down.
    await ana.locator('article.ponuda', { hasText: 'Šlep Mika' }).getByText('9.000 din').waitFor();
    await confirmWith(ana, 'Prihvatam');
    await ana.getByRole('dialog').getByText('Šlep Mika – 9.000 din.', { exact: false }).waitFor();
    await confirmWith(ana, 'Odustani');
    // Confirming the outdated dialog only led to a second question, and that one was declined, so
    // the request must still be open.
    expect((await stored(h, `zahtevi/${id}`))?.status).toBe('otvoren');

    // A change that reaches the server just ahead of the tap is refused, and the dialog shows the new price.
    expectProblems(/akcija/, /status of 409/);
    // Limits the price change to the first acceptance that passes the route handler below; a later
    // one goes through untouched.
    let raced = false;
    await ana.route('**/akcija', async (route) => {
      if (!raced && route.request().postDataJSON()?.tip === 'prihvatiPonudu') {
        raced = true;
        // Awaited before the request is let go, so the server is sure to hold 9500 din when the
        // acceptance of 9000 arrives. That turns a race into a fixed order and gives the 409 every
        // time.
        await offer(h, mika, id, { cena: 9500, dolazakMin: 35 });
      }
      await route.continue();
    });
    await ana.locator('article.ponuda', { hasText: 'Šlep Mika' }).getByRole('button', { name: 'Prihvati' }).click();
    await confirmWith(ana, 'Prihvatam');
    await ana
      .getByRole('dialog')
      .getByText('Ponuda je upravo izmenjena – pogledajte novu cenu. Šlep Mika – 9.500 din. Ostale ponude će biti odbijene', { exact: false })
      .waitFor();
    await shot(ana, 'izmenjena-ponuda');
    await confirmWith(ana, 'Odustani');
    await ana.unroute('**/akcija');
    // The lowest price follows the offers as they now stand. Mika's first 7000 no longer counts
    // after he went to 9000 and then 9500, which leaves Žika's 8000 as the lowest.
    expect(await stored(h, `zahtevi/${id}`)).toMatchObject({ status: 'otvoren', najnizaCena: 8000 });

    await ana.locator('article.ponuda', { hasText: 'Šlep Žika' }).getByRole('button', { name: 'Prihvati' }).click();
    await confirmWith(ana, 'Prihvatam');
    await toast(ana, 'Ponuda je prihvaćena. Prevoznik je obavešten.');
    await mikaPage.getByText('Korisnik je izabrao drugu ponudu.').waitFor();

    await ana.getByText('Telefon:').waitFor();
    const zikaPage = await phoneOf(h, zika, `/prevoznik/zahtev/${id}`);
    await zikaPage.context().grantPermissions(['geolocation']);
    // The permission and the position are set before the carrier taps that he has left, so a
    // position can be read from the first moment. 10.05 km is about 0.09 degrees of latitude. Ana
    // is shown that straight distance as 10 km, while the 13 minutes come from the road: 12.5 km
    // at 60 km/h is 12.5 minutes, rounded up.
    await zikaPage.context().setGeolocation(kmNorthOfPickup(10.05));
    await zikaPage.getByRole('heading', { name: 'Vaš posao – 8.000 din' }).waitFor();
    await zikaPage.getByText('064 555 1234').waitFor();
    await zikaPage.getByRole('button', { name: '🚛 Krenuo sam' }).click();
    await toast(zikaPage, 'Korisnik je obavešten da ste krenuli.');
    // The route service measures the way: 12.5 km of road at its 60 km/h.
    await ana.getByText('Prevoznik je 10 km od polazišta, stiže za oko 13 min (po putu). Ažurirano upravo.').waitFor();
    await ana.locator('.mapa.visoka').waitFor();
    await shot(ana, 'krenuo');
    // The 0.15 is the distance in kilometres between the two positions used here, 10.05 and 9.9.
    // Change the three numbers together.
    await drivingTime(h, id, 0.15);
    // With the earlier measurement scaled to the way left, 12.5 minutes × 9.9 / 10.05 is about
    // 12.3, which rounded up still reads 13. Only the distance in the text changes, and that shows
    // the new position arrived.
    await zikaPage.context().setGeolocation(kmNorthOfPickup(9.9));
    // Within the minute the way is not measured again: its time follows the way left.
    await ana.getByText('Prevoznik je 9,9 km od polazišta, stiže za oko 13 min (po putu).', { exact: false }).waitFor();
    await shot(zikaPage, 'posao');
    await zikaPage.getByRole('button', { name: /Preuzeo sam \(vozilo/ }).click();
    // The photos the pickup asks for are optional.
    await confirmWith(zikaPage, 'Preuzeo sam');
    await zikaPage.getByRole('button', { name: /Isporučeno – posao je obavljen/ }).click();
    await confirmWith(zikaPage, 'Isporučeno');
    // Delivery reported by the carrier does not close the job. It waits for the customer's answer,
    // which Ana gives next.
    await toast(zikaPage, 'Korisnik je obavešten. Čeka se potvrda.');

    await ana.getByRole('heading', { name: 'Prevoznik javlja da je posao obavljen' }).waitFor();
    await ana.getByRole('button', { name: '✅ Da, obavljeno' }).click();
    await confirmWith(ana, 'Da, obavljeno');
    await toast(ana, 'Hvala! Posao je zatvoren.');

    await ana.getByRole('heading', { name: 'Kako je prošao prevoz?' }).waitFor();
    const send = ana.getByRole('button', { name: 'Pošalji ocenu' });
    // A rating cannot be sent before a number of stars is chosen; the same button works right
    // after the tap on a star.
    expect(await send.isDisabled()).toBe(true);
    await ana.getByRole('radio', { name: '5 od 5' }).click();
    await send.click();
    await ana.getByText('Ocenili ste prevoznika: ★★★★★').waitFor();

    await zikaPage.getByRole('heading', { name: 'Ocenite korisnika' }).waitFor();
    await zikaPage.getByRole('radio', { name: '4 od 5' }).click();
    await zikaPage.getByRole('button', { name: 'Pošalji ocenu' }).click();
    await toast(zikaPage, 'Hvala na oceni!');
    // The form goes away once the rating is in, and waiting for that keeps the read of the store
    // below from running too early.
    await zikaPage.getByRole('heading', { name: 'Ocenite korisnika' }).waitFor({ state: 'detached' });
    expect((await stored(h, `zahtevi/${id}`))?.ocenioPrevoznik).toBe(4);

    await zikaPage.getByRole('link', { name: 'Poslovi' }).click();
    await zikaPage.getByRole('tab', { name: 'U toku (0)' }).waitFor();
    await zikaPage.getByRole('tab', { name: 'Završeni' }).click();
    // The total is the full accepted price of 8000 din, with no commission taken off.
    await zikaPage.getByRole('tabpanel', { name: 'Završeni' }).getByText('1 posao · 8.000 din').waitFor();
    await zikaPage.locator(`a[href="/prevoznik/zahtev/${id}"]`, { hasText: 'Završeno' }).waitFor();
    await shot(zikaPage, 'poslovi');
    await mikaPage.getByRole('link', { name: 'Poslovi' }).click();
    // A refused offer drops out of the number on the tab but stays in the list under it, so the
    // tab says 0 while the row is still there.
    await mikaPage.getByRole('tab', { name: 'Ponude (0)' }).click();
    await mikaPage.locator('a.ponuda-red', { hasText: 'Nije izabrana' }).waitFor();
  });

  /** A request of the customer whose offer by the carrier was accepted and moved to the given status. */
  async function jobIn(customer: Person, by: Person, ...steps: string[]): Promise<string> {
    // Goes straight to the server without opening a page, in the order the server needs: a
    // request, an offer on it, its acceptance, then the status changes one after another. With no
    // steps given the job stays just accepted. The offer takes the kit's default price, and the
    // later texts about 6.000 din and a commission of 600 rely on it.
    const id = await postRequest(h, customer);
    await offer(h, by, id);
    await accept(h, customer, id, by);
    for (const status of steps) await act(h, by, 'promeniStatus', { zahtevId: id, status });
    return id;
  }

  // The customer disputes a delivered job, and both sides read her reason in their own wording.
  // The quotation marks inside the reason must come through unchanged, in the dialog as well as in
  // the banners. A dispute is not final: she can still close the job as done.
  it('dispute: "Nije obavljeno" with a reason puts the red banners on both sides', async () => {
    const customer = await person(h, 'Vera Vasić');
    const pera = await carrier(h, 'Prevoz Pera');
    const id = await jobIn(customer, pera, 'isporuceno');
    const vera = await phoneOf(h, customer, `/zahtev/${id}`);
    const peraPage = await phoneOf(h, pera, `/prevoznik/zahtev/${id}`);
    await peraPage.getByText('Čeka potvrdu korisnika.', { exact: false }).waitFor();

    // An empty reason sends nothing.
    await vera.getByRole('button', { name: '⚠ Nije obavljeno' }).click();
    // The reason is three spaces, so this also covers text that is empty only after trimming. The
    // job stays as it was, because the same button is there to be tapped again.
    await confirmWith(vera, 'Pošalji', '   ');
    // Without a connection the reason is kept for the next try.
    expectProblems(/akcija/, /ERR_INTERNET_DISCONNECTED/);
    await vera.context().setOffline(true);
    await vera.getByRole('button', { name: '⚠ Nije obavljeno' }).click();
    await confirmWith(vera, 'Pošalji', 'Branik je "ogreban"');
    await toast(vera, 'Veza sa serverom nije uspela. Pokušajte ponovo.');
    await vera.context().setOffline(false);
    await vera.getByRole('button', { name: '⚠ Nije obavljeno' }).click();
    // The failed text must be back in the reopened dialog. The confirmation that follows passes no
    // text of its own, so what gets sent is this kept reason.
    expect(await vera.getByRole('dialog').getByRole('textbox').inputValue()).toBe('Branik je "ogreban"');
    await confirmWith(vera, 'Pošalji');
    await toast(vera, 'Prijavljeno. Administrator će proveriti.');
    await vera.getByText('Prijavili ste da posao nije obavljen: „Branik je "ogreban"”. Administrator proverava i javlja vam se.').waitFor();
    await peraPage.getByText('Korisnik kaže da posao nije obavljen: „Branik je "ogreban"”. Administrator proverava – javite se korisniku.').waitFor();
    expect((await stored(h, `zahtevi/${id}`))?.status).toBe('sporno');
    await shot(vera, 'spor');

    await vera.getByRole('button', { name: 'Ipak je obavljeno' }).click();
    await confirmWith(vera, 'Da, obavljeno');
    await toast(vera, 'Hvala! Posao je zatvoren.');
    await peraPage.getByText('Završeno.', { exact: false }).waitFor();
  });

  it('a close before delivery charges and rates nothing until the carrier answers; he contests it, in English, and the console decides', async () => {
    const customer = await person(h, 'Sara Savić');
    const boban = await carrier(h, 'Šlep Boban');
    // No steps are given, so the job is accepted but the carrier has not set off or reported
    // delivery. That makes the customer's closing an early one.
    const id = await jobIn(customer, boban);
    // His phone's service writes a position 300 km off, then one at the pickup a moment later.
    for (const lat of [places.centar.lat + 2.7, places.centar.lat]) {
      // Written with the carrier's own token to the tracking document of this job, without opening
      // his page.
      const put = await fetch(`${h.url}/v1/dokumenti/pracenje/${id}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${boban.token}` },
        body: JSON.stringify({ lat, lng: places.centar.lng, tacnost: 8, brzina: null }),
      });
      // Both writes are accepted, the impossible jump included. An odd position does not fail the
      // carrier's phone; it shows up later in the console as one that was left out of account.
      expect(put.status).toBe(200);
    }
    const sara = await phoneOf(h, customer, `/zahtev/${id}`);
    await sara.getByRole('button', { name: '✅ Posao je obavljen' }).click();
    await confirmWith(sara, 'Da, obavljeno');
    await toast(sara, 'Hvala! Posao je zatvoren.');
    await sara
      .getByText('Zatvorili ste posao pre nego što je prevoznik javio da je isporučeno. Čeka se i njegova potvrda; ocena se objavljuje posle nje.')
      .waitFor();
    await sara.getByRole('radio', { name: '1 od 5' }).click();
    await sara.getByRole('button', { name: 'Pošalji ocenu' }).click();
    await sara.getByText('Ocenili ste prevoznika: ★').waitFor();
    const job = await stored(h, `zahtevi/${id}`);
    // The job counts as finished for the customer but is marked for checking, and no commission
    // has been set on it.
    expect([job?.status, job?.proveriti, job?.provizija]).toEqual(['zavrsen', true, undefined]);
    // A function and not a value, because the count is needed twice: now, while the one-star
    // rating is held back, and again after the console has decided.
    const ratings = async () => (await h.server.platform.store.query({ collection: 'ocene', where: [['zahtevId', '==', id]] })).length;
    expect([await ratings(), (await stored(h, `prevoznici/${boban.uid}`))?.dug ?? 0]).toEqual([0, 0]);

    const bobanPage = await phoneOf(h, boban, `/prevoznik/zahtev/${id}?lang=en`);
    await bobanPage.getByRole('heading', { name: 'The customer closed the job' }).waitFor();
    await bobanPage.getByText('The customer closed the job before you reported delivery.', { exact: false }).waitFor();
    await shot(bobanPage, 'rano-zatvoren');
    await bobanPage.getByRole('button', { name: '⚠ I did not do the job' }).click();
    await confirmWith(bobanPage, 'Send', 'I never got there');
    await toast(bobanPage, 'Reported. An administrator will review it.');
    await bobanPage.getByText('You contested the closing of the job: “I never got there”.', { exact: false }).waitFor();
    await sara.getByText('Prevoznik kaže da posao nije obavljen: „I never got there”. Administrator proverava i javlja vam se.').waitFor();

    const adminPage = await adminConsole(h);
    const card = adminPage.locator(`[data-zahtev="${id}"]`);
    await card.getByText('Korisnik zatvorio posao, prevoznik osporava – „I never got there”').waitFor();
    await card.getByText('⚠ Sumnjive pozicije (1), nisu uzete u obzir:').waitFor();
    // The flagged position is the second one, at the pickup, since the jump is measured from the
    // position before it. The first has nothing to be compared with, which is why the count is 1.
    // The speed depends on how quickly the two writes followed each other, so only its form is
    // checked.
    expect(await card.locator('.konzola-sumnjive li').innerText()).toMatch(/ · skok od prethodne pozicije: [\d.]+ km\/h · 44\.81610, 20\.46030$/);
    await adminPage.setViewportSize({ width: 360, height: 740 });
    await shot(adminPage, 'provera-sumnjive');
    // The pattern also looks for a third button, "U redu", to prove that a contested job leaves
    // just the two decisions: done and charged, or not done.
    expect(await card.getByRole('button', { name: /Obavljen|Nije obavljen|U redu/ }).allInnerTexts()).toEqual(['✅ Obavljen – naplati', '✕ Nije obavljen']);
    await card.getByRole('button', { name: '✕ Nije obavljen' }).click();
    await adminPage.getByRole('dialog', { name: 'Posao nije obavljen?' }).getByText('Posao se zatvara kao neobavljen, bez provizije.').waitFor();
    await confirmWith(adminPage, 'Potvrdi');
    await toast(adminPage, 'Sačuvano.');
    await card.waitFor({ state: 'detached' });
    // Decided as not done, the job ends as cancelled and the rating Sara sent is never published.
    expect([(await stored(h, `zahtevi/${id}`))?.status, await ratings()]).toEqual(['otkazan', 0]);
  });

  it('a close before delivery that the carrier confirms is charged and rated as usual', async () => {
    const customer = await person(h, 'Iva Ilić');
    const rade = await carrier(h, 'Šlep Rade');
    const id = await jobIn(customer, rade, 'krenuo');
    // The customer's closing and rating go straight to the server here, since the story before has
    // already tapped them. What matters is that the rating comes first and the carrier's
    // confirmation second.
    await act(h, customer, 'promeniStatus', { zahtevId: id, status: 'zavrsen' });
    await act(h, customer, 'oceni', { zahtevId: id, ocena: 4, komentar: '' });
    const radePage = await phoneOf(h, rade, `/prevoznik/zahtev/${id}`);
    await radePage.getByRole('heading', { name: 'Korisnik je zatvorio posao' }).waitFor();
    await radePage.getByRole('button', { name: '✅ Obavio sam posao' }).click();
    await radePage.getByRole('dialog').getByText('Posao se zatvara kao završen i obračunava se provizija na 6.000 din.').waitFor();
    await confirmWith(radePage, 'Da, obavio sam ga');
    await toast(radePage, 'Hvala! Posao je zatvoren.');
    await radePage.getByText('Završeno. Provizija: 600 din. (korisnik potvrdio)').waitFor();
    await radePage.getByRole('heading', { name: 'Ocenite korisnika' }).waitFor();
    // The confirmation releases everything that was held back. The commission is 10% of 6000, so
    // 600 is owed, and the carrier's first job and first rating are counted. With a single rating
    // of 4 his average is 4 too.
    expect(await stored(h, `prevoznici/${rade.uid}`)).toMatchObject({ dug: 600, brojPoslova: 1, brojOcena: 1, ocena: 4 });
  });

  it('back-out after setting off: the request is open again and the customer is asked whether the job was done', async () => {
    const customer = await person(h, 'Goran Gajić');
    const laza = await carrier(h, 'Šlep Laza');
    const id = await jobIn(customer, laza, 'krenuo');
    // The carrier's contact subscription loses its right to read as he gives the job back.
    expectProblems(/kontakt permission-denied/);
    const lazaPage = await phoneOf(h, laza, `/prevoznik/zahtev/${id}`);
    await lazaPage.getByRole('button', { name: 'Odustani od posla' }).click();
    await confirmWith(lazaPage, 'Odustajem', 'Pokvario se kamion');
    await toast(lazaPage, 'Odustali ste od posla.');

    const goran = await phoneOf(h, customer, `/zahtev/${id}`);
    // Two things must stand on the page at once: the question about the carrier who left, and the
    // search for a new one. The reopened request does not wait for the customer's answer.
    await goran.getByRole('heading', { name: 'Prevoznik Šlep Laza je odustao' }).waitFor();
    await goran.getByText('Odustao je posle polaska. Da li je ipak obavio prevoz?').waitFor();
    await goran.getByRole('heading', { name: 'Tražimo slobodne prevoznike…' }).waitFor();
    await shot(goran, 'odustao');
    // Matched exactly, because a plain name matches any part of a label and "Ne" is also the start
    // of longer ones.
    await goran.getByRole('button', { name: 'Ne', exact: true }).click();
    await goran.getByRole('heading', { name: 'Prevoznik Šlep Laza je odustao' }).waitFor({ state: 'detached' });
    expect((await stored(h, `zahtevi/${id}`))?.odustao).toMatchObject({ odgovor: 'nije_obavljen' });
  });

  it('conversation: a carrier writes once it has offered, unread counts cleared on opening, one thread per carrier, and a muted one stays quiet', async () => {
    const customer = await person(h, 'Nina Nikolić');
    const mika = await carrier(h, 'Selidbe Mika');
    const zika = await carrier(h, 'Selidbe Žika');
    const id = await postRequest(h, customer);

    // Before an offer there is no conversation to open, only the way to ask with an offer.
    const mikaPage = await phoneOf(h, mika, `/prevoznik/zahtev/${id}`);
    await mikaPage.getByText('Korisniku pišete kada pošaljete ponudu; pitanje možete napisati u poruci uz ponudu.').waitFor();
    // A count does not wait for anything, so it means something only after the text above has
    // shown that the page is ready.
    expect(await mikaPage.getByRole('button', { name: /💬/ }).count()).toBe(0);
    await offer(h, mika, id);
    await mikaPage.getByRole('button', { name: '💬 Pitaj' }).click();
    const mikaThread = mikaPage.getByRole('dialog', { name: 'Nina Nikolić' });
    await mikaThread.getByText('Brojevi telefona se vide tek posle prihvatanja ponude.').waitFor();
    await mikaThread.getByText('Još nema poruka. Napišite prvu.').waitFor();
    // Only the customer's side of a conversation has the mute button; it is used from Nina's side
    // further down.
    expect(await mikaThread.getByRole('button', { name: /Utišaj/ }).count()).toBe(0);
    const mikaInput = mikaThread.getByRole('textbox', { name: 'Poruka' });
    const mikaSend = mikaThread.getByRole('button', { name: 'Pošalji' });
    await mikaInput.fill('  \n  ');
    expect(await mikaSend.isDisabled()).toBe(true);
    await mikaInput.fill('Da li je auto na parkingu?');
    // A double tap must send the message once. The proof comes later, where the stored
    // conversation holds this text a single time.
    await mikaSend.dblclick();
    await mikaThread.locator('.poruka.moja', { hasText: 'Da li je auto na parkingu?' }).waitFor();
    await mikaThread.getByText('Danas').waitFor();
    expect(await mikaInput.inputValue()).toBe('');
    await mikaPage.getByRole('button', { name: 'Zatvori' }).click();

    const nina = await phoneOf(h, customer, `/zahtev/${id}`);
    const mikaCard = nina.locator('article.ponuda', { hasText: 'Selidbe Mika' });
    await mikaCard.getByRole('button', { name: '💬 Poruka (1)' }).click();
    const ninaThread = nina.getByRole('dialog', { name: 'Selidbe Mika' });
    await ninaThread.locator('.poruka:not(.moja)', { hasText: 'Da li je auto na parkingu?' }).waitFor();
    const ninaInput = ninaThread.getByRole('textbox', { name: 'Poruka' });
    await ninaInput.click();
    await nina.keyboard.type('Jeste,');
    // Real key presses instead of filling the field, because the keys are what is tested:
    // Shift+Enter starts a new line and Enter sends.
    await nina.keyboard.press('Shift+Enter');
    await nina.keyboard.type('ispred zgrade.');
    await nina.keyboard.press('Enter');
    await ninaThread.locator('.poruka.moja', { hasText: 'Jeste,\nispred zgrade.' }).waitFor();
    await shot(nina, 'razgovor');
    await ninaThread.getByRole('button', { name: 'Zatvori' }).click();
    // The exact name without a number shows that opening the thread cleared its count. A loose
    // match would also accept the label with "(1)".
    await mikaCard.getByRole('button', { name: '💬 Poruka', exact: true }).waitFor();

    await mikaPage.getByRole('button', { name: '💬 Pitaj (1)' }).click();
    await mikaThread.getByText('ispred zgrade.', { exact: false }).waitFor();
    await mikaPage.getByRole('button', { name: 'Zatvori' }).click();
    await mikaPage.getByRole('button', { name: '💬 Pitaj', exact: true }).waitFor();

    await offer(h, zika, id);
    // On the carrier's page the address parameter opens his one thread with the customer. On the
    // customer's page, used further down, it carries the uid of the carrier whose thread is meant.
    const zikaPage = await phoneOf(h, zika, `/prevoznik/zahtev/${id}?razgovor=1`);
    const zikaThread = zikaPage.getByRole('dialog', { name: 'Nina Nikolić' });
    await zikaThread.getByText('Još nema poruka. Napišite prvu.').waitFor();
    // Mika and Nina have already written to each other on this same request, so an empty thread
    // here shows that carriers do not see each other's messages.
    expect(await zikaThread.locator('.poruka').count()).toBe(0);

    const messages = await h.server.platform.store.query({ collection: `zahtevi/${id}/poruke`, orderBy: ['kreirana', 'asc'] });
    expect(messages.map((m) => m.data.tekst)).toEqual(['Da li je auto na parkingu?', 'Jeste,\nispred zgrade.']);

    // Muted, Mika's next messages come in without a count or a notification; unmuted, they count again.
    await mikaCard.getByRole('button', { name: '💬 Poruka' }).click();
    await ninaThread.getByRole('button', { name: '🔕 Utišaj' }).click();
    await ninaThread.getByText('Utišano – poruke ovog prevoznika stižu bez obaveštenja.').waitFor();
    await ninaThread.getByRole('button', { name: '🔔 Uključi' }).waitFor();
    await ninaThread.getByRole('button', { name: 'Zatvori' }).click();
    // Counts the message notifications recorded for the customer. Mika's first message came before
    // the muting and may have left one, so the check compares with the number just before and not
    // with zero.
    const told = async () =>
      (await h.server.platform.store.query({ collection: `obavestenja/${customer.uid}/stavke`, where: [['tip', '==', 'poruka']] })).length;
    const before = await told();
    await act(h, mika, 'posaljiPoruku', { zahtevId: id, prevoznikId: mika.uid, tekst: 'Javite se!' });
    expect(await told()).toBe(before);
    // Muting does not block anything: the message is stored and becomes the last one of the
    // conversation, and only the customer's unread count stays at 0.
    expect(await stored(h, `zahtevi/${id}/razgovori/${mika.uid}`)).toMatchObject({ zadnja: 'Javite se!', neprocitanoKorisnik: 0 });
    expect(await mikaCard.getByRole('button', { name: '💬 Poruka', exact: true }).count()).toBe(1);
    await mikaCard.getByRole('button', { name: '💬 Poruka' }).click();
    await ninaThread.locator('.poruka:not(.moja)', { hasText: 'Javite se!' }).waitFor();
    await ninaThread.getByRole('button', { name: '🔔 Uključi' }).click();
    await ninaThread.getByRole('button', { name: '🔕 Utišaj' }).waitFor();
    expect(await ninaThread.getByText(/Utišano/).count()).toBe(0);
    await ninaThread.getByRole('button', { name: 'Zatvori' }).click();

    // A carrier who wrote and then withdrew the offer stays among the questions.
    await act(h, zika, 'posaljiPoruku', { zahtevId: id, prevoznikId: zika.uid, tekst: 'Mogu sutra.' });
    await act(h, zika, 'povuciPonudu', { zahtevId: id });
    const question = nina.getByRole('button', { name: /Selidbe Žika pita: Mogu sutra\./ });
    // The withdrawn offer takes its card away, so the unread message needs this other place to be
    // seen and answered from.
    await question.locator('.oznaka', { hasText: '1' }).waitFor();

    // The same in English, on the phone.
    const ninaEn = await phoneOf(h, customer, `/zahtev/${id}?lang=en&razgovor=${mika.uid}`);
    const enThread = ninaEn.getByRole('dialog', { name: 'Selidbe Mika' });
    await enThread.getByRole('button', { name: '🔕 Mute' }).click();
    await enThread.getByText("Muted – this carrier's messages arrive without notifications.").waitFor();
    await enThread.getByRole('button', { name: '🔔 Unmute' }).waitFor();

    // An account holds so many unresolved reports: past them the report is refused, its text kept.
    await h.server.platform.store.transaction(async (tx) => {
      // Five open reports are put straight into the store, filling the limit. They name a
      // different request, so they stay out of the query for this one at the end. The uid in their
      // keys lets the one to be resolved be addressed directly.
      for (let i = 0; i < 5; i++)
        await tx.set(`prijave/ranija${i}-${customer.uid}`, { od: customer.uid, zahtevId: 'drugi', protiv: null, razlog: 'x', kreirana: tx.now });
    });
    expectProblems(/akcija .*Imate 5 nerešenih prijava/, /status of 429/);
    // The sentence has 32 characters with its space, so 40 of them make 1280, enough to go past
    // the 1000 that are kept.
    const long = 'Ne javlja se nijedan prevoznik. '.repeat(40);
    await nina.getByRole('button', { name: '⚠ Prijavi problem' }).click();
    await confirmWith(nina, 'Pošalji prijavu', long);
    await toast(nina, 'Imate 5 nerešenih prijava, koliko je najviše. Administrator će ih proveriti; novu možete poslati kad neku reši.');
    // One resolved report leaves four open, which makes room for exactly the one sent next.
    await h.server.platform.store.transaction((tx) => tx.update(`prijave/ranija0-${customer.uid}`, { resena: true }));

    // A problem report on a request that never had a carrier names nobody, and keeps 1000 characters.
    await nina.getByRole('button', { name: '⚠ Prijavi problem' }).click();
    // The field still holds all 1280 characters, so the cut to 1000 seen in the stored report
    // happens after the dialog and not while typing.
    expect(await nina.getByRole('dialog').getByRole('textbox').inputValue()).toBe(long);
    await confirmWith(nina, 'Pošalji prijavu');
    await toast(nina, 'Prijava je poslata. Hvala.');
    const reports = await h.server.platform.store.query({ collection: 'prijave', where: [['zahtevId', '==', id]] });
    expect(reports.map((r) => [r.data.od, r.data.protiv, (r.data.razlog as string).length])).toEqual([[customer.uid, null, 1000]]);
  });

  it("the customer cancels an accepted job; the carrier's card says so and offers no more steps", async () => {
    const customer = await person(h, 'Lena Lukić');
    const stanko = await carrier(h, 'Šlep Stanko');
    const id = await jobIn(customer, stanko);
    const stankoPage = await phoneOf(h, stanko, `/prevoznik/zahtev/${id}`);
    // Seen here first, so that its absence after the cancellation, checked at the end, is a real
    // change.
    await stankoPage.getByRole('button', { name: '🚛 Krenuo sam' }).waitFor();

    const lena = await phoneOf(h, customer, `/zahtev/${id}`);
    await lena.getByRole('button', { name: '✕ Otkaži zahtev' }).click();
    await lena.getByRole('dialog').getByText('Prevoznik će biti obavešten.').waitFor();
    await confirmWith(lena, 'Otkaži zahtev', 'Auto je upalio');
    await toast(lena, 'Zahtev je otkazan.');
    await lena.getByRole('link', { name: 'Objavi ponovo' }).waitFor();

    await stankoPage.getByText('Korisnik je otkazao posao. Razlog: Auto je upalio').waitFor();
    // Without a connection the description is kept for the next try.
    expectProblems(/akcija/, /ERR_INTERNET_DISCONNECTED/);
    await stankoPage.context().setOffline(true);
    await stankoPage.getByRole('button', { name: '⚠ Prijavi problem' }).click();
    await confirmWith(stankoPage, 'Pošalji prijavu', 'Otkazano kad sam već krenuo.');
    await stankoPage.locator('.tost.greska').waitFor();
    await stankoPage.context().setOffline(false);
    await stankoPage.getByRole('button', { name: '⚠ Prijavi problem' }).click();
    expect(await stankoPage.getByRole('dialog').getByRole('textbox').inputValue()).toBe('Otkazano kad sam već krenuo.');
    await confirmWith(stankoPage, 'Pošalji prijavu');
    await toast(stankoPage, 'Prijava je poslata. Hvala.');
    const reports = await h.server.platform.store.query({ collection: 'prijave', where: [['zahtevId', '==', id]] });
    // A report is aimed at the other party of the job, so the carrier's names the customer. There
    // is just one, which shows that the attempt without a connection left nothing behind.
    expect(reports.map((r) => [r.data.od, r.data.protiv])).toEqual([[stanko.uid, customer.uid]]);
    expect(await stankoPage.getByRole('button', { name: /Isporučeno|Krenuo sam|Odustani od posla/ }).count()).toBe(0);
    await stankoPage.getByRole('link', { name: 'Poslovi' }).click();
    await stankoPage.getByRole('tab', { name: 'Završeni' }).click();
    await stankoPage.locator(`a[href="/prevoznik/zahtev/${id}"]`, { hasText: 'Otkazano' }).waitFor();
  });

  it('refusals: a foreign or unknown request reads as not found; bad prices and a refused offer change nothing', async () => {
    const owner = await person(h, 'Mira Mirić');
    const other = await person(h, 'Tanja Tot');
    const vlada = await carrier(h, 'Šlep Vlada');
    const id = await postRequest(h, owner);

    expectProblems(/permission-denied/, /status of 400/, /akcija/);
    const tanja = await phoneOf(h, other, `/zahtev/${id}`);
    await tanja.getByRole('heading', { name: 'Zahtev nije pronađen' }).waitFor();
    // An address that matches no request must read the same as somebody else's request, so the
    // page does not give away which ids exist.
    await tanja.goto('/zahtev/nepostojeci123');
    await tanja.getByRole('heading', { name: 'Zahtev nije pronađen' }).waitFor();

    const vladaPage = await phoneOf(h, vlada, `/prevoznik/zahtev/${id}`);
    const price = vladaPage.getByLabel('Cena (din)');
    const send = vladaPage.getByRole('button', { name: 'Pošalji ponudu' });
    // A fraction, a negative number and one far too large: all three are stopped at the form with
    // the same message under the field.
    for (const typed of ['5999.5', '-500', '99999999999']) {
      await price.fill(typed);
      await send.click();
      await vladaPage.locator('.polje-greska', { hasText: 'Unesite cenu.' }).waitFor();
    }
    await price.fill('6000');
    await vladaPage.getByText('Provizija posle završenog posla: 600 din (10%).').waitFor();
    await vladaPage.getByLabel('Stižem za (min)').fill('0');
    await send.click();
    await toast(vladaPage, 'Unesite za koliko minuta stižete.');
    // The offer is stored under the carrier's uid, so reading that one document is enough to show
    // that none of the attempts was saved.
    expect(await stored(h, `zahtevi/${id}/ponude/${vlada.uid}`)).toBeNull();

    // A carrier who opens the customer's address of the request lands on his own view of it.
    await vladaPage.goto(`/zahtev/${id}`);
    await vladaPage.waitForURL(`**/prevoznik/zahtev/${id}`);
    await vladaPage.getByRole('heading', { name: 'Pošaljite ponudu' }).waitFor();
    // And on his own request, as its customer, he never sees the offer form.
    const own = await postRequest(h, vlada);
    // The redirect works in the other direction as well: the carrier's address of a request he
    // posted himself leads to the customer's address, as the path check below confirms.
    await vladaPage.goto(`/prevoznik/zahtev/${own}`);
    await vladaPage.getByRole('heading', { name: 'Tražimo slobodne prevoznike…' }).waitFor();
    expect(new URL(vladaPage.url()).pathname).toBe(`/zahtev/${own}`);
    // Back on the other person's request, so that its cancellation happens while he is looking at
    // it.
    await vladaPage.goto(`/prevoznik/zahtev/${id}`);

    // Cancelled under the carrier's eyes, the request he never offered on is gone from his reach.
    await act(h, owner, 'otkazi', { zahtevId: id, razlog: '' });
    await vladaPage.getByRole('heading', { name: 'Zahtev nije dostupan' }).waitFor();
  });

  it('the reminder and closing by silence, as the background work records them, read on both sides', async () => {
    const customer = await person(h, 'Dara Dimić');
    const sima = await carrier(h, 'Prevoz Sima');
    const id = await jobIn(customer, sima, 'krenuo');
    // Months count from zero, so 11 is December and the page must read 26.12.2026. 18:30. The date
    // is built in the time zone of the test process, and the expected text holds when the page
    // shows the time in that same zone.
    const rokProvere = new Date(2026, 11, 26, 18, 30).getTime();
    // Writes the fields straight into the request, in place of the background work, so the story
    // need not wait for a deadline to pass. The open pages must pick the change up by themselves.
    const patch = (fields: Record<string, unknown>) => h.server.platform.store.transaction(async (tx) => void (await tx.update(`zahtevi/${id}`, fields)));
    await patch({ podsetnik: true, rokProvere });

    const dara = await phoneOf(h, customer, `/zahtev/${id}`);
    await dara.getByRole('heading', { name: 'Da li je prevoz obavljen?' }).waitFor();
    await dara.getByText('Potvrdite jednim dodirom ili prijavite problem. Bez odgovora posao se zatvara sam 26.12.2026. 18:30.').waitFor();
    // While the reminder asks its own question the usual button for closing is gone, so the
    // customer is not offered the same answer twice.
    expect(await dara.getByRole('button', { name: '✅ Posao je obavljen' }).count()).toBe(0);
    const simaPage = await phoneOf(h, sima, `/prevoznik/zahtev/${id}`);
    await simaPage.getByText('Bez odgovora posao se zatvara 26.12.2026. 18:30.', { exact: false }).waitFor();

    // The record of a job closed by silence: finished, with the commission of 600 on 6000 din, and
    // the reminder switched off in the same write so that the pages never show both states.
    await patch({ status: 'zavrsen', potvrdaCutanjem: true, provizija: 600, podsetnik: false });
    await simaPage.getByText('Završeno. Provizija: 600 din. (korisnik nije prijavio problem)').waitFor();
    await dara.getByRole('heading', { name: 'Kako je prošao prevoz?' }).waitFor();
    expect(await dara.getByRole('link', { name: /Pozovi/ }).count()).toBe(0);
    await dara.getByText('Telefon:', { exact: false }).waitFor();
  });
});
