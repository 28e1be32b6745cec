// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, updateState } from '../core/state';
import { bannerRow, NotificationBanner, type BannerContext } from './NotificationBanner';

/**
 * Created with vi.hoisted because vi.mock calls are lifted above the imports; an ordinary const
 * would not be initialised yet when the mock factories use it.
 */
const push = vi.hoisted(() => ({ permission: 'default' as string, enable: vi.fn<() => Promise<true>>() }));
const sounds = vi.hoisted(() => ({ unlockAudio: vi.fn() }));
vi.mock('../services/sounds', () => sounds);
vi.mock('../services/push', () => ({
  // Both functions look up push at call time, so a test can change the permission or the behaviour
  // of enable midway and the component's next call sees it.
  notificationPermission: () => push.permission,
  enablePush: () => push.enable(),
}));

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Firefox/120.0';

beforeEach(() => {
  // The app state is one object shared by the tests here, so a toast left from one test could
  // satisfy the toast check of the next.
  updateState({ tost: null });
  push.permission = 'default';
  push.enable.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('NotificationBanner rows', () => {
  // A desktop browser tab whose user has not been asked. Each case overrides only the fields it is
  // about, so the empty override of the last case tests this context as it stands.
  const base: BannerContext = { permission: 'default', native: false, userAgent: DESKTOP, standalone: false };
  it.each<[string, Partial<BannerContext>, string, RegExp, boolean]>([
    ['granted', { permission: 'granted', native: true }, 'zelena', /^🔔 Obaveštenja su uključena na ovom uređaju\.$/, false],
    ['an iPhone tab', { permission: 'nepodrzano', userAgent: IPHONE }, 'zuta', /dugme Podeli \(□↑\) → Dodaj na početni ekran, pa otvorite Tovaro/, false],
    ['an iPhone home-screen app without push', { permission: 'nepodrzano', userAgent: IPHONE, standalone: true }, 'zuta', /Probajte Chrome/, false],
    ['a desktop browser without push', { permission: 'nepodrzano' }, 'zuta', /^Ovaj pregledač ne podržava obaveštenja\. Probajte Chrome\.$/, false],
    ['denied in the shell', { permission: 'denied', native: true }, 'crvena', /podešavanjima telefona: Aplikacije → Tovaro → Obaveštenja/, false],
    ['denied in a browser', { permission: 'denied' }, 'crvena', /ikonica katanca pored adrese/, false],
    ['not asked yet', {}, 'plava', /ne propustite ponude, poruke i nove poslove/, true],
  ])('%s', (_name, over, colour, text, button) => {
    const row = bannerRow({ ...base, ...over });
    expect(row.boja).toBe(colour);
    // The content may be a string or a fragment with bold parts, so it is rendered and compared as
    // textContent; that lets one pattern run across the element borders.
    const { container } = render(<p>{row.sadrzaj()}</p>);
    expect(container.textContent).toMatch(text);
    // The field is either true or absent, and the comparison turns both into a boolean.
    expect(row.dugme === true).toBe(button);
    cleanup();
  });
});

describe('NotificationBanner button', () => {
  it('enrols, turns green and says so', async () => {
    // The permission changes before the promise resolves, so the component's read after its await
    // finds 'granted' and picks the green row.
    push.enable.mockImplementation(async () => {
      push.permission = 'granted';
      return true;
    });
    render(<NotificationBanner />);
    fireEvent.click(screen.getByRole('button', { name: '🔔 Uključi obaveštenja' }));
    await screen.findByText('🔔 Obaveštenja su uključena na ovom uređaju.');
    expect(screen.queryByRole('button')).toBeNull();
    expect(appState.tost).toEqual({ tekst: 'Obaveštenja su uključena.', greska: false });
    expect(sounds.unlockAudio).toHaveBeenCalledTimes(1);
  });

  it('shows a failure as an error toast and stays as it was', async () => {
    // The permission changes here too, but the rejection makes the component skip the read that
    // would pick it up.
    push.enable.mockImplementation(async () => {
      push.permission = 'denied';
      throw new Error('Obaveštenja nisu dozvoljena. Uključite ih u podešavanjima pregledača za ovaj sajt.');
    });
    render(<NotificationBanner />);
    fireEvent.click(screen.getByRole('button', { name: '🔔 Uključi obaveštenja' }));
    await vi.waitFor(() => expect(appState.tost?.greska).toBe(true));
    expect(appState.tost?.tekst).toBe('Obaveštenja nisu dozvoljena. Uključite ih u podešavanjima pregledača za ovaj sajt.');
    expect(screen.getByRole('button', { name: '🔔 Uključi obaveštenja' })).toBeTruthy();
    // Still blue although the mock now answers 'denied': the banner draws from the permission it
    // stored, not from a fresh read.
    expect(screen.getByRole('status').className).toBe('baner plava');
  });
});
