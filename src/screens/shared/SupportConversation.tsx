/*
 * Shows a support thread from a query and lets the viewer write into it, on either side. `strana`
 * decides which messages count as the viewer's own, who gets a label and where a request link
 * leads. Typed text goes from the input row through the draft to the caller's `posalji`. Nothing
 * is added to the list here, so a sent message appears once the query delivers it.
 */
import { useEffect, useRef } from 'preact/hooks';
import { Fragment } from 'preact';
import { LoadingSpinner } from '../../components';
import { tr } from '../../core/language';
import { formatters } from '../../core/texts';
import { useQuery, type PodrskaPoruka } from '../../data';
import { byDay, dayLabel } from './messageDays';
import { MessageInput } from './MessageInput';
import { useMessageDraft } from './useMessageDraft';
import '../../styles/home.css';

export type SupportSide = 'korisnik' | 'admin';

export interface SupportConversationProps {
  /** The thread owner's user id. */
  uid: string;
  /** The side this conversation is written from. */
  strana: SupportSide;
  /** Shown while the thread has no messages. */
  prazno: string;
  /** Sends one message; fails with a readable message. */
  posalji: (tekst: string) => Promise<unknown>;
}

/** One user's support thread, as the user and as the administrators see it. */
export function SupportConversation({ uid, strana, prazno, posalji }: SupportConversationProps) {
  const { lista, ucitano } = useQuery<PodrskaPoruka>(
    () => ({ collection: `podrska/${uid}/poruke`, orderBy: ['kreirana', 'asc'], limit: 500 }),
    `podrska-${uid}`,
  );
  // On a touch device Enter adds a line here and the button sends, unlike in the request
  // conversation, which passes false.
  const draft = useMessageDraft({ posalji, enterOnTouchAddsLine: true });
  const area = useRef<HTMLDivElement>(null);
  const { formatClock } = formatters();

  // Moves to the newest message when the number of messages changes. A change inside a message
  // leaves the reader's scroll position alone.
  useEffect(() => {
    const el = area.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [lista.length]);

  // The id is encoded because it becomes a query value on one side and a path segment on the
  // other: z9 gives `/admin/zahtevi?z=z9` for an administrator and `/zahtev/z9` for the user.
  const requestLink = (id: string) => (strana === 'admin' ? `/admin/zahtevi?z=${encodeURIComponent(id)}` : `/zahtev/${encodeURIComponent(id)}`);

  return (
    <div class="kartica podrska">
      <div class="podrska-poruke" ref={area} role="log" aria-live="polite" aria-label={tr('Poruke', 'Messages')}>
        {!ucitano ? (
          <LoadingSpinner />
        ) : lista.length === 0 ? (
          <p class="podrska-prazno bledo">{prazno}</p>
        ) : (
          <div class="poruke">
            {byDay(lista).map(({ poruka: m, noviDan }) => (
              <Fragment key={m.id}>
                {noviDan && <div class="dan-razdelnik">{dayLabel(noviDan)}</div>}
                <div class={m.od === strana ? 'poruka moja' : 'poruka'}>
                  {m.od !== strana && <b class="poruka-od">{m.od === 'admin' ? tr('Podrška', 'Support') : tr('Korisnik', 'Customer')}</b>}
                  <div class="poruka-tekst">{m.tekst}</div>
                  {m.zahtevId && (
                    <a class="poruka-zahtev" href={requestLink(m.zahtevId)}>
                      {tr('zahtev ›', 'request ›')}
                    </a>
                  )}
                  <div class="poruka-vreme">{m.kreirana ? formatClock(m.kreirana) : '…'}</div>
                </div>
              </Fragment>
            ))}
          </div>
        )}
      </div>
      <MessageInput draft={draft} klasa="podrska-unos" rows={2} />
    </div>
  );
}
