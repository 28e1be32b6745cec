/*
 * Gathers eight live queries, passes their lists with the current time to deriveMonitor, and draws
 * the resulting tiles, alerts, map points and tables. The flagged and open requests are drawn
 * straight from their queries, the running jobs from the derived view. A ticker redraws the page
 * so that ages advance without new data. One selected id is shared by the flagged, open and
 * running sections, and clicking an alert sets it and scrolls to the request.
 */
import { useRef, useState } from 'preact/hooks';
import { Badge, EmptyState, LoadingSpinner, MapView, type RequestRecord } from '../../components';
import { navigate, useTicker } from '../../core/navigation';
import { catalog, formatters } from '../../core/texts';
import { useQuery, type Dogadjaj, type Pretplata, type QueryDescription } from '../../data';
import { activeJobStatuses, awaitingConfirmationStatuses } from '../../domain';
import { AdminRequestCard } from './AdminRequestCard';
import { JobReviewCard } from './JobReviewCard';
import { deriveMonitor, jobLine, type MonitorAlert, type MonitorInput, type WithId } from './monitorView';
import { OnlineCarriersTable } from './OnlineCarriersTable';
import { Tile } from './Tile';

/**
 * Jobs in progress and those awaiting confirmation are fetched by one query and shown as one list.
 */
const RUNNING = [...activeJobStatuses, ...awaitingConfirmationStatuses];

/**
 * Midnight in the browser's own time zone: any moment of a day, 00:05 or 23:50, gives the same
 * result. Setting the hours, rather than subtracting them, stays right on days when the clock
 * changes.
 */
const startOfToday = (now: number) => {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
};

/** The eight live lists of the monitor; the day's events restart at midnight with the key. */
function useMonitorLists(now: number) {
  // The condition is part of the query, so a carrier who goes offline drops out of the list
  // without any filtering here.
  const online = useQuery<WithId<MonitorInput['online'][number]>>(() => ({ collection: 'dostupnost', where: [['online', '==', true]] }), 'adm-uz-dost');
  const carriers = useQuery<MonitorInput['carriers'][number]>(() => ({ collection: 'prevoznici', limit: 2000 }), 'adm-uz-prev');
  const open = useQuery<RequestRecord>(
    () => ({ collection: 'zahtevi', where: [['status', '==', 'otvoren']], orderBy: ['kreiran', 'desc'], limit: 200 }),
    'adm-uz-otv',
  );
  const running = useQuery<RequestRecord>(() => ({ collection: 'zahtevi', where: [['status', 'in', RUNNING]], limit: 200 }), 'adm-uz-tok');
  // Selected by the flag alone, whatever the status, so a job can appear here and among the
  // running ones at the same time.
  const flagged = useQuery<RequestRecord>(() => ({ collection: 'zahtevi', where: [['proveriti', '==', true]], limit: 100 }), 'adm-uz-prov');
  const tracking = useQuery<MonitorInput['tracking'][number]>(() => ({ collection: 'pracenje', orderBy: ['azurirano', 'desc'], limit: 200 }), 'adm-uz-prac');
  const devices = useQuery<Pretplata>(() => ({ collection: 'pretplate', limit: 3000 }), 'adm-uz-pret');
  // Constant through the day, though now moves on with each drawing, so the range does not shift
  // under the running query.
  const midnight = startOfToday(now);
  // The key ends in the day of the month, for example 14 until midnight and 15 from the first
  // drawing after it. Range and key come from the same now, so they always describe the same day.
  const events = useQuery<Dogadjaj>(
    (): QueryDescription => ({ collection: 'dogadjaji', where: [['kreirano', '>=', midnight]], orderBy: ['kreirano', 'desc'], limit: 2000 }),
    `adm-uz-dog-${new Date(now).getDate()}`,
  );
  return { online, carriers, open, running, flagged, tracking, devices, events };
}

/** The marketplace live: counts, alerts, jobs to decide, the map and the tables. */
export function LiveMonitorTab() {
  // Every 15 seconds. This redraw is also what notices midnight when no new data arrives.
  useTicker(15_000);
  // Taken once per drawing and handed to the lists, the derived view and the tables, so all ages
  // on the page are measured from the same moment.
  const now = Date.now();
  const q = useMonitorLists(now);
  // At most one request is open on the page. A job listed both for review and as running opens in
  // both places, since both compare with this id.
  const [selected, setSelected] = useState<string | null>(null);
  // Limits the search for an alert's request to this tab's own elements.
  const page = useRef<HTMLDivElement>(null);
  const f = formatters();
  const c = catalog();
  // Every count, alert and point is derived afresh at each drawing, so ages move with the ticker.
  const view = deriveMonitor(
    {
      online: q.online.lista,
      carriers: q.carriers.lista,
      open: q.open.lista,
      running: q.running.lista,
      flagged: q.flagged.lista,
      tracking: q.tracking.lista,
      devices: q.devices.lista,
      events: q.events.lista,
      now,
    },
    f,
    c,
  );

  // Waits for the four lists the page mainly rests on; flagged jobs, tracking, devices and events
  // fill in as they arrive. The return has to stay below the hooks, which must run in the same
  // order at each drawing.
  if (!(q.online.ucitano && q.carriers.ucitano && q.open.ucitano && q.running.ucitano)) return <LoadingSpinner />;
  // Works from the current state rather than the drawn one, so a second click on the same card
  // closes it and a click on another moves the selection.
  const toggle = (id: string) => setSelected((current) => (current === id ? null : id));
  const onAlert = (a: MonitorAlert) => {
    // An alert about the log leads there even if it also names a request. Alerts with neither are
    // drawn as plain text, not as buttons.
    if (a.eventLog) navigate('/admin/dogadjaji', true);
    else if (a.requestId) {
      // Copied to a constant because the check above does not narrow the property's type inside
      // the callback below.
      const id = a.requestId;
      // Sets rather than toggles, so clicking the same alert again keeps the request open.
      // Scrolling waits for the next frame, when the opened card has been drawn. The id is escaped
      // because one starting with a digit or holding a quote could break the selector, and the
      // first match is taken, which for a flagged job is its review card.
      setSelected(id);
      // The request may be listed far below (under every online carrier): show where it opened.
      requestAnimationFrame(() => page.current?.querySelector(`[data-zahtev="${CSS.escape(id)}"]`)?.scrollIntoView({ block: 'start' }));
    }
  };

  return (
    <div ref={page}>
      <div class="konzola-plocice">
        {view.tiles.map((t) => (
          <Tile key={t.naziv} naziv={t.naziv} vrednost={t.vrednost} detalj={t.detalj} />
        ))}
      </div>

      {view.alerts.length > 0 && (
        <section class="kartica" aria-labelledby="uz-paznja">
          <h2 id="uz-paznja">⚠ Pažnja ({view.alerts.length})</h2>
          {view.alerts.map((a, i) =>
            a.eventLog || a.requestId ? (
              <button key={i} type="button" class={`obavestenje-traka ${a.level} konzola-klik konzola-traka`} onClick={() => onAlert(a)}>
                {a.text}
              </button>
            ) : (
              <div key={i} class={`obavestenje-traka ${a.level}`}>
                {a.text}
              </div>
            ),
          )}
        </section>
      )}

      {q.flagged.lista.length > 0 && (
        <section class="kartica" aria-labelledby="uz-provera">
          <h2 id="uz-provera">🔎 Za proveru ({q.flagged.lista.length})</h2>
          {q.flagged.lista.map((z) => (
            <JobReviewCard
              key={z.id}
              z={z}
              otvoren={selected === z.id}
              naOtvori={() => toggle(z.id)}
              naziv={z.prevoznikNaziv || view.carrierName(z.prevoznikId)}
            />
          ))}
        </section>
      )}

      <section class="kartica" aria-labelledby="uz-mapa">
        <h2 id="uz-mapa">Mapa uživo</h2>
        <div class="konzola-legenda">
          <span class="konzola-tacka zelena" /> slobodan <span class="konzola-tacka plava" /> vozi prazan <span class="konzola-tacka crvena" /> zauzet
          <span class="konzola-tacka siva" /> ne javlja se · 🚨 hitan zahtev · 📦 zakazan · 🚛 posao u toku
        </div>
        {view.points.length > 0 ? (
          <MapView tacke={view.points} klasa="admin-mapa" prilagodi={false} zum={12} />
        ) : (
          <EmptyState ik="🗺" naslov="Trenutno nema nikoga na mapi" />
        )}
      </section>

      <h2>Uključeni prevoznici ({view.onlineList.length})</h2>
      <OnlineCarriersTable list={view.onlineList} now={now} />

      <h2>Otvoreni zahtevi ({q.open.lista.length})</h2>
      {q.open.lista.length === 0 ? (
        <EmptyState ik="✅" naslov="Nema otvorenih zahteva" />
      ) : (
        <div class="konzola-dugacko">
          {q.open.lista.map((z) => (
            <AdminRequestCard
              key={z.id}
              z={z}
              otvoren={selected === z.id}
              naOtvori={() => toggle(z.id)}
              klasa={z.kada === 'odmah' ? 'hitna' : undefined}
              desno={
                <>
                  {z.kada === 'odmah' ? <Badge boja="crvena">ODMAH</Badge> : <Badge boja="nar">zakazano</Badge>}
                  {z.faza === 'premium' && <Badge boja="zlatna">⭐ premium faza</Badge>}
                </>
              }
              dno={
                `objavljen ${f.formatRelativeTime(z.kreiran, now)} · obavešteno ${z.obavesteno ?? 0} · ponuda ${z.brojPonuda ?? 0}` +
                (z.najnizaCena ? ` · najniža ${f.formatPrice(z.najnizaCena)}` : '') +
                (z.prosireno ? ' · krug proširen' : '')
              }
            />
          ))}
        </div>
      )}

      <h2>Poslovi u toku ({view.running.length})</h2>
      {view.running.length === 0 ? (
        <EmptyState ik="🚛" naslov="Nema poslova u toku" />
      ) : (
        <div class="konzola-dugacko">
          {view.running.map((j) => {
            // Each entry wraps its request as j.z, and the whole entry goes to jobLine for the
            // text at the foot of the card.
            const badge = c.requestStatusBadge(j.z.status);
            return (
              <AdminRequestCard
                key={j.z.id}
                z={j.z}
                otvoren={selected === j.z.id}
                naOtvori={() => toggle(j.z.id)}
                desno={
                  <>
                    <Badge boja={badge.boja}>{badge.naziv}</Badge>
                    {j.z.cena ? <strong>{f.formatPrice(j.z.cena)}</strong> : null}
                  </>
                }
                dno={jobLine(j, f, now)}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
