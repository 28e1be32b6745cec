/*
 * Fills a server with a few people and requests, then lists the screens to look at, each with its
 * viewer and the path to open. smallMarketplace moves three requests to different stages and
 * writes their ids into the paths, so a list fits only the server it was built on. signedInContext
 * turns one of the returned people, or null for a guest, into a browser context, and the pages
 * opened in it share that session. settled is awaited on such a page before it is looked at or its
 * dialog is opened.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { Harness } from './harness';
import { adminAccount } from './home-kit';
import { act, carrier, noHeadStart, offer, person, postRequest, type Person } from './job-kit';

/** Who looks at a screen: nobody signed in, or one of the marketplace's people. */
export type Viewer = 'gost' | 'kupac' | 'prevoznik' | 'admin';

/**
 * Two entries may share a path, one plain and one with a dialog, so it is the name that tells
 * screens apart.
 */
export interface Screen {
  name: string;
  viewer: Viewer;
  path: string;
  /** The console is Serbian only. */
  serbianOnly?: boolean;
  /** Opens a window of the screen after it is shown; the window is what is looked at then. */
  dialog?: (page: Page) => Promise<void>;
}

/**
 * A guest has no account and so no entry in people; signedInContext takes null for that viewer.
 */
export interface Marketplace {
  people: Record<Exclude<Viewer, 'gost'>, Person>;
  screens: Screen[];
}

/**
 * A small marketplace with something on every screen: a customer with an open request that has
 * an offer, a job under way and a finished one, the carrier of them, and the administrator.
 */
export async function smallMarketplace(h: Harness): Promise<Marketplace> {
  await noHeadStart(h);
  const kupac = await person(h, 'Vesna Vesić');
  const prevoznik = await carrier(h, 'Šlep Marko');
  const admin = await adminAccount(h);
  // Never accepted below, so its offer stays open for both the request screen and the accept
  // dialog.
  const open = await postRequest(h, kupac);
  await offer(h, prevoznik, open, { poruka: 'Stižem brzo' });
  await act(h, prevoznik, 'posaljiPoruku', { zahtevId: open, prevoznikId: prevoznik.uid, tekst: 'Da li je vozilo na putu?' });
  const job = await postRequest(h, kupac);
  await offer(h, prevoznik, job, { cena: 8000 });
  // The price repeats the offer made just before: 8000 for this job, 6500 for the finished one.
  await act(h, kupac, 'prihvatiPonudu', { zahtevId: job, prevoznikId: prevoznik.uid, cena: 8000, dolazakMin: 20, termin: '' });
  await act(h, prevoznik, 'promeniStatus', { zahtevId: job, status: 'krenuo' });
  // Shared from the job that stays at krenuo. A link stops showing the tracking once its job is
  // delivered, so one taken from the finished job would open the ended trip instead.
  const { link } = await act<{ link: string }>(h, kupac, 'podeliPracenje', { zahtevId: job });
  const done = await postRequest(h, kupac);
  await offer(h, prevoznik, done, { cena: 6500 });
  await act(h, kupac, 'prihvatiPonudu', { zahtevId: done, prevoznikId: prevoznik.uid, cena: 6500, dolazakMin: 20, termin: '' });
  // The two sides finish a job in turn: the carrier reports isporuceno, then the customer sets
  // zavrsen. The receipt paths below use this job.
  await act(h, prevoznik, 'promeniStatus', { zahtevId: done, status: 'isporuceno' });
  await act(h, kupac, 'promeniStatus', { zahtevId: done, status: 'zavrsen' });
  // The administrator's account names its token idToken, so it is rebuilt here in the shape the
  // other people have.
  const adminPerson: Person = { email: admin.email, uid: admin.uid, token: admin.idToken, ime: 'Admin' };
  const screens: Screen[] = [
    { name: 'landing', viewer: 'gost', path: '/' },
    { name: 'sign-in', viewer: 'gost', path: '/prijava' },
    { name: 'sign-up', viewer: 'gost', path: '/prijava?r=nova' },
    { name: 'terms', viewer: 'gost', path: '/uslovi' },
    { name: 'urgent tow without an account', viewer: 'gost', path: '/hitno' },
    { name: 'shared trip', viewer: 'gost', path: new URL(link).pathname },
    { name: 'home', viewer: 'kupac', path: '/' },
    { name: 'categories', viewer: 'kupac', path: '/novi' },
    { name: 'new tow', viewer: 'kupac', path: '/novi?k=slep&kada=datum' },
    { name: 'my requests', viewer: 'kupac', path: '/zahtevi' },
    { name: 'request with an offer', viewer: 'kupac', path: `/zahtev/${open}` },
    {
      name: 'accept dialog',
      viewer: 'kupac',
      path: `/zahtev/${open}`,
      // The pattern holds both languages because one list serves both. Its anchors keep out longer
      // labels that contain the word, and a click fails when more than one button matches.
      dialog: (page) => page.getByRole('button', { name: /^(Prihvati|Accept)$/ }).click(),
    },
    { name: 'job under way', viewer: 'kupac', path: `/zahtev/${job}` },
    { name: 'notifications', viewer: 'kupac', path: '/obavestenja' },
    { name: 'profile', viewer: 'kupac', path: '/profil' },
    { name: 'support', viewer: 'kupac', path: '/podrska' },
    { name: 'carrier public profile', viewer: 'kupac', path: `/p/${prevoznik.uid}` },
    { name: 'carrier board', viewer: 'prevoznik', path: '/prevoznik' },
    { name: 'carrier profile editor', viewer: 'prevoznik', path: '/prevoznik/profil' },
    { name: 'carrier request', viewer: 'prevoznik', path: `/prevoznik/zahtev/${open}` },
    {
      name: 'conversation',
      viewer: 'prevoznik',
      path: `/prevoznik/zahtev/${open}`,
      // Left open at the end, because the label may go on after the verb.
      dialog: (page) => page.getByRole('button', { name: /^💬 (Pitaj|Ask)/ }).click(),
    },
    { name: 'carrier job', viewer: 'prevoznik', path: `/prevoznik/zahtev/${job}` },
    {
      name: 'pickup photos',
      viewer: 'prevoznik',
      path: `/prevoznik/zahtev/${job}`,
      // The opening bracket is part of the match, so a button with the bare words is not taken for
      // this one.
      dialog: (page) => page.getByRole('button', { name: /(Preuzeo sam|Picked up) \(/ }).click(),
    },
    { name: "carrier's receipt", viewer: 'prevoznik', path: `/racun/${done}` },
    { name: 'receipt', viewer: 'kupac', path: `/racun/${done}` },
    { name: 'receipts', viewer: 'kupac', path: '/racuni' },
    { name: "carrier's receipts", viewer: 'prevoznik', path: '/prevoznik/racuni' },
    { name: 'jobs', viewer: 'prevoznik', path: '/prevoznik/poslovi' },
    { name: 'billing', viewer: 'prevoznik', path: '/prevoznik/obracun' },
    { name: 'console', viewer: 'admin', path: '/admin', serbianOnly: true },
  ];
  return { people: { kupac, prevoznik, admin: adminPerson }, screens };
}

/** The session of a person kept in a browser context, signed in through the sign-in screen once. */
export async function signedInContext(h: Harness, who: Person | null, lang: 'sr' | 'en'): Promise<BrowserContext> {
  const context = await h.browser.newContext({ baseURL: h.url, locale: lang === 'en' ? 'en-GB' : 'sr-RS', viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  // A guest's context loads this page too, so the language in the query reaches the application in
  // both cases.
  await page.goto(`/prijava?lang=${lang}`);
  if (who) {
    await page.getByLabel(/^(E-mail|Email)$/).fill(who.email);
    // Works only for accounts that were created with this same password.
    await page.getByLabel(/^(Lozinka|Password)$/).fill('tajna-lozinka-1');
    await page.getByRole('button', { name: /^(Prijavi se|Sign in)$/ }).click();
    // This button shows that the sign-in has gone through. Closing the page right after the click
    // could cut the request off and leave the context without a session.
    await page.getByRole('button', { name: /^(Obaveštenja|Notifications)/ }).waitFor();
  }
  // Cookies and local storage belong to the context, so the session outlives the page.
  await page.close();
  return context;
}

/** Waits until the screen has drawn its content: no loading ring left in the content area. */
export async function settled(page: Page): Promise<void> {
  await page.locator('#app main').waitFor();
  // Both conditions are needed: a main element that is still empty has no loading ring either, and
  // would pass as drawn on the first check alone.
  await page.waitForFunction(
    () => document.querySelector('#app main .ucitavanje') === null && (document.querySelector('#app main')?.textContent ?? '').trim() !== '',
  );
}
