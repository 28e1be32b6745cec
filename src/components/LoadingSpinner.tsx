import { tr } from '../core/language';

/** What a screen shows while its data loads. */
export function LoadingSpinner() {
  return (
    <div class="ucitavanje" role="status" aria-label={tr('Učitavanje…', 'Loading…')}>
      <span class="spiner" />
    </div>
  );
}
