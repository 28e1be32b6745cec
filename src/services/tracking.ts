/** The page's one tracking instance, on the real state, store, sign-in and phone bridge. */
import { interfaceLanguage, tr } from '../core/language';
import { appState, updateState } from '../core/state';
import { isNativeShell, nativeTracking } from '../data/native';
import { auth, projectConfig, serverUrl, store } from '../data/services';
import { createTrackingBridge, type TrackingBridge } from './trackingBridge';
import { createTracking } from './trackingCore';

export type { AvailabilityChoice, FixInput } from './trackingCore';

let bridge: TrackingBridge | null = null;

const tracking = createTracking({
  state: () => appState,
  update: updateState,
  native: isNativeShell,
  bridge: () => (bridge ??= createTrackingBridge(nativeTracking())),
  geolocation: () => (typeof navigator !== 'undefined' ? navigator.geolocation : undefined),
  commit: (writes) => store().commit(writes),
  serviceToken: () => auth().refreshTokenForService(),
  lang: () => interfaceLanguage,
  tr,
  now: () => Date.now(),
  apiKey: projectConfig.apiKey,
  projekat: projectConfig.projectId,
  origin: () => serverUrl || location.origin,
  warn: (tag, detail) => console.warn(tag, detail),
});

export const {
  shouldTrack,
  refreshTracking,
  setActiveJobs,
  publishAvailability,
  handlePosition,
  syncNativeTracking,
  nativeNoticeTexts,
  isBatterySaverOn,
  openBatterySettings,
  resendAfterPermission,
} = tracking;

/** Registers the shell's tracking events and the visibility trigger; nothing to do in a browser. */
export function startTracking(): void {
  tracking.startNative(document);
}
