import { useEffect, useState } from 'preact/hooks';
import { follow } from './follow';
import { store } from './services';
import type { DocData } from './store-client';
import type { RequestError } from './requestJson';

export interface DocumentResult<T = DocData> {
  /** The document with its id; null when absent, without a path or after a failure; undefined before the first answer. */
  podaci: (T & { id: string }) | null | undefined;
  /** An answer (or a failure) has come for the current path. */
  ucitano: boolean;
  greska: RequestError | null;
  /** The document is the server's answer, not a copy kept from an earlier visit. */
  saServera: boolean;
}

const NO_PATH: DocumentResult<never> = Object.freeze({ podaci: null, ucitano: true, greska: null, saServera: true });
const FIRST: DocumentResult<never> = Object.freeze({ podaci: undefined, ucitano: false, greska: null, saServera: false });

interface Held<T> {
  /** The path `result` answers; undefined before any. */
  path: string | null | undefined;
  result: DocumentResult<T>;
}

/** Follows one document live while the screen is shown; no path gives null at once. */
export function useDocument<T = DocData>(path?: string | null): DocumentResult<T> {
  const [held, setHeld] = useState<Held<T>>({ path: undefined, result: FIRST });

  useEffect(() => {
    if (!path) {
      setHeld({ path: null, result: NO_PATH });
      return;
    }
    const id = path.slice(path.lastIndexOf('/') + 1);
    return follow<{ data: DocData | null; live: boolean }>(
      (next, error) => store().subscribeDoc(path, (data, live) => next({ data, live: live !== false }), error),
      ({ data, live }) =>
        setHeld({ path, result: { podaci: data ? ({ ...data, id } as T & { id: string }) : null, ucitano: true, greska: null, saServera: live } }),
      (err) => {
        console.warn('dokument', path, err.code);
        setHeld({ path, result: { podaci: null, ucitano: true, greska: err, saServera: false } });
      },
    );
  }, [path]);

  if (!path) return NO_PATH;
  // A new path keeps what the previous one showed until its own answer comes.
  if (held.path !== path) return held.result.ucitano ? { ...held.result, ucitano: false, saServera: false } : held.result;
  return held.result;
}
