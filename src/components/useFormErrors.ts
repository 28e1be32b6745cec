import type { RefObject } from 'preact';
import { useRef, useState } from 'preact/hooks';

/** Waits for the marks of a refused try to be drawn before scrolling to them. */
const SCROLL_DELAY_MS = 50;

/**
 * The errors a form marks on a try to send it. `check(found, refusal)` marks the fields `found`
 * names; with any, it brings the first marked field (`.polje.greska`, in page order inside `root`)
 * into view once drawn and throws `refusal`, for the button to show.
 */
export function useFormErrors<F extends string>(root?: RefObject<HTMLElement>) {
  const own = useRef<HTMLDivElement>(null);
  const within: RefObject<HTMLElement> = root ?? own;
  const [errors, setErrors] = useState<Partial<Record<F, string>>>({});
  const check = (found: Partial<Record<F, string>>, refusal: string): void => {
    setErrors(found);
    if (Object.keys(found).length === 0) return;
    setTimeout(() => within.current?.querySelector('.polje.greska')?.scrollIntoView({ behavior: 'smooth', block: 'center' }), SCROLL_DELAY_MS);
    throw new Error(refusal);
  };
  return { root: own, errors, check };
}
