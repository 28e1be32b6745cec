/*
 * Draws an empty state with the translated home title alone.
 */
import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** The signed-in customer's home. */
export function HomeScreen() {
  return <EmptyState ik="🏠" naslov={tr('Početna', 'Home')} />;
}
