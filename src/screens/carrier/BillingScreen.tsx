/*
 * Draws an empty state with the translated billing title alone.
 */
import { EmptyState } from '../../components';
import { tr } from '../../core/language';

/** Commission billing and premium. */
export function BillingScreen() {
  return <EmptyState ik="💰" naslov={tr('Obračun', 'Billing')} />;
}
