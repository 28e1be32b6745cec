import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../core/language';
import { showToast } from '../core/state';

export interface ActionButtonProps {
  /** The action; the button does nothing without it. */
  naKlik?: (event: MouseEvent) => unknown;
  /** Extra style classes after `dugme`. */
  klasa?: string;
  children?: ComponentChildren;
  onemoguceno?: boolean;
  tip?: 'button' | 'submit';
  /** Toast shown after the action succeeds. */
  poruka?: string;
}

/** The text of a failure, or nothing when it carries none. */
export function failureMessage(failure: unknown): string | null {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * Runs an asynchronous action at most once at a time and reports its failure
 * as an error toast, so screens never show their own.
 */
export function ActionButton({ naKlik, klasa = '', children, onemoguceno = false, tip = 'button', poruka }: ActionButtonProps) {
  const [busy, setBusy] = useState(false);
  // The ref closes the gap before the busy state has re-rendered the button.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onClick = async (event: MouseEvent) => {
    // A submit button's default would send the form and reload the page.
    if (tip === 'submit') event.preventDefault();
    if (!naKlik || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await naKlik(event);
      if (poruka) showToast(poruka, false);
    } catch (failure) {
      console.warn('akcija', failure);
      showToast(failureMessage(failure) ?? tr('Nešto nije uspelo.', 'Something went wrong.'), true);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const classes = klasa ? `dugme ${klasa}` : 'dugme';
  return (
    <button type={tip} class={classes} disabled={busy || onemoguceno} aria-busy={busy} onClick={onClick}>
      {busy && <span class="spiner" aria-hidden="true" />}
      {children}
    </button>
  );
}
