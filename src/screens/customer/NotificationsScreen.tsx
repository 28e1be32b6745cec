/*
 * Lists the signed-in user's newest notifications and writes their read state back to the store.
 * One query supplies the list, and the unread entries are picked out of it. A press on a row and
 * the button for all of them both update the same `procitano` field. The screen keeps no read
 * state of its own, so the look of a row follows from what the query returns.
 */
import { ActionButton, EmptyState, ListView } from '../../components';
import { tr } from '../../core/language';
import { navigate } from '../../core/navigation';
import { useAppState } from '../../core/state';
import { formatters } from '../../core/texts';
import { store, useQuery, type Obavestenje, type QueryItem } from '../../data';
import { notificationIcon } from '../../domain';
import '../../styles/home.css';

/**
 * Also bounds what "Mark all as read" touches: unread entries beyond the newest 60 are not in the
 * list, so they stay unread.
 */
const LISTED = 60;

/** Every listed unread notification marked read in one batch: all or none. */
export function markAllRead(unread: readonly QueryItem<Obavestenje>[]): Promise<void> {
  return store().commit(unread.map((n) => ({ op: 'update', path: n._ref, data: { procitano: true } })));
}

/**
 * The write is not awaited, so navigation starts at once. If it fails, a warning is logged and the
 * notification stays unread. Without a `url` the press only marks it.
 */
function open(n: QueryItem<Obavestenje>): void {
  if (n.procitano !== true) {
    store()
      .commit([{ op: 'update', path: n._ref, data: { procitano: true } }])
      .catch((err) => console.warn('obavestenje', err));
  }
  if (n.url) navigate(n.url);
}

/** The user's newest notifications; opening one marks it read. */
export function NotificationsScreen() {
  const uid = useAppState().korisnik?.uid;
  // Without a signed-in user the query is null. The key carries the uid, so it changes with the
  // user.
  const { lista, ucitano } = useQuery<Obavestenje>(
    () => (uid ? { collection: `obavestenja/${uid}/stavke`, orderBy: ['kreirano', 'desc'], limit: LISTED } : null),
    `obav-${uid}`,
  );
  // Anything but an exact true counts as unread, including a missing field.
  const unread = lista.filter((n) => n.procitano !== true);
  const { formatRelativeTime } = formatters();

  return (
    <>
      <div class="glava-reda">
        <h1>{tr('Obaveštenja', 'Notifications')}</h1>
        {unread.length > 0 && (
          <ActionButton klasa="tiho malo" naKlik={() => markAllRead(unread)}>
            {tr('Označi sve kao pročitano', 'Mark all as read')}
          </ActionButton>
        )}
      </div>
      <ListView
        loaded={ucitano}
        items={lista}
        empty={
          <EmptyState ik="🔔" naslov={tr('Nema obaveštenja', 'No notifications')}>
            <p>{tr('Ovde stižu nove ponude, poruke i promene na poslovima.', 'New offers, messages and job updates show up here.')}</p>
          </EmptyState>
        }
      >
        <ul class="obavestenja" role="list">
          {lista.map((n) => {
            const read = n.procitano === true;
            return (
              <li key={n.id}>
                <button type="button" class={read ? 'kartica obavestenje' : 'kartica obavestenje novo'} onClick={() => open(n)}>
                  <span class="obavestenje-ik" aria-hidden="true">
                    {notificationIcon(n)}
                  </span>
                  <span class="obavestenje-telo">
                    <span class={read ? 'obavestenje-naslov procitano' : 'obavestenje-naslov'}>
                      {!read && <span class="za-citac">{tr('Novo: ', 'New: ')}</span>}
                      {n.naslov}
                    </span>
                    {n.tekst && <span class="obavestenje-tekst">{n.tekst}</span>}
                    <span class="bledo sitno">{formatRelativeTime(n.kreirano)}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      </ListView>
    </>
  );
}
