import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { places } from '../server/actions/testing/fixtures';
import { adminAkcija, akcija, newCarrier, signedInPage } from './billing-kit';
import { acceptedJob, adminConsole, loggedErrors, onlineCarrier, patch, postedRequest } from './console-kit';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { post } from '../server/auth/testkit';

let h: Harness;

async function toast(page: Page, text: string) {
  await page.locator('.tost', { hasText: text }).waitFor();
}

const tomorrow = () => {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describeInBrowser('the administration console', () => {
  suiteHarness((started) => (h = started));

  it('raises each alert of the live monitor in order, and a review decision settles the job', async () => {
    await adminAkcija(h, 'podesavanja', { podaci: { prednostOdmahSek: 0 } });
    const live = await onlineCarrier(h, 'uzivo@tovaro.test', 'Živi Žika');
    await onlineCarrier(h, 'tihi@tovaro.test', 'Tihi Toma', 31);
    await onlineCarrier(h, 'duzni@tovaro.test', 'Dužni Dule', 1, { blokiranZbogDuga: true, dug: 25000 });
    const urgent = await postedRequest(h, 6, {}, { brojPonuda: 0 });
    const answered = await postedRequest(h, 8);
    await akcija(h, live.token, { tip: 'posaljiPonudu', zahtevId: answered, cena: 4000, dolazakMin: 20, termin: '', vozilo: '', poruka: '' });
    await postedRequest(h, 3, { kada: 'datum', datum: tomorrow(), vreme: 'prepodne', od: places.nis, odrediste: null }, { obavesteno: 0 });
    const untracked = await acceptedJob(h, live, 5000);
    await akcija(h, live.token, { tip: 'promeniStatus', zahtevId: untracked, status: 'krenuo' });
    const disputed = await acceptedJob(h, live, 7000);
    await patch(h, `zahtevi/${disputed}`, { status: 'sporno', proveriti: true, spor: { razlog: 'Nije došao' } });
    await loggedErrors(h, 2);
    const errors = (await h.server.platform.store.query({ collection: 'dogadjaji', where: [['nivo', '==', 'greska']] })).length;

    const page = await adminConsole(h);
    expect(await page.getByRole('tab', { name: '🟢 Uživo' }).getAttribute('aria-selected')).toBe('true');
    const attention = page.getByRole('region', { name: /^⚠ Pažnja/ });
    await attention.waitFor();
    const texts = await attention.locator('.obavestenje-traka').allInnerTexts();
    expect(texts).toEqual([
      expect.stringMatching(/^Hitan zahtev bez ponude već [67] min – Šlep služba, Trg Republike 1, Beograd$/),
      'Zahtev nije poslat nijednom prevozniku (nema ih u zoni) – Trg kralja Milana 1, Niš',
      'Tihi Toma: uključen, ali se ne javlja pre 31 min (telefon ugasio aplikaciju ili nema signala) – 🔕 bez obaveštenja',
      'Posao u toku bez praćenja lokacije (nije ni počelo) – Živi Žika',
      'Dužni Dule: uključen, ali ne može da šalje ponude (blokiran zbog duga 25.000 din)',
      `Greške na serveru danas: ${errors}`,
    ]);
    expect(await page.getByRole('heading', { name: `⚠ Pažnja (6)` }).count()).toBe(1);

    // An alert about a request opens its details where the request is listed.
    await attention.getByRole('button', { name: /^Hitan zahtev bez ponude/ }).click();
    const urgentCard = page.locator('.kartica', { has: page.getByRole('button', { expanded: true }) });
    await urgentCard.getByRole('heading', { name: 'Detalji' }).waitFor();
    expect(await urgentCard.count()).toBe(1);
    expect(urgent).toBeTruthy();

    // The dispute: two decisions; "done" closes the job and drops its card.
    const review = page.getByRole('region', { name: '🔎 Za proveru (1)' });
    await review.getByText('Korisnik: posao nije obavljen – „Nije došao”').waitFor();
    expect(await review.getByRole('button', { name: /Obavljen|Nije obavljen|U redu/ }).allInnerTexts()).toEqual(['✅ Obavljen – naplati', '✕ Nije obavljen']);
    await review.getByRole('button', { name: '✅ Obavljen – naplati' }).click();
    const dialog = page.getByRole('dialog', { name: 'Posao je obavljen?' });
    await dialog.getByText('Posao se zatvara kao završen i naplaćuje se provizija.').waitFor();
    await dialog.getByRole('button', { name: 'Potvrdi' }).click();
    await toast(page, 'Sačuvano.');
    await review.waitFor({ state: 'detached' });
    const settled = (await h.server.platform.store.get(`zahtevi/${disputed}`))!.data;
    expect([settled.status, settled.proveriti]).toEqual(['zavrsen', undefined]);

    // The error alert leads to the event log, without a new history entry.
    const before = await page.evaluate(() => history.length);
    await attention.getByRole('button', { name: /^Greške na serveru danas/ }).click();
    await page.waitForURL('**/admin/dogadjaji');
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(await page.getByRole('tab', { name: 'Dešavanja', exact: true }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows a non-administrator no console and gives no console data', async () => {
    const carrier = await newCarrier(h, 'obican@tovaro.test');
    const page = await signedInPage(h, carrier.email);
    await page.goto('/admin');
    await page.getByRole('heading', { name: 'Samo za administratora' }).waitFor();
    expect(await page.getByRole('tab').count()).toBe(0);
    const refused = await post(h.url, '/akcija', { tip: 'adminAkcija', vrsta: 'izvestaj', od: '2026-01-01', do: '2026-01-31', jezik: 'sr' }, { token: carrier.token });
    expect(refused.status).toBe(403);
    await page.close();
  });
});
