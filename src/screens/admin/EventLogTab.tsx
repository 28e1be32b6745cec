/*
 * Shows the log of a single chosen day, newest first, with warnings, group and text filters
 * applied in the browser. The day alone decides the query, through its range and its key; the
 * other filters work on the list already loaded. One of four views is then chosen: error, spinner,
 * empty notice or the events. An event tied to a request can unfold that request in place.
 */
import { useState } from 'preact/hooks';
import { ChoiceChips, EmptyState, LoadingSpinner } from '../../components';
import { formatters } from '../../core/texts';
import { useQuery } from '../../data';
import { dateKey } from '../../domain';
import { dayRange, eventChips, eventGroups, filterEvents, formatTimeWithSeconds, type LogEvent } from './eventLog';
import { PersonLink } from './people';
import { RequestPeek } from './RequestPeek';

/**
 * An event without a group, or with one the list does not know, gets a plain dot.
 */
const groupIcon = (grupa: string | undefined) => eventGroups.find((g) => g.key === grupa)?.ik ?? '•';

/** One day of the event log, live, with its filters. */
export function EventLogTab() {
  // Worked out at each drawing, while the chosen day is state: a page left open past midnight
  // stays on its day, and the "Danas" button then points to the new one.
  const today = dateKey();
  const yesterday = dateKey(-1);
  const [day, setDay] = useState(today);
  // The empty string stands for all groups. The chips call that choice "sve", so it is translated
  // in both directions where they are drawn.
  const [grupa, setGrupa] = useState('');
  const [onlyWarnings, setOnlyWarnings] = useState(false);
  const [search, setSearch] = useState('');
  // Holds the event's id, not the request's. Several events can name the same request, and only
  // the one clicked should unfold it; opening another closes the first.
  const [openEvent, setOpenEvent] = useState<string | null>(null);
  // The start belongs to the day and the end does not, as the two comparisons below show, so an
  // event at exactly midnight appears under one day only.
  const [from, to] = dayRange(day);
  // The key carries the day, so choosing another day starts another query. At most the day's
  // newest 3000 events arrive, and the filters see no others.
  const { lista, ucitano, greska } = useQuery<LogEvent>(
    () => ({
      collection: 'dogadjaji',
      where: [
        ['kreirano', '>=', from],
        ['kreirano', '<', to],
      ],
      orderBy: ['kreirano', 'desc'],
      limit: 3000,
    }),
    `adm-dog-${day}`,
  );
  // The chips further down get the unfiltered list instead, so choosing one group does not change
  // what they are built from.
  const shown = filterEvents(lista, { grupa, onlyWarnings, search });

  let list;
  // The error comes first, so a failed query shows its message instead of a spinner or an empty
  // day.
  if (greska) {
    list = (
      <EmptyState ik="⚠️" naslov="Dnevnik nije učitan">
        <p>{greska.message}</p>
      </EmptyState>
    );
  } else if (!ucitano) {
    list = <LoadingSpinner />;
  } else if (shown.length === 0) {
    // Also reached when the day has events but the filters hide them all.
    list = <EmptyState ik="🗒" naslov={`Nema dešavanja ${day === today ? 'danas' : formatters().formatDateLabel(day)}`} />;
  } else {
    list = (
      <ul class="kartica konzola-dnevnik">
        {shown.map((e) => (
          <li key={e.id} class={`konzola-dogadjaj ${e.nivo ?? 'info'}`}>
            <div>
              <span class="konzola-vreme">{formatTimeWithSeconds(e.kreirano)}</span> <span aria-hidden="true">{groupIcon(e.grupa)}</span> {e.tekst}
            </div>
            <div class="sitno bledo">
              {e.uid ? <PersonLink uid={e.uid} ime={e.ime} /> : e.ime || 'sistem'}
              {e.zahtevId && (
                <>
                  {' · '}
                  <button
                    type="button"
                    class="dugme tiho malo"
                    aria-expanded={openEvent === e.id}
                    onClick={() => setOpenEvent(openEvent === e.id ? null : e.id)}
                  >
                    {openEvent === e.id ? 'sakrij zahtev' : 'zahtev ›'}
                  </button>
                </>
              )}
            </div>
            {e.nivo === 'greska' && e.detalji && <pre class="konzola-pre">{e.detalji}</pre>}
            {openEvent === e.id && e.zahtevId && <RequestPeek id={e.zahtevId} />}
          </li>
        ))}
      </ul>
    );
  }

  return (
    <>
      <div class="konzola-red">
        <button type="button" class={day === today ? 'dugme malo' : 'dugme malo obicno'} onClick={() => setDay(today)}>
          Danas
        </button>
        <button type="button" class={day === yesterday ? 'dugme malo' : 'dugme malo obicno'} onClick={() => setDay(yesterday)}>
          Juče
        </button>
        <input
          type="date"
          aria-label="Dan"
          value={day}
          max={today}
          onChange={(ev) => {
            // Clearing the date field yields an empty string. It is ignored, so the day stays a
            // valid one for the range and the key.
            const value = (ev.target as HTMLInputElement).value;
            if (value) setDay(value);
          }}
        />
        <input
          type="search"
          aria-label="Pretraga"
          placeholder="Pretraga (ime, adresa, tekst…)"
          value={search}
          onInput={(ev) => setSearch((ev.target as HTMLInputElement).value)}
        />
        <label class="konzola-kvacica">
          <input type="checkbox" checked={onlyWarnings} onChange={() => setOnlyWarnings(!onlyWarnings)} /> samo upozorenja i greške
        </label>
      </div>
      <ChoiceChips opcije={eventChips(lista)} vrednost={grupa || 'sve'} naIzbor={(id) => setGrupa(id === 'sve' ? '' : id)} />
      {list}
      <p class="centar konzola-bledo">Dnevnik se čuva 90 dana. Novi događaji se pojavljuju sami.</p>
    </>
  );
}
