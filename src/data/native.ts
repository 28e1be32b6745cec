/** The phone bridge: whether we run inside the Android shell, and the shell's plugins. */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { PushNotifications } from '@capacitor/push-notifications';
import type { Lang } from '../domain/lang';

/** True inside the native Android shell, false in a browser. */
export const isNativeShell: boolean = Capacitor.isNativePlatform();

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

interface NativePlugins {
  pracenje: PracenjePlugin;
  push: typeof PushNotifications;
  googleSignIn: GoogleSignInPlugin;
  app: typeof App;
}

let plugins: NativePlugins | null = null;

/** Registers the shell's plugins, once; in a browser their calls fail as not implemented. */
export function registerPlugins(): NativePlugins {
  plugins ??= {
    pracenje: registerPlugin<PracenjePlugin>('Pracenje'),
    push: PushNotifications,
    googleSignIn: registerPlugin<GoogleSignInPlugin>('GoogleSignIn'),
    app: App,
  };
  return plugins;
}

export const nativeTracking = (): PracenjePlugin => registerPlugins().pracenje;
export const nativePush = (): typeof PushNotifications => registerPlugins().push;
export const nativeApp = (): typeof App => registerPlugins().app;
export const nativeGoogleSignIn = (): Promise<{ idToken?: string | null }> => registerPlugins().googleSignIn.signIn();
export const nativeGoogleSignOut = (): Promise<void> => registerPlugins().googleSignIn.signOut();
