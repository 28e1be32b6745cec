import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useElementId } from './elementId';

export interface FormFieldProps {
  naziv?: ComponentChildren;
  greska?: string | null;
  pomoc?: ComponentChildren;
  children?: ComponentChildren;
}

/**
 * Label, input, then the error or else the help text. The frame carries
 * `greska` while there is an error, which forms use to find the first field in error.
 */
export function FormField({ naziv, greska, pomoc, children }: FormFieldProps) {
  const id = useElementId();
  const frame = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLLabelElement>(null);
  const noteId = `${id}-napomena`;
  const hasNote = Boolean(greska) || Boolean(pomoc);

  // The input is the caller's element: tie the label and the note to it once it is in the page.
  useLayoutEffect(() => {
    const input = frame.current?.querySelector<HTMLElement>('input, select, textarea');
    if (!input) return;
    if (!input.id) input.id = id;
    if (label.current) label.current.htmlFor = input.id;
    if (hasNote) input.setAttribute('aria-describedby', noteId);
    else input.removeAttribute('aria-describedby');
    if (greska) input.setAttribute('aria-invalid', 'true');
    else input.removeAttribute('aria-invalid');
  });

  return (
    <div class={greska ? 'polje greska' : 'polje'} ref={frame}>
      {naziv && (
        <label class="polje-naziv" ref={label}>
          {naziv}
        </label>
      )}
      {children}
      {greska ? (
        <div class="polje-greska" id={noteId} role="alert">
          {greska}
        </div>
      ) : (
        pomoc && (
          <div class="polje-pomoc" id={noteId}>
            {pomoc}
          </div>
        )
      )}
    </div>
  );
}
