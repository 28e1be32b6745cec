// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, updateState } from '../core/state';
import { scaledSize } from './compressImage';
import { PhotoGallery } from './PhotoGallery';
import { PhotoPicker, storePhotos } from './PhotoPicker';
import { RequestError } from '../data';
import { initLanguage } from '../core/language';
import { upToPhotos } from './photoDialog';

// The app state is shared by the whole module, so a toast left by one test would still be there
// when the next one reads `appState.tost`.
beforeEach(() => {
  updateState({ tost: null });
  // Keeps expected warnings out of the test output; `restoreAllMocks` below gives the real console
  // back.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('scaledSize', () => {
  // Each row is source width and height, then the expected size for a longest side of 1600. 3200 ×
  // 2400 is halved, 800 × 600 already fits and is not enlarged, and 4000 × 3 shrinks by 0.4, where
  // 1.2 pixels of height become 1.
  it.each([
    [3200, 2400, 1600, 1200],
    [2400, 3200, 1200, 1600],
    [800, 600, 800, 600],
    [4000, 3, 1600, 1],
  ])('%i × %i is drawn at %i × %i', (w, h, width, height) => {
    expect(scaledSize(w, h, 1600)).toEqual({ width, height });
  });
});

describe('upToPhotos', () => {
  const speaking = (jezik: string) =>
    initLanguage({
      location: { href: 'http://localhost/' },
      history: { state: null, replaceState: () => {} },
      localStorage: { getItem: () => jezik, setItem: () => {} },
    });
  // The chosen language outlives a test, and the suites below look for Serbian texts.
  afterEach(() => speaking('sr'));
  // The Serbian noun follows the number: 1, 2 and 4 take "slike", 5 takes "slika", and so does 11
  // although it ends in 1. English only sets 1 apart.
  it.each([
    [1, 'Do 1 slike', 'Up to 1 photo'],
    [2, 'Do 2 slike', 'Up to 2 photos'],
    [4, 'Do 4 slike', 'Up to 4 photos'],
    [5, 'Do 5 slika', 'Up to 5 photos'],
    [11, 'Do 11 slika', 'Up to 11 photos'],
  ])('%i more: "%s" / "%s"', (n, sr, en) => {
    speaking('sr');
    expect(upToPhotos(n)).toBe(sr);
    speaking('en');
    expect(upToPhotos(n)).toBe(en);
  });
});

describe('storePhotos', () => {
  it('stores one file after the other and keeps going after a failed one, with a toast for it', async () => {
    const files = ['a.jpg', 'b.txt', 'c.jpg'].map((name) => new File(['x'], name));
    // `running` counts the uploads under way and `most` keeps its peak.
    let running = 0;
    let most = 0;
    const stored = await storePhotos(files, async (file) => {
      // Counted before the wait, so two overlapping uploads would push `most` to 2.
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      if (file.name.endsWith('.txt')) throw new Error('not an image');
      return `/files/${file.name}`;
    });
    expect(stored).toEqual(['/files/a.jpg', '/files/c.jpg']);
    expect(most).toBe(1);
    // The toast of the failed second file is still there after the third one succeeded.
    expect(appState.tost).toEqual({ tekst: 'Slika nije poslata. Proverite internet.', greska: true });
  });

  it("shows the server's own words when it refuses a photo because the storage is full", async () => {
    const full = 'Dostigli ste ograničenje prostora za slike (100 MB).';
    const stored = await storePhotos([new File(['x'], 'a.jpg')], async () => {
      // A `RequestError` carries a text meant for the user, so it replaces the general toast that
      // the plain `Error` above leads to.
      throw new RequestError('resource-exhausted', full);
    });
    expect(stored).toEqual([]);
    expect(appState.tost).toEqual({ tekst: full, greska: true });
  });
});

describe('PhotoPicker', () => {
  it('removes a photo and offers the add tile only below the limit', () => {
    const changed = vi.fn();
    const six = Array.from({ length: 6 }, (_, i) => `/files/${i}.jpg`);
    const { rerender } = render(<PhotoPicker slike={six} naPromenu={changed} />);
    expect(screen.queryByRole('button', { name: 'Dodaj sliku' })).toBeNull();
    // Every photo has its own remove button, in photo order, so index 2 belongs to `/files/2.jpg`.
    fireEvent.click(screen.getAllByRole('button', { name: 'Ukloni' })[2]);
    // The picker hands the shortened list to `naPromenu` and draws what `slike` says; the test
    // itself has to pass five photos before the add tile appears.
    expect(changed).toHaveBeenCalledWith(six.filter((_, i) => i !== 2));
    rerender(<PhotoPicker slike={six.slice(0, 5)} naPromenu={changed} />);
    expect(screen.getByRole('button', { name: 'Dodaj sliku' })).toBeTruthy();
  });
});

describe('PhotoGallery', () => {
  it('shows nothing without photos and enlarges a tapped one in a window', () => {
    const { container, rerender } = render(<PhotoGallery slike={[]} />);
    expect(container.innerHTML).toBe('');
    rerender(<PhotoGallery slike={['/files/a.jpg', '/files/b.jpg']} />);
    // Button names count from 1, so "sliku 2" is the second address, `b.jpg`.
    fireEvent.click(screen.getByRole('button', { name: 'Uvećaj sliku 2' }));
    const dialog = screen.getByRole('dialog', { name: 'Slika' });
    expect(dialog.querySelector('img')!.getAttribute('src')).toBe('/files/b.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Zatvori' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
