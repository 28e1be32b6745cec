import type { VNode } from 'preact';
import { appState } from './state';
import { lazyScreen } from './lazyScreen';
import { normalisePath } from './navigation';
import { HomeScreen } from '../screens/customer/HomeScreen';
import { LandingScreen } from '../screens/customer/LandingScreen';

// Only the start page is part of the first download; every other screen comes when first shown,
// or sooner through preloadScreens().
export const SignInScreen = lazyScreen(() => import('../screens/customer/SignInScreen').then((m) => m.SignInScreen));
// The alarm is an overlay: while its code comes it draws nothing, rather than a ring in the page's flow.
export const NewRequestAlarm = lazyScreen(
  () => import('../screens/carrier/NewRequestAlarm').then((m) => m.NewRequestAlarm),
  () => null,
);
const TermsScreen = lazyScreen(() => import('../screens/customer/TermsScreen').then((m) => m.TermsScreen));
const NewRequestScreen = lazyScreen(() => import('../screens/customer/NewRequestScreen').then((m) => m.NewRequestScreen));
const MyRequestsScreen = lazyScreen(() => import('../screens/customer/MyRequestsScreen').then((m) => m.MyRequestsScreen));
const RequestScreen = lazyScreen(() => import('../screens/customer/RequestScreen').then((m) => m.RequestScreen));
const NotificationsScreen = lazyScreen(() => import('../screens/customer/NotificationsScreen').then((m) => m.NotificationsScreen));
const ProfileScreen = lazyScreen(() => import('../screens/customer/ProfileScreen').then((m) => m.ProfileScreen));
const CarrierPublicProfileScreen = lazyScreen(() => import('../screens/customer/CarrierPublicProfileScreen').then((m) => m.CarrierPublicProfileScreen));
const ReceiptScreen = lazyScreen(() => import('../screens/customer/ReceiptScreen').then((m) => m.ReceiptScreen));
const ReceiptsScreen = lazyScreen(() => import('../screens/customer/ReceiptsScreen').then((m) => m.ReceiptsScreen));
const SupportScreen = lazyScreen(() => import('../screens/customer/SupportScreen').then((m) => m.SupportScreen));
const CarrierBoard = lazyScreen(() => import('../screens/carrier/CarrierBoard').then((m) => m.CarrierBoard));
const CarrierProfileEditor = lazyScreen(() => import('../screens/carrier/CarrierProfileEditor').then((m) => m.CarrierProfileEditor));
const CarrierRequestScreen = lazyScreen(() => import('../screens/carrier/CarrierRequestScreen').then((m) => m.CarrierRequestScreen));
const CarrierJobsScreen = lazyScreen(() => import('../screens/carrier/CarrierJobsScreen').then((m) => m.CarrierJobsScreen));
const BillingScreen = lazyScreen(() => import('../screens/carrier/BillingScreen').then((m) => m.BillingScreen));
const TripScreen = lazyScreen(() => import('../screens/customer/TripScreen').then((m) => m.TripScreen));
const AdminConsole = lazyScreen(() => import('../screens/admin/AdminConsole').then((m) => m.AdminConsole));

/** What a visitor may open next, carriers' screens after the customers' ones; the console is left to administrators. */
const LIKELY_NEXT = [
  SignInScreen,
  NewRequestScreen,
  MyRequestsScreen,
  RequestScreen,
  NotificationsScreen,
  ProfileScreen,
  CarrierPublicProfileScreen,
  TermsScreen,
  SupportScreen,
  NewRequestAlarm,
  CarrierBoard,
  CarrierRequestScreen,
  CarrierJobsScreen,
  CarrierProfileEditor,
  BillingScreen,
];

/**
 * Fetches the code of the screens a visitor may open next, one after another so that they never
 * compete with each other for a slow connection. Meant for once the start page has been painted.
 */
export async function preloadScreens(): Promise<void> {
  for (const screen of LIKELY_NEXT) await screen.preload();
}

export interface RouteFlags {
  /** Shown to signed-out visitors too. */
  javno: boolean;
  /** Belongs to the carrier mode (steers the mode, restricts nothing). */
  prevoznik: boolean;
  /** Uses the wide content column. */
  siroko: boolean;
}

export interface Route extends RouteFlags {
  /** Matched against the whole normalised path; its one group, when present, is the captured part. */
  pattern: RegExp;
  screen: (captured: string | undefined) => VNode;
}

export interface RouteMatch extends RouteFlags {
  /** The route's screen bound to what its pattern captured. */
  screen: () => VNode;
  /** The normalised path. */
  putanja: string;
}

const ID = '([A-Za-z0-9_-]+)';
const TAB = '([A-Za-z0-9_]+)';

function route(path: string, screen: Route['screen'], flags: Partial<RouteFlags> = {}): Route {
  return { pattern: new RegExp(`^${path}$`), screen, javno: false, prevoznik: false, siroko: false, ...flags };
}

export const routeTable: readonly Route[] = [
  route('/', () => (appState.korisnik ? <HomeScreen /> : <LandingScreen />), { javno: true }),
  route('/prijava', () => <SignInScreen />, { javno: true }),
  route('/uslovi', () => <TermsScreen />, { javno: true }),
  route('/novi', () => <NewRequestScreen />),
  route('/zahtevi', () => <MyRequestsScreen />),
  route(`/zahtev/${ID}`, (id) => <RequestScreen id={id!} />),
  route('/obavestenja', () => <NotificationsScreen />),
  route('/profil', () => <ProfileScreen />),
  route(`/p/${ID}`, (uid) => <CarrierPublicProfileScreen uid={uid!} />),
  route('/prevoznik', () => <CarrierBoard />, { prevoznik: true }),
  route('/prevoznik/profil', () => <CarrierProfileEditor />, { prevoznik: true }),
  route(`/prevoznik/zahtev/${ID}`, (id) => <CarrierRequestScreen id={id!} />, { prevoznik: true }),
  route('/prevoznik/poslovi', () => <CarrierJobsScreen />, { prevoznik: true }),
  route('/prevoznik/obracun', () => <BillingScreen />, { prevoznik: true }),
  route('/podrska', () => <SupportScreen />),
  route(`/admin(?:/${TAB})?`, (tab) => <AdminConsole tab={tab} />, { siroko: true }),
  // The urgent tow of the landing page: a visitor posts it as a guest, someone signed in as ever.
  route('/hitno', () => <NewRequestScreen hitno />, { javno: true }),
  // A job's tracking as its customer shared it: for anyone holding the link, no account needed.
  route(`/pracenje/${ID}`, (token) => <TripScreen token={token!} />, { javno: true }),
  // The receipt of a finished job, for its customer and its carrier.
  route(`/racun/${ID}`, (id) => <ReceiptScreen id={id!} />),
  // Where each side finds its receipts: the customer's jobs, and the carrier's.
  route('/racuni', () => <ReceiptsScreen strana="korisnik" />),
  route('/prevoznik/racuni', () => <ReceiptsScreen strana="prevoznik" />, { prevoznik: true }),
];

/** The first route whose pattern matches the whole normalised path, or null. */
export function matchRoute(address: string): RouteMatch | null {
  const putanja = normalisePath(address);
  for (const r of routeTable) {
    const m = r.pattern.exec(putanja);
    if (m) return { screen: () => r.screen(m[1]), javno: r.javno, prevoznik: r.prevoznik, siroko: r.siroko, putanja };
  }
  return null;
}
