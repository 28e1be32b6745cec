import type { Page } from 'playwright-core';
import type { Zahtev } from '../src/data/types';
import { signUp } from '../server/auth/testing/kit';
import type { Harness } from './harness';

const PASSWORD = 'tajna-lozinka-1';
let customers = 0;

/** A known point of the test geocoder: Knez Mihailova 12 in Belgrade. */
export const KNEZ_MIHAILOVA = { latitude: 44.81211, longitude: 20.46133 };

export interface Customer {
  page: Page;
  uid: string;
}

/**
 * A new customer signed in through the sign-in screen on a phone-sized window, allowed to read the
 * device position (at `position`, when given).
 */
export async function phoneCustomer(h: Harness, position?: { latitude: number; longitude: number }): Promise<Customer> {
  const email = `kupac${++customers}@tovaro.test`;
  const { user } = await signUp(h.url, email, PASSWORD);
  const page = await h.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  if (position) {
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ ...position, accuracy: 12 });
  }
  await page.goto('/prijava');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Lozinka').fill(PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
  await page.getByRole('button', { name: /^Obaveštenja/ }).waitFor();
  return { page, uid: user.uid };
}

/** Opens an in-app address the way a link does, without reloading the page. */
export async function openInApp(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => {
    const link = document.createElement('a');
    link.href = to;
    document.body.append(link);
    link.click();
    link.remove();
  }, address);
}

export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.tost', { hasText: text }).waitFor();
}

/** A photo of the given size encoded as JPEG by the page's own canvas. */
export async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, hgt]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = hgt;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, w, hgt);
      gradient.addColorStop(0, '#0ea5e9');
      gradient.addColorStop(1, '#f97316');
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, hgt);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`not a JPEG segment at ${at}`);
    const marker = bytes[at + 1];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    // SOF0–SOF15, except DHT (C4), JPG (C8) and DAC (CC), carry the frame size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: (bytes[at + 5] << 8) | bytes[at + 6], width: (bytes[at + 7] << 8) | bytes[at + 8] };
    }
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** Chooses files through the photo picker's add tile, as the device's file chooser would. */
export async function attachPhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Dodaj sliku' }).click();
  await (await chooser).setFiles(files);
}

/** The id of the request whose screen the form led to, once the address is "/zahtev/{id}?nov=1". */
export async function postedRequestId(page: Page): Promise<string> {
  await page.waitForURL(/\/zahtev\/[A-Za-z0-9_-]+\?nov=1$/);
  return /\/zahtev\/([A-Za-z0-9_-]+)\?nov=1$/.exec(page.url())![1];
}

export async function storedRequest(h: Harness, id: string): Promise<Zahtev> {
  const doc = await h.server.platform.store.get(`zahtevi/${id}`);
  if (!doc) throw new Error(`no request ${id}`);
  return doc.data as unknown as Zahtev;
}

/** The fields the form decides; the rest of a stored request is the server's. */
export const FORM_FIELDS = ['kategorija', 'kada', 'od', 'odrediste', 'rutaKm', 'datum', 'vreme', 'detalji', 'opis', 'slike'] as const;

export function formFields(z: Zahtev): Partial<Zahtev> {
  return Object.fromEntries(FORM_FIELDS.filter((k) => k in z).map((k) => [k, z[k]]));
}

/** Types into an address field and chooses the suggestion with exactly this address. */
export async function searchAndChoose(page: Page, field: string, typed: string, address: string): Promise<void> {
  await page.getByLabel(field, { exact: true }).fill(typed);
  await page.getByRole('list', { name: 'Predlozi adresa' }).getByRole('button', { name: address, exact: true }).click();
  await expectValue(page, field, address);
}

export async function expectValue(page: Page, field: string, value: string): Promise<void> {
  await page.waitForFunction(([el, v]) => (el as HTMLInputElement).value === v, [
    await page.getByLabel(field, { exact: true }).elementHandle(),
    value,
  ] as const);
}
