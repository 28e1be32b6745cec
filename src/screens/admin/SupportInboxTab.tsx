/*
 * Shows support threads beside the selected conversation, where an administrator replies and marks
 * threads resolved or open again. One query feeds the list, the unread figures and the header of
 * the conversation; the selection is only an id, looked up in that query's result on each render.
 * Replies, read marks and resolving all go through `support` to the same server action. Opening a
 * thread with unread messages marks it read from an effect, without a click.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { ActionButton, Badge, ChoiceChips, EmptyState, LoadingSpinner } from '../../components';
import { queryParams } from '../../core/navigation';
import { formatters } from '../../core/texts';
import { callAction, useQuery, type PodrskaNit, type QueryItem } from '../../data';
import { countSr, telLink } from '../../domain';
import { SupportConversation } from '../shared/SupportConversation';

type Thread = QueryItem<Partial<PodrskaNit>>;
type InboxFilter = 'otvoreni' | 'reseni' | 'svi';

/**
 * Only an explicit false counts as resolved, so a thread that lacks the field is treated as open.
 */
const isOpen = (t: Thread) => t.otvoreno !== false;
/**
 * Typed as a Record over the filter names, so adding a filter without its test is a type error.
 */
const passes: Record<InboxFilter, (t: Thread) => boolean> = { otvoreni: isOpen, reseni: (t) => !isOpen(t), svi: () => true };

/**
 * Sends one support action for a user; the fields tell the kinds apart: `radnja` for marking read
 * or resolved, `tekst` for a reply. The promise is returned so that the caller can deal with a
 * failure.
 */
const support = (uid: string, fields: Record<string, unknown>) => callAction('adminAkcija', { vrsta: 'podrska', uid, ...fields });

/** Every user's support thread, newest activity first; the chosen one is read and answered here. */
export function SupportInboxTab() {
  // The address can name a thread in `u`. It is read once, when the tab opens; later choices live
  // in state and don't change the address.
  const [selected, setSelected] = useState<string | null>(() => queryParams().get('u') || null);
  const [filter, setFilter] = useState<InboxFilter>('otvoreni');
  const { lista, ucitano } = useQuery<Partial<PodrskaNit>>(() => ({ collection: 'podrska', orderBy: ['azurirano', 'desc'], limit: 300 }), 'adm-podrska');
  // Searches the whole list, not the filtered one, so a conversation stays on screen after being
  // marked resolved even though it drops out of the open filter. An id that isn't in the list
  // gives undefined, and the prompt to choose a conversation is shown.
  const thread = lista.find((t) => t.id === selected);
  const unread = thread?.neprocitanoAdmin ?? 0;

  const detail = useRef<HTMLDivElement>(null);
  // On a phone the chosen conversation takes the list's place: bring its top into sight.
  useEffect(() => {
    // The ref is null while the spinner is up. That is why `ucitano` is a dependency: for a thread
    // named in the address the effect runs again once the columns exist. It scrolls only when the
    // column's top lies above the visible area, so a column already in view doesn't jump.
    const column = detail.current;
    if (selected && column && column.getBoundingClientRect().top < 0) column.scrollIntoView({ block: 'start' });
  }, [selected, ucitano]);

  useEffect(() => {
    // Runs again when the thread or its unread count changes, so messages that arrive while the
    // conversation is open are marked as well. Once the count is 0 the guard ends it. The effect
    // depends on the id, not the thread object, so other changes to the record send nothing.
    if (!thread || unread <= 0) return;
    // Marking read happens in the background, so a failure is only logged and the conversation
    // stays usable.
    support(thread.id, { radnja: 'procitano' }).catch((err: unknown) => console.warn('podrska', err instanceof Error ? err.message : err));
  }, [thread?.id, unread]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!ucitano) return <LoadingSpinner />;
  // Counts threads, not messages, over the whole list whatever the filter: two threads with 3 and
  // 1 unread messages give 2.
  const fresh = lista.filter((t) => (t.neprocitanoAdmin ?? 0) > 0).length;
  const shown = lista.filter(passes[filter]);
  const f = formatters();

  return (
    <div class={thread ? 'konzola-dve-kolone konzola-izabrana' : 'konzola-dve-kolone'}>
      <div class="konzola-spisak">
        <ChoiceChips
          opcije={[
            { id: 'otvoreni', naziv: fresh ? `Otvoreni (${countSr(fresh, ['novi', 'nova', 'novih'])})` : 'Otvoreni' },
            { id: 'reseni', naziv: 'Rešeni' },
            { id: 'svi', naziv: 'Svi' },
          ]}
          vrednost={filter}
          naIzbor={(id) => setFilter((id || 'otvoreni') as InboxFilter)}
        />
        {shown.length === 0 ? (
          <EmptyState ik="💬" naslov="Nema poruka">
            <p>Korisnici i prevoznici pišu iz Profil → Podrška.</p>
          </EmptyState>
        ) : (
          <ul class="kartica konzola-niti">
            {shown.map((t) => (
              <li key={t.id}>
                <button
                  type="button"
                  class={t.id === selected ? 'konzola-nit izabran' : 'konzola-nit'}
                  aria-pressed={t.id === selected}
                  onClick={() => setSelected(t.id)}
                >
                  <span class="konzola-nit-tekst">
                    <span class="konzola-nit-ime">
                      <strong class="konzola-skrati">{t.ime || 'Korisnik'}</strong>
                      {t.prevoznik && <Badge boja="plava">prevoznik</Badge>}
                    </span>
                    <span class="sitno bledo konzola-skrati">
                      {t.poslednjaOd === 'admin' ? 'Vi: ' : ''}
                      {t.poslednja}
                    </span>
                    <span class="konzola-bledo">{f.formatRelativeTime(t.azurirano)}</span>
                  </span>
                  {(t.neprocitanoAdmin ?? 0) > 0 && <Badge boja="crvena">{t.neprocitanoAdmin}</Badge>}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div ref={detail}>
        {thread ? (
          <>
            <button type="button" class="dugme tiho malo konzola-nazad" onClick={() => setSelected(null)}>
              ← Svi razgovori
            </button>
            <div class="kartica konzola-red">
              <span class="konzola-rasiri">
                <strong>{thread.ime || 'Korisnik'}</strong> {thread.prevoznik && <Badge boja="plava">prevoznik</Badge>}
                <br />
                <span class="sitno bledo">
                  {thread.email}
                  {thread.telefon && (
                    <>
                      {' · '}
                      <a class="konzola-veza" href={telLink(thread.telefon)}>
                        {thread.telefon}
                      </a>
                    </>
                  )}
                </span>
              </span>
              <ActionButton
                klasa="malo"
                poruka={isOpen(thread) ? 'Označeno kao rešeno.' : 'Ponovo otvoreno.'}
                naKlik={() => support(thread.id, { radnja: 'reseno', reseno: isOpen(thread) })}
              >
                {isOpen(thread) ? '✓ Rešeno' : 'Ponovo otvori'}
              </ActionButton>
            </div>
            <SupportConversation key={thread.id} uid={thread.id} strana="admin" prazno="Nema poruka." posalji={(tekst) => support(thread.id, { tekst })} />
          </>
        ) : (
          <div class="kartica">Izaberite razgovor.</div>
        )}
      </div>
    </div>
  );
}
