/** The connections to the platform's services, set up once at start after the language is known. */
import type { Lang } from '../domain/lang';
import { createAuthClient, type AuthClient } from './auth-client';
import { isNativeShell } from './native';
import { createStoreClient, type StoreClient } from './store-client';
import { createFunctionsClient, type FunctionsClient } from './functions-client';
import { createStorageClient, type StorageClient } from './storage-client';
import { setFailureLanguage } from './connectionFailed';
import { reportHeard, reportSocket } from './connection';

/** The deployment's identity of the hosted project. */
export interface ProjectConfig {
  /** The web API key, 39 characters. */
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

const env = import.meta.env;

export const projectConfig: Readonly<ProjectConfig> = Object.freeze({
  apiKey: env.VITE_API_KEY || 'tovaro-local-web-api-key-00000000000000',
  authDomain: env.VITE_AUTH_DOMAIN || 'localhost',
  projectId: env.VITE_PROJECT_ID || 'tovaro-local',
  storageBucket: env.VITE_STORAGE_BUCKET || 'tovaro-local',
  messagingSenderId: env.VITE_MESSAGING_SENDER_ID || '0',
  appId: env.VITE_APP_ID || 'tovaro-web',
});

/**
 * Address of the platform server. Empty in a browser, where the application is served by it;
 * the native shell's build names it, since the shell serves the application from the device.
 */
export const serverUrl: string = (env.VITE_SERVER_URL || '').replace(/\/+$/, '');

export const FUNCTIONS_REGION = 'europe-west3';
export const ACTION_TIMEOUT_MS = 70_000;

export interface Services {
  auth: AuthClient;
  store: StoreClient;
  functions: FunctionsClient;
  storage: StorageClient;
}

type Factories = { [K in keyof Services]: () => Services[K] };

let language: Lang = 'sr';
let factories: Factories | null = null;
let made: Partial<Services> = {};

function defaults(lang: Lang): Factories {
  return {
    // The client keeps the sign-in in local storage, which the shell's web view keeps across restarts too;
    // in a browser its refresh token stays in a cookie that no script of the page can read.
    auth: () => {
      const client = createAuthClient({ baseUrl: serverUrl, apiKey: projectConfig.apiKey, refreshTokenCookie: !isNativeShell });
      client.languageCode = lang;
      return client;
    },
    store: () => createStoreClient({
      url: serverUrl,
      getIdToken: () => auth().getIdToken(),
      onAuthChange: (listener) => auth().onAuthStateChanged(listener),
      onTokenChange: (listener) => auth().onIdTokenChanged(listener),
      // A refused refresh has signed the page out, which the user sees; a failed one waits for the next use.
      onTokenRefused: () => void auth().getIdToken(true).catch(() => {}),
      lang,
      onLive: reportSocket,
      onHeard: () => reportHeard(),
    }),
    functions: () => createFunctionsClient({ baseUrl: serverUrl, region: FUNCTIONS_REGION, getIdToken: () => auth().getIdToken() }),
    storage: () => createStorageClient({ baseUrl: serverUrl, bucket: projectConfig.storageBucket, getIdToken: () => auth().getIdToken(), lang }),
  };
}

/**
 * Sets up the services for the page in the interface language. Each connection opens on first
 * use; `parts` replaces some of them (tests, tools).
 */
export function initServices(lang: Lang, parts: Partial<Services> = {}): void {
  language = lang;
  setFailureLanguage(lang);
  factories = defaults(lang);
  made = { ...parts };
}

function part<K extends keyof Services>(key: K): Services[K] {
  if (!factories) throw new Error('The services are used before initServices.');
  return (made[key] ??= factories[key]()) as Services[K];
}

/** The interface language that every action call carries. */
export const dataLanguage = (): Lang => language;
export const auth = (): AuthClient => part('auth');
export const store = (): StoreClient => part('store');
export const functions = (): FunctionsClient => part('functions');
export const storage = (): StorageClient => part('storage');
