import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useElementId } from './elementId';
import { useDialogFocus } from './dialogFocus';
import { tr } from '../core/language';

export interface ModalProps {
  naslov?: ComponentChildren;
  /** Closes the window; without it the window can only be left through its own content. */
  naZatvori?: () => void;
  children?: ComponentChildren;
  /** Footer, usually a `dugmad` row of buttons. */
  dno?: ComponentChildren;
}

/** A window over a dimmed overlay: a sheet at the bottom on phones, centred on wider screens. */
export function Modal({ naslov, naZatvori, children, dno }: ModalProps) {
  const titleId = useElementId();
  const windowRef = useRef<HTMLDivElement>(null);
  const close = useRef(naZatvori);
  close.current = naZatvori;
  // A press that starts inside the window and ends on the overlay (selecting text) is not a click on it.
  const pressedInside = useRef(false);

  useDialogFocus(windowRef);
  // Before the first paint, so the page never scrolls under an open window and Escape works at once.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current?.();
    };
    document.addEventListener('keydown', onKey);
    document.body.style.overflow = 'hidden';
    return () => {
      document.removeEventListener('keydown', onKey);
      document.body.style.overflow = '';
    };
  }, []);

  const onOverlayDown = (event: MouseEvent) => {
    pressedInside.current = event.target !== event.currentTarget;
  };
  const onOverlayClick = (event: MouseEvent) => {
    const onOverlay = event.target === event.currentTarget && !pressedInside.current;
    pressedInside.current = false;
    if (onOverlay) close.current?.();
  };

  return (
    <div class="prekrivac" onMouseDown={onOverlayDown} onClick={onOverlayClick}>
      <div class="prozor" role="dialog" aria-modal="true" aria-labelledby={naslov ? titleId : undefined} tabIndex={-1} ref={windowRef}>
        <div class="prozor-glava">
          <h2 id={titleId}>{naslov}</h2>
          {naZatvori && (
            <button type="button" class="dugme tiho zatvori" aria-label={tr('Zatvori', 'Close')} onClick={() => naZatvori()}>
              ✕
            </button>
          )}
        </div>
        <div class="prozor-telo">{children}</div>
        {dno !== undefined && dno !== null && <div class="prozor-dno">{dno}</div>}
      </div>
    </div>
  );
}
