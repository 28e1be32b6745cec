import { useConnection } from '../data/connection';
import { tr } from './language';

/** A slim bar hanging under the header while the server cannot be reached; it covers, never moves, the screen. */
export function OfflineBanner() {
  if (useConnection().online) return null;
  return (
    <div class="bez-veze" role="status">
      {tr('Nema veze – prikazujemo poslednje podatke', 'Offline – showing the last data')}
    </div>
  );
}
