import { useEffect, useRef, useState } from 'preact/hooks';
import { follow } from './follow';
import { store } from './services';
import type { DocData, QueryDoc } from './store-client';
import type { RequestError } from './requestJson';
import type { QueryDescription } from './wire';

/** A document of a query result: its fields, its id and its path for direct updates. */
export type QueryItem<T = DocData> = T & { id: string; _ref: string };

export interface QueryResult<T = DocData> {
  lista: readonly QueryItem<T>[];
  /** An answer (or a failure) has come for the current key. */
  ucitano: boolean;
  greska: RequestError | null;
  /** The list is the server's answer, not a copy kept from an earlier visit. */
  saServera: boolean;
}

/** The one empty list shown while a key's first answer is pending; the same object every time. */
export const EMPTY_LIST: readonly never[] = Object.freeze([]);
const PENDING: QueryResult<never> = Object.freeze({ lista: EMPTY_LIST, ucitano: false, greska: null, saServera: false });
const NOTHING: QueryResult<never> = Object.freeze({ lista: EMPTY_LIST, ucitano: true, greska: null, saServera: true });

interface Held<T> {
  key: string;
  result: QueryResult<T>;
}

/**
 * Follows a query live while the screen is shown. The query is built anew only when `key`
 * changes, from the latest `build`; until the new key's first answer the result is the shared
 * empty list with `ucitano` false, so documents of an earlier key never show under a new one.
 */
export function useQuery<T = DocData>(build: () => QueryDescription | null | undefined, key: string): QueryResult<T> {
  const builder = useRef(build);
  builder.current = build;
  const [held, setHeld] = useState<Held<T> | null>(null);

  useEffect(() => {
    const description = builder.current();
    if (!description) {
      setHeld({ key, result: NOTHING });
      return;
    }
    return follow<{ docs: QueryDoc[]; live: boolean }>(
      (next, error) => store().subscribeQuery(description, (docs, live) => next({ docs, live: live !== false }), error),
      ({ docs, live }) => {
        const lista = docs.map((d) => ({ ...d.data, id: d.id, _ref: d.path }) as QueryItem<T>);
        setHeld({ key, result: { lista, ucitano: true, greska: null, saServera: live } });
      },
      (err) => {
        console.warn('upit', key, err.code, err.message);
        setHeld({ key, result: { lista: EMPTY_LIST, ucitano: true, greska: err, saServera: false } });
      },
    );
  }, [key]);

  return held && held.key === key ? held.result : PENDING;
}
