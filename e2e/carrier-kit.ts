import type { Page } from 'playwright-core';
import { places } from './job-kit';

/** Where the carrier's phone says it is: the centre of Belgrade unless told. */
export async function placePhone(page: Page, at: { lat: number; lng: number } = places.centar, accuracy = 12): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy });
}

/** The availability switch of the carrier board. */
export const availabilitySwitch = (page: Page) => page.getByRole('region', { name: 'Dostupnost' }).getByRole('switch').first();

/** Taps the availability switch where a person would: its row, label and all. */
export const tapAvailability = (page: Page) => page.getByRole('region', { name: 'Dostupnost' }).locator('label.prekidac').first().click();

/** The new-request overlay, as the alarm shows it. */
export const alarmOverlay = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Pogledaj i ponudi' }) });

/** Frequencies of the oscillators the page has created, in order; counted from the page start. */
export async function installToneLog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { toneLog: number[] };
    w.toneLog = [];
    const original = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const oscillator = original.call(this);
      const started = oscillator.start.bind(oscillator);
      oscillator.start = (when?: number) => {
        w.toneLog.push(oscillator.frequency.value);
        started(when);
      };
      return oscillator;
    };
  });
}

export const toneLog = (page: Page) => page.evaluate(() => (window as unknown as { toneLog: number[] }).toneLog);
