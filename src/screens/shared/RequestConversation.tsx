import { Fragment } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { ActionButton } from '../../components';
import { useElementId } from '../../components/elementId';
import { useDialogFocus } from '../../components/dialogFocus';
import { tr } from '../../core/language';
import { appState } from '../../core/state';
import { formatters } from '../../core/texts';
import { KeptNotice } from '../../components';
import { callAction, useQuery, type Poruka, type QueryItem } from '../../data';
import { submitOrKeep, useKeptWork } from '../../data/outbox';
import { dateKey, toMillis } from '../../domain';
import { byDay, dayLabel } from './messageDays';
import { MessageInput } from './MessageInput';
import { useMessageDraft } from './useMessageDraft';
import '../../styles/job.css';

const INPUT_MAX_PX = 140;

/** The reminder on every thread but the one with the assigned carrier. */
export const phoneNote = () => tr('Brojevi telefona se vide tek posle prihvatanja ponude.', 'Phone numbers are shown only after an offer is accepted.');

export interface RequestConversationProps {
  zahtevId: string;
  /** The carrier whose thread with the customer this is. */
  prevoznikId: string;
  naslov: string;
  napomena?: string | null;
  naZatvori: () => void;
  /** The customer's side: whether the thread is muted, which the window lets the customer change. */
  utisan?: boolean;
}

/** The customer's switch that mutes a carrier's thread, and back. */
function MuteButton({ zahtevId, prevoznikId, utisan }: { zahtevId: string; prevoznikId: string; utisan: boolean }) {
  return (
    <ActionButton klasa="tiho malo" naKlik={() => callAction('utisajRazgovor', { zahtevId, prevoznikId, utisan: !utisan })}>
      {utisan ? tr('🔔 Uključi', '🔔 Unmute') : tr('🔕 Utišaj', '🔕 Mute')}
    </ActionButton>
  );
}

function Bubble({ message, own }: { message: QueryItem<Poruka>; own: boolean }) {
  const stamp = toMillis(message.kreirana);
  return (
    <div class={own ? 'poruka moja' : 'poruka'}>
      <div class="poruka-tekst">{message.tekst}</div>
      <div class="poruka-vreme">{stamp ? formatters().formatClock(stamp) : '…'}</div>
    </div>
  );
}

/**
 * One thread between a request's customer and one carrier. The query always filters by the
 * thread's carrier, so no carrier ever loads another carrier's messages.
 */
export function RequestConversation({ zahtevId, prevoznikId, naslov, napomena, naZatvori, utisan }: RequestConversationProps) {
  const titleId = useElementId();
  const messages = useQuery<Poruka>(
    () => ({
      collection: `zahtevi/${zahtevId}/poruke`,
      where: [['prevoznikId', '==', prevoznikId]],
      orderBy: ['kreirana', 'asc'],
    }),
    `poruke:${zahtevId}:${prevoznikId}`,
  );
  // Written without a connection: shown at the end of the thread until the server has taken them.
  const kept = useKeptWork('posaljiPoruku', (p) => p.zahtevId === zahtevId && p.prevoznikId === prevoznikId);
  const list = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLTextAreaElement>(null);
  const windowRef = useRef<HTMLDivElement>(null);
  useDialogFocus(windowRef, input);
  const count = messages.lista.length;
  const draft = useMessageDraft({
    posalji: (tekst) => submitOrKeep('posaljiPoruku', { zahtevId, prevoznikId, tekst }),
    enterOnTouchAddsLine: false,
  });

  useEffect(() => {
    if (!messages.ucitano) return;
    const box = list.current;
    if (box) box.scrollTop = box.scrollHeight;
    if (count > 0) callAction('procitano', { zahtevId, prevoznikId }).catch((err) => console.warn('procitano', err));
  }, [count, messages.ucitano, zahtevId, prevoznikId]);

  // Grows with the content up to a limit, and shrinks back once the input is cleared.
  useLayoutEffect(() => {
    const field = input.current;
    if (!field) return;
    field.style.height = 'auto';
    field.style.height = `${Math.min(field.scrollHeight, INPUT_MAX_PX)}px`;
  }, [draft.text]);

  const me = appState.korisnik?.uid;
  // The same element as before tells the renderer to skip a long thread when only the screen behind it changed.
  const bubbles = useMemo(
    () => (
      <div class="poruke">
        {byDay(messages.lista).map(({ poruka, noviDan }) => (
          <Fragment key={poruka.id}>
            {noviDan && <div class="dan-razdelnik">{dayLabel(noviDan)}</div>}
            <Bubble message={poruka} own={poruka.od === me} />
          </Fragment>
        ))}
      </div>
    ),
    // Today's date too, so that "Danas" moves on at midnight.
    [messages.lista, me, dateKey()],
  );
  const onOverlayClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) naZatvori();
  };

  return (
    <div class="prekrivac razgovor-pozadina" onClick={onOverlayClick}>
      <div class="prozor razgovor" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} ref={windowRef}>
        <div class="prozor-glava">
          <div class="razgovor-naslov">
            <h2 id={titleId}>{naslov}</h2>
            {napomena && <div class="razgovor-napomena">{napomena}</div>}
            {utisan && (
              <div class="razgovor-napomena">
                {tr('Utišano – poruke ovog prevoznika stižu bez obaveštenja.', "Muted – this carrier's messages arrive without notifications.")}
              </div>
            )}
          </div>
          {utisan !== undefined && <MuteButton zahtevId={zahtevId} prevoznikId={prevoznikId} utisan={utisan} />}
          <button type="button" class="dugme tiho zatvori" aria-label={tr('Zatvori', 'Close')} onClick={naZatvori}>
            ✕
          </button>
        </div>
        <div class="prozor-telo razgovor-lista" ref={list} aria-live="polite">
          {messages.ucitano && count === 0 && kept.length === 0 && (
            <p class="bledo centar">{tr('Još nema poruka. Napišite prvu.', 'No messages yet. Write the first one.')}</p>
          )}
          {count > 0 && bubbles}
          {kept.map((w) => (
            <div key={w.kljuc} class="poruka moja ceka">
              <div class="poruka-tekst">{String(w.params.tekst)}</div>
              <KeptNotice work={w} />
            </div>
          ))}
        </div>
        <MessageInput draft={draft} klasa="razgovor-unos" rows={1} inputRef={input} />
      </div>
    </div>
  );
}
