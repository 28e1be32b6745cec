import { useEffect } from 'preact/hooks';
import { LoadingSpinner } from '../components';
import { store } from '../data/services';
import type { Podesavanja } from '../data/types';
import { AppHeader } from './AppHeader';
import { BottomBar } from './BottomBar';
import { NotFoundScreen } from './NotFoundScreen';
import { matchRoute, NewRequestAlarm, SignInScreen, type RouteMatch } from './routes';
import { appState, setMode, updateState, useAppState } from './state';
import { Toast } from './Toast';
import { UpdateBanner } from './UpdateBanner';
import { keepFrame, keptFrame } from './frameMemory';

const CUSTOMER_PATHS = new Set(['/', '/zahtevi', '/novi', '/hitno']);

/** Keeps the mode in step with the screen: carrier screens switch carriers to carrier mode, customer screens back. */
function useModeSteering(match: RouteMatch | null, hasCarrier: boolean): void {
  const path = match?.putanja ?? null;
  useEffect(() => {
    if (!match) return;
    if (match.prevoznik && appState.rezim !== 'prevoznik' && hasCarrier) setMode('prevoznik');
    else if (CUSTOMER_PATHS.has(match.putanja) && appState.rezim === 'prevoznik') setMode('korisnik');
  }, [path, hasCarrier]);
}

/** The platform settings for the life of the page; a failing subscription leaves them as they were. */
function useSettings(): void {
  useEffect(
    () =>
      store().subscribeDoc(
        'podesavanja/opste',
        (data) => updateState({ podesavanja: (data ?? {}) as Partial<Podesavanja> }),
        () => {},
      ),
    [],
  );
}

/** Remembers the signed-in user's frame for the next visit's first paint, once the account has told it. */
function useFrameMemory(uid: string | undefined, hasCarrier: boolean | undefined, admin: boolean | undefined): void {
  useEffect(() => {
    if (!uid || hasCarrier === undefined) return;
    keepFrame({ uid, prevoznik: hasCarrier, admin: admin ?? keptFrame(uid)?.admin ?? false });
  }, [uid, hasCarrier, admin]);
}

/** The root: header, the screen of the current address (or sign-in, loading, not found), bottom bar, alarm, toast. */
export function AppFrame() {
  const s = useAppState();
  const match = matchRoute(s.putanja);
  useSettings();
  useModeSteering(match, s.prevoznik != null);
  useFrameMemory(s.korisnik?.uid, s.prevoznik === undefined ? undefined : s.prevoznik !== null, s.adminZnan ? s.admin : undefined);

  let content;
  if (!s.spreman) content = <LoadingSpinner />;
  else if (!match) content = <NotFoundScreen />;
  else if (!match.javno && !s.korisnik) content = <SignInScreen />;
  else content = match.screen();

  return (
    <>
      <AppHeader />
      <main class={match?.siroko ? 'sadrzaj siroko' : 'sadrzaj'}>
        {s.novaVerzija && <UpdateBanner novaVerzija={s.novaVerzija} />}
        <div key={match?.putanja ?? ''} class="ekran">
          {content}
        </div>
      </main>
      {/* The console is its own place: the customer's and carrier's bar would only take room there. */}
      {match && !match.siroko && <BottomBar putanja={match.putanja} />}
      {s.korisnik && s.prevoznik && <NewRequestAlarm />}
      {s.tost && <Toast tost={s.tost} />}
    </>
  );
}
