/*
 * Picks the one message about notifications that fits the device and shows it as a coloured
 * banner. The choice is a table of conditions tried from top to bottom, so narrower rows must
 * stand above the broader ones they overlap. The component gathers the context, lets bannerRow
 * choose, and draws the row's colour, text and optional button. The permission is kept in
 * component state, so a successful tap on the button stores the new value and the next render
 * chooses another row.
 */
import { useState } from 'preact/hooks';
import type { ComponentChildren } from 'preact';
import { tr } from '../core/language';
import { isNativeShell } from '../data/native';
import { enablePush, notificationPermission, type PermissionStateText } from '../services/push';
import { unlockAudio } from '../services/sounds';
import { ActionButton } from './ActionButton';

/**
 * All that a row's condition may depend on. Passing it in keeps the conditions free of browser
 * globals, so any combination can be tried without a real device.
 */
export interface BannerContext {
  permission: PermissionStateText;
  native: boolean;
  userAgent: string;
  standalone: boolean;
}

/**
 * The text is a function so that tr is called at each render and not once when the module loads. A
 * row without dugme shows no button.
 */
interface BannerRow {
  when: (c: BannerContext) => boolean;
  boja: 'zelena' | 'zuta' | 'crvena' | 'plava';
  sadrzaj: () => ComponentChildren;
  dugme?: true;
}

const appleMobile = (userAgent: string) => /iPhone|iPad|iPod/.test(userAgent);

/** The first row whose condition holds decides what the banner says. */
export const BANNER_ROWS: readonly BannerRow[] = [
  {
    when: (c) => c.permission === 'granted',
    boja: 'zelena',
    sadrzaj: () => tr('🔔 Obaveštenja su uključena na ovom uređaju.', '🔔 Notifications are on for this device.'),
  },
  {
    // Must stay above the general 'nepodrzano' row, which matches the same context. Once the app
    // runs from the Home Screen this condition fails and the general row answers instead.
    when: (c) => c.permission === 'nepodrzano' && appleMobile(c.userAgent) && !c.standalone,
    boja: 'zuta',
    sadrzaj: () => (
      <>
        {tr(
          'Na iPhone-u obaveštenja rade kada aplikaciju dodate na početni ekran: dugme',
          'On iPhone, notifications work once you add the app to your Home Screen: tap',
        )}{' '}
        <b>{tr('Podeli', 'Share')}</b>
        {' (□↑) → '}
        <b>{tr('Dodaj na početni ekran', 'Add to Home Screen')}</b>
        {tr(', pa otvorite Tovaro sa početnog ekrana.', ', then open Tovaro from the Home Screen.')}
      </>
    ),
  },
  {
    when: (c) => c.permission === 'nepodrzano',
    boja: 'zuta',
    sadrzaj: () => tr('Ovaj pregledač ne podržava obaveštenja. Probajte Chrome.', 'This browser does not support notifications. Try Chrome.'),
  },
  {
    // Must come before the plain 'denied' row: with native true both match, and the phone settings
    // are the advice wanted there.
    when: (c) => c.permission === 'denied' && c.native,
    boja: 'crvena',
    sadrzaj: () =>
      tr(
        'Obaveštenja su isključena. Uključite ih u podešavanjima telefona: Aplikacije → Tovaro → Obaveštenja.',
        'Notifications are off. Turn them on in your phone settings: Apps → Tovaro → Notifications.',
      ),
  },
  {
    when: (c) => c.permission === 'denied',
    boja: 'crvena',
    sadrzaj: () =>
      tr(
        'Obaveštenja su blokirana. Uključite ih u podešavanjima pregledača za ovaj sajt (ikonica katanca pored adrese).',
        'Notifications are blocked. Allow them in your browser settings for this site (the lock icon next to the address).',
      ),
  },
  {
    // Matches everything, so it has to stay last. It catches a permission that is neither granted,
    // unsupported nor denied, such as 'default'.
    when: () => true,
    boja: 'plava',
    sadrzaj: () =>
      tr('Uključite obaveštenja da ne propustite ponude, poruke i nove poslove.', 'Turn on notifications so you never miss offers, messages and new jobs.'),
    dugme: true,
  },
];

/**
 * The non-null assertion holds because the last row accepts every context, so find cannot come
 * back empty.
 */
export function bannerRow(context: BannerContext): BannerRow {
  return BANNER_ROWS.find((row) => row.when(context))!;
}

/**
 * Two signals are asked: the standard display-mode query, and navigator.standalone, a non-standard
 * Safari property that the DOM types lack, hence the cast. Where matchMedia does not exist the
 * first is skipped, and an undefined property counts as false.
 */
function standaloneDisplay(): boolean {
  return (
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/** Says whether notifications work on this device and offers to turn them on. */
export function NotificationBanner() {
  // Read when the banner appears and after its own button, not on every render.
  const [permission, setPermission] = useState(notificationPermission);
  const row = bannerRow({ permission, native: isNativeShell, userAgent: navigator.userAgent, standalone: standaloneDisplay() });

  // An enablePush that rejects ends this function before setPermission, so the banner keeps its
  // row and the error passes on to whoever awaits the handler.
  const turnOn = async () => {
    // From this tap on, the carrier's alarm may sound.
    unlockAudio();
    await enablePush();
    setPermission(notificationPermission());
  };

  return (
    <div class={`baner ${row.boja}`} role="status">
      <span>{row.sadrzaj()}</span>
      {row.dugme && (
        <ActionButton klasa="plavo malo" naKlik={turnOn} poruka={tr('Obaveštenja su uključena.', 'Notifications are on.')}>
          {tr('🔔 Uključi obaveštenja', '🔔 Turn on notifications')}
        </ActionButton>
      )}
    </div>
  );
}
