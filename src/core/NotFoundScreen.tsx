import { EmptyState } from '../components';
import { tr } from './language';

/** Shown for an address that matches no route; header and bottom bar stay. */
export function NotFoundScreen() {
  return (
    <EmptyState glavni ik="🧭" naslov={tr('Stranica ne postoji', 'Page not found')}>
      <a href="/">{tr('Na početnu', 'Go to home')}</a>
    </EmptyState>
  );
}
