/**
 * The phone bridge: whether we run inside the Android shell, and the shell's plugins. The bridge's
 * code comes only inside the shell; a browser never downloads it.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { App } from '@capacitor/app';
import type { PushNotifications } from '@capacitor/push-notifications';
import type { Lang } from '../domain/lang';

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** What the shell puts into the page before it loads, read as the bridge itself reads it. */
export function inNativeShell(win: ShellWindow | undefined): boolean {
  if (!win) return false;
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}

/** True inside the native Android shell, false in a browser. */
export const isNativeShell: boolean = inNativeShell(typeof window === 'undefined' ? undefined : (window as unknown as ShellWindow));

/** What the tracking service is started (or reconfigured) with. */
export interface PracenjeConfig {
  uid: string;
  refreshToken: string;
  apiKey: string;
  projekat: string;
  /** The token refresh address, ending in "key=" for the API key to be appended. */
  tokenUrl: string;
  /** Base address of the document store's REST interface, ending in "/v1/". */
  documentStoreUrl: string;
  dostupnost: boolean;
  poslovi: string[];
  jezik: Lang;
  naslov: string;
  tekst: string;
}

export interface PracenjePozicija {
  lat: number;
  lng: number;
  tacnost: number;
  brzina: number | null;
}

/** The shell's background tracking service. */
export interface PracenjePlugin {
  /** Fails with code "DOZVOLA" when location permission is missing. */
  pokreni(config: PracenjeConfig): Promise<void>;
  zaustavi(): Promise<void>;
  jezik(options: { jezik: Lang }): Promise<void>;
  stanje(): Promise<{ stednjaBaterije?: boolean }>;
  podesavanjaBaterije(): Promise<void>;
  addListener(event: 'pozicija', listener: (position: PracenjePozicija) => void): Promise<PluginListenerHandle>;
  addListener(event: 'greska', listener: (error: { poruka: string }) => void): Promise<PluginListenerHandle>;
}

/** The shell's Google sign-in. */
export interface GoogleSignInPlugin {
  /** The Google credential's ID token; fails when the user cancels. */
  signIn(): Promise<{ idToken?: string | null }>;
  signOut(): Promise<void>;
}

export interface NativePlugins {
  pracenje: PracenjePlugin;
  push: typeof PushNotifications;
  googleSignIn: GoogleSignInPlugin;
  app: typeof App;
}

let plugins: NativePlugins | null = null;

/** Loads and registers the shell's plugins, once; called at start inside the shell only. */
export async function registerPlugins(): Promise<NativePlugins> {
  plugins ??= (await import('./nativePlugins')).shellPlugins();
  return plugins;
}

function loaded(): NativePlugins {
  if (!plugins) throw new Error('The phone bridge is used before registerPlugins.');
  return plugins;
}

export const nativeTracking = (): PracenjePlugin => loaded().pracenje;
export const nativePush = (): typeof PushNotifications => loaded().push;
export const nativeApp = (): typeof App => loaded().app;
export const nativeGoogleSignIn = (): Promise<{ idToken?: string | null }> => loaded().googleSignIn.signIn();
export const nativeGoogleSignOut = (): Promise<void> => loaded().googleSignIn.signOut();
