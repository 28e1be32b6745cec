/*
 * Follows one shared trip link from its creation to the end of the job, with several pages open at
 * once. The customer's phone makes the link and turns it off, the carrier acts through direct
 * requests, and signed-out pages show what a holder of the link sees. Those pages are not reloaded
 * between steps, so each wait on them also checks that changes arrive live. The steps build on
 * each other: later checks rely on the last position and status sent before them.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { seriousFindings } from './axe-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { accept, act, carrier, drivingTime, noHeadStart, offer, person, phoneOf, places, postRequest, toast, type Person } from './job-kit';

let h: Harness;

/**
 * Takes pictures only when SHOTS names a folder; otherwise it resolves at once, so callers can
 * await it either way.
 */
const shot = (page: Page, name: string) =>
  process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve();

/** The carrier's phone reports a position, as the tracking service does, this many km north of the pickup. */
async function truckAt(who: Person, zahtevId: string, kmNorth: number): Promise<void> {
  // One degree of latitude is about 111.195 km, so 5 km north adds roughly 0.045 to the latitude.
  // The longitude stays that of the pickup, which makes the distance depend on kmNorth alone.
  const res = await fetch(`${h.url}/v1/dokumenti/pracenje/${zahtevId}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ lat: places.centar.lat + kmNorth / 111.195, lng: places.centar.lng, tacnost: 10, brzina: 0, vreme: Date.now() }),
  });
  expect(res.status).toBe(200);
}

/** A phone with nobody signed in, opening the link as a text message would. */
async function signedOut(link: string, lang = ''): Promise<Page> {
  const page = await h.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  // Only the path of the link is kept; lang, when given, is a whole query such as ?lang=en.
  await page.goto(`${new URL(link).pathname}${lang}`);
  return page;
}

/** The customer's share: the link the card shows once the share sheet or the clipboard has it. */
async function shareLink(page: Page): Promise<string> {
  await page.getByRole('button', { name: '📍 Podeli praćenje' }).click();
  // The toast comes first because the link is shown only after copying has succeeded.
  await toast(page, 'Link je kopiran.');
  const link = await page.getByLabel('Link za praćenje').inputValue();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  return link;
}

describeInBrowser('a trip link to share', () => {
  suiteHarness((started) => (h = started));

  it('opened with no account follows the truck live, shows no phone or price, and stops when turned off or when the job ends', async () => {
    await noHeadStart(h);
    const customer = await person(h, 'Ana Anić');
    const mika = await carrier(h, 'Šlep Mika');
    const id = await postRequest(h, customer, { telefon: '061 777 8888' });
    await offer(h, mika, id, { cena: 7300, dolazakMin: 25, vozilo: 'Šlep (platforma) – Iveco Daily' });
    await accept(h, customer, id, mika);

    const ana = await phoneOf(h, customer, `/zahtev/${id}`);
    // Must come before shareLink, which reads the clipboard back to compare it with the link on
    // the card.
    await ana.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const first = await shareLink(ana);
    // Matches the whole link, so nothing such as a request id can be added to it unnoticed.
    expect(first).toMatch(new RegExp(`^${h.url}/pracenje/[A-Za-z0-9_-]{43}$`));

    const family = await signedOut(first);
    await family.getByRole('heading', { name: 'Praćenje prevoza' }).waitFor();
    // No position has been sent yet, so the page has to open in its waiting state.
    await family.getByText('Čekamo poziciju prevoznika…').waitFor();
    const carrierCard = family.getByRole('region', { name: 'Prevoznik' });
    await carrierCard.getByText('Šlep Mika').waitFor();
    await carrierCard.getByText('Vozilo: Šlep (platforma) – Iveco Daily').waitFor();

    await truckAt(mika, id, 5);
    await family.getByText('Prevoznik je 5 km od polazišta, stiže za oko 10 min.', { exact: false }).waitFor();
    await family.locator('.leaflet-marker-icon').first().waitFor();
    await drivingTime(h, id, 0.1);
    await truckAt(mika, id, 4.9);
    // The Serbian page writes the distance with a decimal comma, 4,9; the English one further down
    // writes 4.9.
    await family.getByText('Prevoznik je 4,9 km od polazišta, stiže za oko 10 min.', { exact: false }).waitFor();
    await act(h, mika, 'promeniStatus', { zahtevId: id, status: 'krenuo' });
    await family.getByText('Prevoznik krenuo', { exact: true }).waitFor();

    // Nothing private on the page: no phone, no price, not the customer.
    const shown = (await family.locator('#app').textContent()) ?? '';
    // The price is looked for as the page would format it: 7300 becomes 7.300, and din catches the
    // currency beside any other amount.
    for (const secret of ['061 777 8888', '7.300', 'din', 'Ana', places.centar.adresa, 'Pozovi']) expect(shown).not.toContain(secret);
    // A number inside a link's address is not part of the text, so call links are looked for
    // separately.
    expect(await family.locator('a[href^="tel:"]').count()).toBe(0);
    expect(await seriousFindings(family)).toEqual([]);
    await shot(family, 'pracenje-link');
    await shot(ana, 'pracenje-deljenje');

    // Turned off: the first link says so; a new one works on.
    await ana.getByRole('button', { name: 'Isključi deljenje' }).click();
    await toast(ana, 'Deljenje je isključeno.');
    // The page opened earlier changes by itself; a holder of the old link does not have to reload
    // to lose the view.
    await family.getByRole('heading', { name: 'Deljenje je isključeno' }).waitFor();
    const second = await shareLink(ana);
    // Sharing again must give a new address, or everyone who held the first link would get the
    // tracking back.
    expect(second).not.toBe(first);
    const friend = await signedOut(second, '?lang=en');
    await friend.getByRole('heading', { name: 'Trip tracking' }).waitFor();
    // No new position was sent after the second link was made, so it shows the last known one, 4.9
    // km.
    await friend.getByText('The carrier is 4.9 km from the pickup point, arriving in about 10 min.', { exact: false }).waitFor();

    // The job ends: the link shows it no more.
    await act(h, mika, 'promeniStatus', { zahtevId: id, status: 'isporuceno' });
    await friend.getByRole('heading', { name: 'The trip is over' }).waitFor();
    await friend.getByText('This link no longer shows the tracking.').waitFor();
    // The ending must take the truck off the map too, not just change the heading.
    expect(await friend.locator('.leaflet-marker-icon').count()).toBe(0);
    await ana.getByRole('button', { name: '📍 Podeli praćenje' }).waitFor({ state: 'detached' });

    // A made-up link shows nothing either.
    const stranger = await signedOut(`${h.url}/pracenje/${'x'.repeat(43)}`);
    // Forty-three letters x fit the pattern checked above, so this link has the form of a real one
    // and belongs to no trip.
    await stranger.getByRole('heading', { name: 'Link za praćenje ne važi' }).waitFor();
  });
});
