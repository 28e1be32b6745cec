import type { RequestError } from './requestJson';

type Subscribe<V> = (next: (value: V) => void, error: (err: RequestError) => void) => () => void;

/**
 * Runs one store subscription for a screen's effect: answers after the end are dropped and a
 * failure ends it. Returns the clean-up that closes it.
 */
export function follow<V>(subscribe: Subscribe<V>, onNext: (value: V) => void, onError: (err: RequestError) => void): () => void {
  let ended = false;
  let stop: (() => void) | null = null;
  const end = () => {
    if (ended) return;
    ended = true;
    stop?.();
  };
  stop = subscribe(
    (value) => {
      if (!ended) onNext(value);
    },
    (err) => {
      if (ended) return;
      onError(err);
      end();
    },
  );
  // A failure reported during subscribing ended it before `stop` was known.
  if (ended) stop();
  return end;
}
