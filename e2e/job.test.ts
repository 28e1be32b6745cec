import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { carrier, confirmWith, noHeadStart, offer, person, phoneOf, postRequest, stored, toast, tones } from './job-kit';

let h: Harness;

const shot = (page: Page, name: string) => (process.env.SHOTS ? page.screenshot({ path: `${process.env.SHOTS}/${name}.png`, fullPage: true }) : Promise.resolve());

describeInBrowser('a job from the first offer to the ratings', () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('urgent tow: two offers, the faster accepted, the other carrier told, the job driven to its ratings', async () => {
    await noHeadStart(h);
    const customer = await person(h, 'Ana Anić');
    const mika = await carrier(h, 'Šlep Mika');
    const zika = await carrier(h, 'Šlep Žika');
    const id = await postRequest(h, customer);

    const ana = await phoneOf(h, customer, `/zahtev/${id}`);
    await ana.getByRole('heading', { name: 'Tražimo slobodne prevoznike…' }).waitFor();
    // The tap lets the page sound; a headless browser then refuses the notifications themselves.
    expectProblems(/akcija/);
    await ana.getByRole('button', { name: '🔔 Uključi obaveštenja' }).click();
    await ana.locator('.tost.greska').waitFor();

    const mikaPage = await phoneOf(h, mika, `/prevoznik/zahtev/${id}`);
    await mikaPage.getByRole('heading', { name: 'Pošaljite ponudu' }).waitFor();
    await mikaPage.getByLabel('Cena (din)').fill('7000');
    await mikaPage.getByLabel('Stižem za (min)').fill('35');
    await mikaPage.getByRole('button', { name: 'Pošalji ponudu' }).click();
    await toast(mikaPage, 'Ponuda je poslata korisniku!');
    await mikaPage.getByRole('heading', { name: 'Vaša ponuda' }).waitFor();
    await ana.getByRole('heading', { name: 'Ponude (1)' }).waitFor();
    await expect.poll(() => tones(ana)).toBe(2);

    await offer(h, zika, id, { cena: 8000, dolazakMin: 15, poruka: 'Stižem brzo,\nplatforma.' });
    await ana.getByRole('heading', { name: 'Ponude (2)' }).waitFor();
    await expect.poll(() => tones(ana)).toBe(4);
    expect(await ana.getByRole('button', { name: 'Najbrže' }).getAttribute('aria-pressed')).toBe('true');
    const names = await ana.locator('article.ponuda').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    expect(names).toEqual(['Šlep Žika', 'Šlep Mika']);
    await expect(ana.locator('article.ponuda').first().textContent()).resolves.toContain('„Stižem brzo,\nplatforma.”');
    await shot(ana, 'ponude');

    await ana.locator('article.ponuda', { hasText: 'Šlep Žika' }).getByRole('button', { name: 'Prihvati' }).click();
    await confirmWith(ana, 'Prihvatam');
    await toast(ana, 'Ponuda je prihvaćena. Prevoznik je obavešten.');
    await mikaPage.getByText('Korisnik je izabrao drugu ponudu.').waitFor();

    await ana.getByText('Telefon:').waitFor();
    const zikaPage = await phoneOf(h, zika, `/prevoznik/zahtev/${id}`);
    await zikaPage.getByRole('heading', { name: 'Vaš posao – 8.000 din' }).waitFor();
    await zikaPage.getByText('064 555 1234').waitFor();
    await zikaPage.getByRole('button', { name: '🚛 Krenuo sam' }).click();
    await toast(zikaPage, 'Korisnik je obavešten da ste krenuli.');
    await shot(zikaPage, 'posao');
    await zikaPage.getByRole('button', { name: /Preuzeo sam/ }).click();
    await zikaPage.getByRole('button', { name: /Isporučeno – posao je obavljen/ }).click();
    await confirmWith(zikaPage, 'Isporučeno');
    await toast(zikaPage, 'Korisnik je obavešten. Čeka se potvrda.');

    await ana.getByRole('heading', { name: 'Prevoznik javlja da je posao obavljen' }).waitFor();
    await ana.getByRole('button', { name: '✅ Da, obavljeno' }).click();
    await confirmWith(ana, 'Da, obavljeno');
    await toast(ana, 'Hvala! Posao je zatvoren.');

    await ana.getByRole('heading', { name: 'Kako je prošao prevoz?' }).waitFor();
    const send = ana.getByRole('button', { name: 'Pošalji ocenu' });
    expect(await send.isDisabled()).toBe(true);
    await ana.getByRole('radio', { name: '5 od 5' }).click();
    await send.click();
    await ana.getByText('Ocenili ste prevoznika: ★★★★★').waitFor();

    await zikaPage.getByRole('heading', { name: 'Ocenite korisnika' }).waitFor();
    await zikaPage.getByRole('radio', { name: '4 od 5' }).click();
    await zikaPage.getByRole('button', { name: 'Pošalji ocenu' }).click();
    await toast(zikaPage, 'Hvala na oceni!');
    await zikaPage.getByRole('heading', { name: 'Ocenite korisnika' }).waitFor({ state: 'detached' });
    expect((await stored(h, `zahtevi/${id}`))?.ocenioPrevoznik).toBe(4);

    await zikaPage.getByRole('link', { name: 'Poslovi' }).click();
    await zikaPage.getByRole('tab', { name: 'U toku (0)' }).waitFor();
    await zikaPage.getByRole('tab', { name: 'Završeni' }).click();
    await zikaPage.getByText('1 poslova · 8.000 din').waitFor();
    await zikaPage.locator(`a[href="/prevoznik/zahtev/${id}"]`, { hasText: 'Završeno' }).waitFor();
    await shot(zikaPage, 'poslovi');
    await mikaPage.getByRole('link', { name: 'Poslovi' }).click();
    await mikaPage.getByRole('tab', { name: 'Ponude (0)' }).click();
    await mikaPage.locator('a.ponuda-red', { hasText: 'Nije izabrana' }).waitFor();
  });
});

