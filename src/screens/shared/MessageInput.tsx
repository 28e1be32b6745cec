import type { Ref } from 'preact';
import { tr } from '../../core/language';
import { MESSAGE_LIMIT, type MessageDraft } from './useMessageDraft';

export interface MessageInputProps {
  draft: MessageDraft;
  /** The row's own class, for the layout of the conversation it sits in. */
  klasa: string;
  rows: number;
  inputRef?: Ref<HTMLTextAreaElement>;
}

/** A conversation's input row: the text area and the send button. */
export function MessageInput({ draft, klasa, rows, inputRef }: MessageInputProps) {
  return (
    <div class={klasa}>
      <textarea
        ref={inputRef}
        rows={rows}
        value={draft.text}
        maxLength={MESSAGE_LIMIT}
        placeholder={tr('Poruka…', 'Message…')}
        aria-label={tr('Poruka', 'Message')}
        onInput={(e) => draft.setText(e.currentTarget.value)}
        onKeyDown={draft.onKeyDown}
      />
      <button
        type="button"
        class="dugme posalji"
        aria-label={tr('Pošalji', 'Send')}
        disabled={!draft.canSend}
        aria-busy={draft.sending}
        onClick={() => void draft.send()}
      >
        ➤
      </button>
    </div>
  );
}
