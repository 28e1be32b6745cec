import { render } from 'preact';
import './styles/app.css';
import { AppFrame } from './core/AppFrame';
import { handleBackButton } from './core/backButton';
import { initLanguage } from './core/language';
import { registerNavigation } from './core/navigation';
import { preloadScreens } from './core/routes';
import { collectRedirectResult } from './core/redirectResult';
import { registerServiceWorker } from './core/serviceWorker';
import { startSignInWatcher } from './core/signInWatcher';
import { initAppState, updateState } from './core/state';
import { callAction } from './data/callAction';
import { isNativeShell, nativeApp, registerPlugins } from './data/native';
import { auth, initServices, store } from './data/services';
import { outbox } from './data/outbox';
import { refreshPushIfGranted, startNativePush } from './services/push';
import { refreshTracking, startTracking } from './services/tracking';
import { startUpdateChecks } from './services/updateCheck';
import { startWakeLock } from './services/wakeLock';

/** Starts the application in the order its parts depend on each other; inside the shell after its bridge has loaded. */
function start(): void {
  if (isNativeShell) handleBackButton(nativeApp());

  const lang = initLanguage();
  initServices(lang);

  initAppState();
  registerNavigation();
  startNativePush();
  startTracking();
  startWakeLock();
  startUpdateChecks();

  startSignInWatcher({
    onAuthStateChanged: (listener) => auth().onAuthStateChanged(listener),
    getIdToken: (force) => auth().getIdToken(force),
    getIdTokenClaims: (force) => auth().getIdTokenClaims(force),
    subscribeDoc: (path, next, error) => store().subscribeDoc(path, next, error),
    subscribeQuery: (description, next, error) => store().subscribeQuery(description, next, error),
    callAction: (tip) => callAction(tip),
    updateState,
    refreshTracking,
    refreshPushIfGranted,
  });
  // Work kept on this phone without a connection goes out as soon as it can.
  outbox();
  if (!isNativeShell) {
    void collectRedirectResult(() => auth().getRedirectResult());
    registerServiceWorker();
  }

  render(<AppFrame />, document.getElementById('app')!);
  // The code of the other screens follows once the first one is on display.
  const preload = () => requestAnimationFrame(() => setTimeout(() => void preloadScreens(), 0));
  if (document.readyState === 'complete') preload();
  else addEventListener('load', preload, { once: true });
}

if (isNativeShell) void registerPlugins().then(start);
else start();
