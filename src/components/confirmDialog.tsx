import { render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../core/language';
import { Modal } from './Modal';

export interface ConfirmOptions {
  /** The confirming button is red. */
  opasno?: boolean;
  /** Placeholder of a text input; when given, the dialog yields the typed text. */
  unos?: string | null;
  /** What the text input starts with: the text of an earlier try that did not go through. */
  pocetniTekst?: string;
  /** The text must not be empty: confirming an empty one shows this under the input and keeps the dialog open. */
  obavezno?: string;
}

interface ConfirmWindowProps {
  title: string;
  text: string | null | undefined;
  confirmLabel: string;
  options: ConfirmOptions;
  finish: (confirmed: boolean, typed: string) => void;
}

function ConfirmWindow({ title, text, confirmLabel, options, finish }: ConfirmWindowProps) {
  const input = useRef<HTMLTextAreaElement>(null);
  const asksText = typeof options.unos === 'string';
  const [missing, setMissing] = useState(false);
  useLayoutEffect(() => input.current?.focus(), []);
  // Read from the field itself, so a confirm right after typing never misses the last keys.
  const leave = (confirmed: boolean) => {
    const typed = input.current?.value ?? '';
    if (confirmed && asksText && options.obavezno && !typed.trim()) {
      setMissing(true);
      input.current?.focus();
      return;
    }
    finish(confirmed, typed);
  };
  return (
    <Modal
      naslov={title}
      naZatvori={() => leave(false)}
      dno={
        <div class="dugmad">
          <button type="button" class="dugme obicno" onClick={() => leave(false)}>
            {tr('Odustani', 'Cancel')}
          </button>
          <button type="button" class={options.opasno ? 'dugme crveno' : 'dugme'} onClick={() => leave(true)}>
            {confirmLabel}
          </button>
        </div>
      }
    >
      {text && <p class="bledo">{text}</p>}
      {asksText && (
        <div class={missing ? 'polje greska' : 'polje'}>
          <textarea
            ref={input}
            rows={3}
            placeholder={options.unos ?? ''}
            aria-label={options.unos || title}
            aria-invalid={missing || undefined}
            aria-describedby={missing ? 'potvrda-greska' : undefined}
            defaultValue={options.pocetniTekst ?? ''}
            onInput={(e) => missing && e.currentTarget.value.trim() && setMissing(false)}
          />
          {missing && (
            <div class="polje-greska" id="potvrda-greska" role="alert">
              {options.obavezno}
            </div>
          )}
        </div>
      )}
    </Modal>
  );
}

/**
 * Asks the user and waits for the answer: true or false, or with `unos` the
 * typed text (possibly empty) or null when the dialog was left otherwise.
 * Never fails; the dialog is gone from the page before the answer arrives.
 */
export function confirmDialog(title: string, text?: string | null, confirmLabel?: string, options?: ConfirmOptions & { unos?: null }): Promise<boolean>;
export function confirmDialog(
  title: string,
  text: string | null | undefined,
  confirmLabel: string | undefined,
  options: ConfirmOptions & { unos: string },
): Promise<string | null>;
export function confirmDialog(title: string, text?: string | null, confirmLabel?: string, options: ConfirmOptions = {}): Promise<boolean | string | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    let done = false;
    const finish = (confirmed: boolean, typed: string) => {
      if (done) return;
      done = true;
      render(null, container);
      container.remove();
      if (typeof options.unos === 'string') resolve(confirmed ? typed : null);
      else resolve(confirmed);
    };
    render(<ConfirmWindow title={title} text={text} confirmLabel={confirmLabel ?? tr('Potvrdi', 'Confirm')} options={options} finish={finish} />, container);
  });
}
