import { useEffect, useRef } from 'preact/hooks';

/** Remembers the number of live offers from their first load on and chimes whenever it rises. */
export function useNewOfferChime(loaded: boolean, count: number, chime: () => void): void {
  const seen = useRef<number | null>(null);
  useEffect(() => {
    if (!loaded) return;
    if (seen.current !== null && count > seen.current) chime();
    seen.current = count;
  }, [loaded, count]);
}
