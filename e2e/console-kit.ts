import type { Locator, Page } from 'playwright-core';
import { signUp } from '../server/auth/testing/kit';
import { acceptedJob, acceptedJobOf, adminToken, akcija, newCarrier, PASSWORD, signedInPage, towRequest, type Account } from './billing-kit';
import { ADMIN_EMAIL, type Harness } from './harness';

const MINUTE = 60_000;

/** Changes stored fields directly, as the server's own work would. */
export async function patch(h: Harness, path: string, fields: Record<string, unknown>): Promise<void> {
  await h.server.platform.store.transaction((tx) => tx.update(path, fields));
}

/** A carrier that switched "accepting requests" on, last heard of `minutesAgo` minutes ago. */
export async function onlineCarrier(h: Harness, email: string, naziv: string, minutesAgo = 0, fields: Record<string, unknown> = {}): Promise<Account> {
  const carrier = await newCarrier(h, email);
  await patch(h, `prevoznici/${carrier.uid}`, { naziv, ...fields });
  await h.server.platform.store.transaction((tx) =>
    tx.set(`dostupnost/${carrier.uid}`, {
      online: true,
      stanje: 'slobodan',
      lat: 44.82,
      lng: 20.45,
      tacnost: 12,
      pravac: null,
      azurirano: Date.now() - minutesAgo * MINUTE,
    }),
  );
  return carrier;
}

let customers = 0;

/** A request of a new customer, posted `minutesAgo` minutes ago. */
export async function postedRequest(
  h: Harness,
  minutesAgo: number,
  fields: Record<string, unknown> = {},
  stored: Record<string, unknown> = {},
): Promise<string> {
  const customer = await signUp(h.url, `narucilac${++customers}@tovaro.test`, PASSWORD);
  const { id } = await akcija<{ id: string }>(h, customer.idToken, towRequest(fields));
  await patch(h, `zahtevi/${id}`, { kreiran: Date.now() - minutesAgo * MINUTE, ...stored });
  return id;
}

/** Errors in today's event log, as failing work writes them. */
export async function loggedErrors(h: Harness, n: number): Promise<void> {
  await h.server.platform.store.transaction(async (tx) => {
    for (let i = 0; i < n; i++)
      await tx.create('dogadjaji', { kreirano: tx.now, grupa: 'greska', nivo: 'greska', tekst: `Greška ${i + 1}`, detalji: 'Error: boom' });
  });
}

/** The administrator's console in a fresh browser context. */
export async function adminConsole(h: Harness, path = '/admin'): Promise<Page> {
  await adminToken(h);
  const page = await signedInPage(h, ADMIN_EMAIL);
  await page.goto(path);
  await page.getByRole('heading', { name: 'Administracija' }).waitFor();
  return page;
}

export { acceptedJob };

/** A towing job of a new customer, done by the carrier and confirmed by the customer. */
export async function finishedJob(h: Harness, carrier: Account, cena: number): Promise<string> {
  const { id, customerToken } = await acceptedJobOf(h, carrier, cena);
  await akcija(h, carrier.token, { tip: 'promeniStatus', zahtevId: id, status: 'isporuceno' });
  await akcija(h, customerToken, { tip: 'promeniStatus', zahtevId: id, status: 'zavrsen' });
  return id;
}

/**
 * The controls of the shown tab that are less than 44 px tall or wide to a finger: a control inside a
 * label counts as its label, and an absolutely placed `::after` that stretches a button counts too.
 * Another part of a page is looked at when it is given.
 */
export function smallTargets(page: Page, scope: Locator = page.getByRole('tabpanel')): Promise<string[]> {
  return scope.evaluate((panel) => {
    const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
    const small: string[] = [];
    for (const el of Array.from(panel.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, summary'))) {
      const target = el.closest('label') ?? el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const after = getComputedStyle(target, '::after');
      const grow = after.position === 'absolute' ? [-px(after.top) - px(after.bottom), -px(after.left) - px(after.right)] : [0, 0];
      if (box.height + grow[0] < 44 || box.width + grow[1] < 44)
        small.push(`${target.textContent?.trim() || el.outerHTML.slice(0, 60)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return small;
  });
}

/**
 * What makes the page scroll sideways or runs past the screen's edge: every element beyond the
 * viewport, except the map's own tiles and what an ancestor clips (an ellipsised name). An element
 * inside a box that scrolls sideways counts: that box scrolls sideways.
 */
export function sidewaysElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width) out.push(`the page is ${document.documentElement.scrollWidth} px wide`);
    const clipped = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const { overflowX } = getComputedStyle(a);
        if (overflowX === 'hidden' || overflowX === 'clip') return a.getBoundingClientRect().right <= width + 0.5;
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (el.closest('.leaflet-container')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || (box.left >= -0.5 && box.right <= width + 0.5) || clipped(el)) continue;
      out.push(
        `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).replace(/ /g, '.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.left)}–${Math.round(box.right)}`,
      );
    }
    return out.slice(0, 10);
  });
}

/** The tabs of the console whose label is not wholly on screen and uncovered. */
export function hiddenTabs(page: Page): Promise<string[]> {
  return page.getByRole('tablist', { name: 'Administracija' }).evaluate((bar) =>
    Array.from(bar.querySelectorAll('[role=tab]')).flatMap((tab) => {
      const box = tab.getBoundingClientRect();
      const inside = box.left >= 0 && box.right <= document.documentElement.clientWidth && box.top >= 0 && box.bottom <= innerHeight;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return inside && hit && tab.contains(hit) ? [] : [tab.textContent ?? ''];
    }),
  );
}
