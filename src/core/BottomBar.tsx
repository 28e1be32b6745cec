/*
 * Draws the links at the foot of the page from one of two fixed lists, chosen by the user's mode
 * and carrier profile. The state is read directly while rendering, so a change shows when the
 * parent draws the bar again.
 */
import { tr } from './language';
import { appState, hasCarrierFrame } from './state';

interface BarLink {
  href: string;
  ik: string;
  /**
   * Both languages are kept and handed to `tr` when drawn, so the constant lists below do not
   * freeze the language at load.
   */
  naziv: readonly [sr: string, en: string];
}

const carrierLinks: readonly BarLink[] = [
  { href: '/prevoznik', ik: '📋', naziv: ['Zahtevi', 'Requests'] },
  { href: '/prevoznik/poslovi', ik: '🚛', naziv: ['Poslovi', 'Jobs'] },
  { href: '/prevoznik/obracun', ik: '💰', naziv: ['Obračun', 'Billing'] },
  { href: '/profil', ik: '👤', naziv: ['Profil', 'Profile'] },
];

/**
 * `/prevoznik` is here too, as the customer's way to the carrier side.
 */
const customerLinks: readonly BarLink[] = [
  { href: '/', ik: '🏠', naziv: ['Početna', 'Home'] },
  { href: '/zahtevi', ik: '📄', naziv: ['Moji zahtevi', 'My requests'] },
  { href: '/prevoznik', ik: '🚛', naziv: ['Za prevoznike', 'For carriers'] },
  { href: '/profil', ik: '👤', naziv: ['Profil', 'Profile'] },
];

/** The four links at the foot of the page for a signed-in user, by mode; `putanja` is the route's normalised path. */
export function BottomBar({ putanja }: { putanja: string }) {
  if (!appState.korisnik) return null;
  // Someone in carrier mode without a carrier profile falls back to the customer links.
  const links = appState.rezim === 'prevoznik' && hasCarrierFrame(appState) ? carrierLinks : customerLinks;
  return (
    <nav class="donja-traka">
      {links.map((link) => (
        <a key={link.href} href={link.href} class={link.href === putanja ? 'aktivan' : undefined} aria-current={link.href === putanja ? 'page' : undefined}>
          <span class="ik" aria-hidden="true">
            {link.ik}
          </span>
          <span>{tr(...link.naziv)}</span>
        </a>
      ))}
    </nav>
  );
}
