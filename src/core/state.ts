import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { PositionRecord } from '../domain';
import type { AuthUser } from '../data/auth-client';
import type { Dostupnost, Korisnik, Podesavanja, Prevoznik } from '../data/types';
import { keptFrame } from './frameMemory';

/** The user's carrier document with its id. */
export type CarrierRecord = Prevoznik & { id: string };

export type Mode = 'korisnik' | 'prevoznik';

export interface ToastRecord {
  tekst: string;
  greska: boolean;
}

export type NewVersion = { tip: 'web' } | { tip: 'apk'; verzija?: string; url: string };

/** The one global state record every screen reads; only `updateState` changes it. */
export interface AppState {
  /** The sign-in watcher has answered at least once. */
  spreman: boolean;
  korisnik: AuthUser | null;
  admin: boolean;
  /** The administrator claim has been read for this sign-in (until then `admin` is only a guess). */
  adminZnan?: boolean;
  profil: Korisnik | null;
  /** undefined: not yet known (carrier screens wait); null: no carrier profile. */
  prevoznik: CarrierRecord | null | undefined;
  dostupnost: Dostupnost | null;
  /** Absent keys read as each reader's default. */
  podesavanja: Partial<Podesavanja>;
  /** Unread notifications, counted up to 99. */
  neprocitano: number;
  /** "korisnik" or "prevoznik"; any other non-empty stored text is kept as it is. */
  rezim: string;
  tost: ToastRecord | null;
  /** The in-app address: path and query, and the fragment when `navigate` was given one. */
  putanja: string;
  gps?: PositionRecord;
  gpsGreska?: string | null;
  novaVerzija?: NewVersion | null;
  budanEkran?: boolean;
}

const MODE_KEY = 'rezim';

function storedMode(): string {
  try {
    return localStorage.getItem(MODE_KEY) || 'korisnik';
  } catch {
    return 'korisnik';
  }
}

function currentAddress(): string {
  return typeof location === 'undefined' ? '/' : location.pathname + location.search;
}

function initialState(): AppState {
  return {
    spreman: false,
    korisnik: null,
    admin: false,
    profil: null,
    prevoznik: undefined,
    dostupnost: null,
    podesavanja: {},
    neprocitano: 0,
    rezim: storedMode(),
    tost: null,
    putanja: currentAddress(),
  };
}

export const appState: AppState = initialState();

const subscribers = new Set<() => void>();

/**
 * Fills the state with its defaults from the page's address and the stored mode; called at start once
 * the language has taken its parameter out of the address.
 */
export function initAppState(): void {
  for (const key of Object.keys(appState)) delete (appState as unknown as Record<string, unknown>)[key];
  Object.assign(appState, initialState());
}

/** Merges the fields (each replaced whole) and re-renders every subscribed screen. */
export function updateState(partial: Partial<AppState>): void {
  Object.assign(appState, partial);
  for (const subscriber of [...subscribers]) subscriber();
}

/** Registers a subscriber; returns its removal. */
export function subscribeState(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => subscribers.delete(subscriber);
}

/** The shared state record itself; the calling component re-renders on every `updateState`. */
export function useAppState(): AppState {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => subscribeState(() => rerender(undefined)), []);
  return appState;
}

/**
 * Whether the signed-in user has a carrier profile, for the frame: while the record is still
 * loading, what the last visit knew.
 */
export function hasCarrierFrame(s: AppState): boolean {
  if (s.prevoznik !== undefined) return s.prevoznik !== null;
  return keptFrame(s.korisnik?.uid)?.prevoznik === true;
}

/** Whether the frame shows the administration button: the claim, or while it is asked for, the last visit's. */
export function hasAdminFrame(s: AppState): boolean {
  return s.admin || (!s.adminZnan && keptFrame(s.korisnik?.uid)?.admin === true);
}

export function setMode(mode: Mode): void {
  try {
    localStorage.setItem(MODE_KEY, mode);
  } catch {
    // Without storage the mode holds for this page only.
  }
  updateState({ rezim: mode });
}

const TOAST_MS = 2800;
const ERROR_TOAST_MS = 5000;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows one toast, replacing any other; it hides after 2800 ms, an error after 5000 ms. */
export function showToast(tekst: string, greska = false): void {
  clearTimeout(toastTimer);
  updateState({ tost: { tekst, greska } });
  toastTimer = setTimeout(
    () => {
      toastTimer = undefined;
      updateState({ tost: null });
    },
    greska ? ERROR_TOAST_MS : TOAST_MS,
  );
}
