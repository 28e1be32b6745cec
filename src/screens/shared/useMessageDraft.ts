import { useRef, useState } from 'preact/hooks';
import { failureMessage } from '../../components/ActionButton';
import { tr } from '../../core/language';
import { showToast } from '../../core/state';

/** The longest message the action service stores; longer text is cut before sending. */
export const MESSAGE_LIMIT = 2000;

export interface MessageDraftOptions {
  /** Sends one trimmed message; fails with a readable message. */
  posalji: (tekst: string) => Promise<unknown>;
  /** On a device with touch input Enter adds a line and only the button sends. */
  enterOnTouchAddsLine: boolean;
}

export interface MessageDraft {
  text: string;
  setText: (text: string) => void;
  sending: boolean;
  /** False while a send runs or while the trimmed text is empty: the send button's state. */
  canSend: boolean;
  send: () => Promise<void>;
  onKeyDown: (event: KeyboardEvent) => void;
}

/** What is left in the input once `sent` has gone out: anything typed while it was on its way stays. */
function unsent(now: string, sent: string): string {
  return now.startsWith(sent) ? now.slice(sent.length).trimStart() : now;
}

const hasTouch = (): boolean => typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;

/** The text being typed in a conversation and its sending: one send at a time, blanks never sent. */
export function useMessageDraft({ posalji, enterOnTouchAddsLine }: MessageDraftOptions): MessageDraft {
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // The ref closes the gap before the re-render disables the button: a double tap sends once.
  const running = useRef(false);
  // The latest typed text, also when Enter comes before the input's re-render.
  const latest = useRef(text);
  latest.current = text;

  const send = async () => {
    const typed = latest.current;
    const tekst = typed.trim().slice(0, MESSAGE_LIMIT);
    if (!tekst || running.current) return;
    running.current = true;
    setSending(true);
    try {
      await posalji(tekst);
      update(unsent(latest.current, typed));
    } catch (failure) {
      showToast(failureMessage(failure) ?? tr('Nešto nije uspelo.', 'Something went wrong.'), true);
    } finally {
      running.current = false;
      setSending(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
    if (enterOnTouchAddsLine && hasTouch()) return;
    event.preventDefault();
    void send();
  };

  const update = (value: string) => {
    latest.current = value;
    setText(value);
  };

  return { text, setText: update, sending, canSend: !sending && text.trim() !== '', send, onKeyDown };
}
