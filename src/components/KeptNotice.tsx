import type { ComponentChildren } from 'preact';
import { tr } from '../core/language';
import { outbox, type KeptWork } from '../data/outbox';

export const waitingText = () => tr('Čeka vezu – poslaće se sam', 'Waiting for a connection – will send itself');

/**
 * Where kept work was made: it waits for a connection, with a cancel, or says that the server
 * refused it on arrival, until the user has read it.
 */
export function KeptNotice({ work, children }: { work: KeptWork; children?: ComponentChildren }) {
  const refused = work.odbijeno !== undefined;
  return (
    <div class={refused ? 'baner crvena cekanje' : 'baner zuta cekanje'} role="status">
      <span>
        {children}
        {children ? ' – ' : ''}
        {refused ? tr(`Nije poslato: ${work.odbijeno}`, `Not sent: ${work.odbijeno}`) : waitingText()}
      </span>
      <button type="button" class="dugme malo obicno" onClick={() => void outbox().drop(work.kljuc)}>
        {refused ? tr('U redu', 'OK') : tr('Otkaži slanje', 'Cancel sending')}
      </button>
    </div>
  );
}
