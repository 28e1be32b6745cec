import type { VNode } from 'preact';
import { appState } from './state';
import { lazyScreen } from './lazyScreen';
import { normalisePath } from './navigation';
import { HomeScreen } from '../screens/customer/HomeScreen';
import { LandingScreen } from '../screens/customer/LandingScreen';
import { SignInScreen } from '../screens/customer/SignInScreen';
import { TermsScreen } from '../screens/customer/TermsScreen';
import { MyRequestsScreen } from '../screens/customer/MyRequestsScreen';
import { RequestScreen } from '../screens/customer/RequestScreen';
import { NotificationsScreen } from '../screens/customer/NotificationsScreen';
import { ProfileScreen } from '../screens/customer/ProfileScreen';
import { CarrierPublicProfileScreen } from '../screens/customer/CarrierPublicProfileScreen';
import { SupportScreen } from '../screens/customer/SupportScreen';
import { CarrierBoard } from '../screens/carrier/CarrierBoard';
import { CarrierProfileEditor } from '../screens/carrier/CarrierProfileEditor';
import { CarrierRequestScreen } from '../screens/carrier/CarrierRequestScreen';
import { CarrierJobsScreen } from '../screens/carrier/CarrierJobsScreen';
import { BillingScreen } from '../screens/carrier/BillingScreen';

const AdminConsole = lazyScreen(() => import('../screens/admin/AdminConsole').then((m) => m.AdminConsole));
const NewRequestScreen = lazyScreen(() => import('../screens/customer/NewRequestScreen').then((m) => m.NewRequestScreen));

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
