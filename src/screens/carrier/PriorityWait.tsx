import { useEffect } from 'preact/hooks';
import { EmptyState } from '../../components';
import { tr } from '../../core/language';
import { useTicker } from '../../core/navigation';
import { callAction } from '../../data';
import { useAsync, valueOf } from '../../data/useAsync';

/** How soon to look again when the head start is over but the request has not opened yet. */
const AGAIN_MS = 2_000;
/** How often to ask whether the head start has ended before its time. */
const CHECK_MS = 4_000;

export function PriorityHint() {
  return (
    <p class="bledo">
      {tr(
        'Možda je još u prednosti za premium prevoznike – pokušajte za koji minut.',
        'It may still be in the priority window for Premium carriers – try again in a few minutes.',
      )}
    </p>
  );
}

/**
 * A request this carrier cannot read yet because premium carriers see it first: how long until it
 * opens, counted down, and `otvori` called when it is due, so the screen opens by itself. Without a
 * head start to wait for it says the request is not available.
 */
export function PriorityWait({ zahtevId, otvori }: { zahtevId: string; otvori: () => void }) {
  // undefined while asked; null when there is no head start to wait for.
  const asked = useAsync(
    () =>
      callAction<{ preostaloSek: number | null }>('prednost', { zahtevId }).then(
        ({ preostaloSek }) => (preostaloSek === null ? null : Date.now() + Math.max(preostaloSek * 1000, AGAIN_MS)),
        (err: unknown) => {
          console.warn('prednost', err instanceof Error ? err.message : err);
          return null;
        },
      ),
    [zahtevId],
  );
  const opensAt = valueOf(asked, undefined);
  useTicker(1_000);

  const counting = typeof opensAt === 'number';
  // A head start ends early when no premium carrier is left to use it: asked again now and then, an
  // answer of nothing to wait for opens the screen at once.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => {
      callAction<{ preostaloSek: number | null }>('prednost', { zahtevId })
        .then(({ preostaloSek }) => preostaloSek === null && otvori())
        .catch((err: unknown) => console.warn('prednost', err instanceof Error ? err.message : err));
    }, CHECK_MS);
    return () => clearInterval(timer);
  }, [counting, zahtevId]);

  const left = counting ? Math.max(0, Math.ceil((opensAt - Date.now()) / 1000)) : null;
  useEffect(() => {
    if (left === 0) otvori();
  }, [left === 0]);

  if (left === null) {
    return (
      <EmptyState glavni ik="⏳" naslov={tr('Zahtev nije dostupan', 'Request not available')}>
        {opensAt === null && <PriorityHint />}
      </EmptyState>
    );
  }
  return (
    <EmptyState glavni ik="⏳" naslov={tr(`Vidite ga za ${left} s`, `You'll see it in ${left} s`)}>
      <p class="bledo" role="status">
        {tr('Premium prevoznici vide ovaj zahtev prvi. Otvoriće se sam.', 'Premium carriers see this request first. It will open by itself.')}
      </p>
    </EmptyState>
  );
}
