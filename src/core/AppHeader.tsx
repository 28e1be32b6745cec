/*
 * Draws the top of the page from the shared state: where the logo leads, which modes can be
 * switched to, and the bell or sign-in link. It reads `appState` directly while rendering, so it
 * relies on `AppFrame` above it to draw it again after a change. The mode buttons change that
 * state and then the address, which in turn decides the screen. Until the sign-in state is known,
 * neither bell nor link is shown.
 */
import { AdminBadge } from './AdminBadge';
import { countLabel } from './countLabel';
import { pluralSr } from '../domain/text';
import { tr } from './language';
import { navigate } from './navigation';
import { OfflineBanner } from './OfflineBanner';
import { appState, hasAdminFrame, hasCarrierFrame, setMode } from './state';

/** The bell's name says how many notifications are unread, as its badge shows. */
export function bellName(unread: number): string {
  if (unread <= 0) return tr('Obaveštenja', 'Notifications');
  // Serbian picks one of three endings by the number, so 3 gives "3 nepročitana" and 10 gives "10
  // nepročitanih".
  return tr(`Obaveštenja, ${unread} ${pluralSr(unread, 'nepročitano', 'nepročitana', 'nepročitanih')}`, `Notifications, ${unread} unread`);
}

/** Logo, mode switch with the administration button, and the bell or the sign-in link. */
export function AppHeader() {
  const s = appState;
  // The same test the bottom bar uses, so both agree on whether someone counts as a carrier.
  const hasCarrier = hasCarrierFrame(s);
  const admin = hasAdminFrame(s);
  const carrierMode = s.rezim === 'prevoznik';
  // Matches every address under `/admin`. It overrides the mode in the buttons below, so at most
  // one of them is marked active.
  const onAdmin = s.putanja.startsWith('/admin');
  const active = (on: boolean) => (on ? 'aktivan' : undefined);
  return (
    <header class="zaglavlje">
      <a class="logo" href={carrierMode && hasCarrier ? '/prevoznik' : '/'}>
        <img src="/ikone/ikona.svg" alt="" width={28} height={28} />
        Tovaro
      </a>
      <span class="razmak" />
      {s.korisnik && (hasCarrier || admin) && (
        <div class="rezim">
          <button
            type="button"
            class={active(!onAdmin && !carrierMode)}
            aria-pressed={!onAdmin && !carrierMode}
            onClick={() => {
              // The mode goes first so that the new screen is already drawn in it; the frame's own
              // steering would correct it only after drawing.
              setMode('korisnik');
              navigate('/');
            }}
          >
            {tr('Korisnik', 'Customer')}
          </button>
          {hasCarrier && (
            <button
              type="button"
              class={active(!onAdmin && carrierMode)}
              aria-pressed={!onAdmin && carrierMode}
              onClick={() => {
                // Mode before address here as well, so the carrier screen never opens with the
                // customer's links.
                setMode('prevoznik');
                navigate('/prevoznik');
              }}
            >
              {tr('Prevoznik', 'Carrier')}
            </button>
          )}
          {admin && (
            <button
              type="button"
              class={active(onAdmin)}
              aria-pressed={onAdmin}
              aria-label={tr('Administracija', 'Administration')}
              onClick={() => navigate('/admin')}
            >
              🛠<span class="sakrij-usko"> Admin</span>
              <AdminBadge />
            </button>
          )}
        </div>
      )}
      {s.korisnik && (
        <button type="button" class="zvono" aria-label={bellName(s.neprocitano)} onClick={() => navigate('/obavestenja')}>
          <span aria-hidden="true">🔔</span>
          {s.neprocitano > 0 && (
            <span class="broj" aria-hidden="true">
              {countLabel(s.neprocitano)}
            </span>
          )}
        </button>
      )}
      {!s.korisnik && s.spreman && (
        <a class="dugme malo" href="/prijava">
          {tr('Prijava', 'Sign in')}
        </a>
      )}
      <OfflineBanner />
    </header>
  );
}
