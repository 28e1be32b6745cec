import { useEffect, useRef, useState } from 'preact/hooks';
import '../../styles/carrier.css';
import { Badge, Modal } from '../../components';
import { tr } from '../../core/language';
import { navigate } from '../../core/navigation';
import { appState, showToast, useAppState } from '../../core/state';
import { catalog, formatters } from '../../core/texts';
import { store, RequestError, useQuery, type QueryItem } from '../../data';
import type { Zahtev } from '../../data/types';
import { activeJobStatuses, shortAddress, toMillis } from '../../domain';
import { alarmRadiusKm, takeNewRequests } from '../../domain/newRequests';
import { asPoint } from '../../domain/geo';
import { DEFAULT_CORRIDOR_KM } from '../../domain/board';
import { playAlarm, playDing } from '../../services/sounds';
import { setActiveJobs } from '../../services/tracking';
import { openRequestsQuery } from './openRequestsQuery';
import { useAsyncEffect } from '../../data/useAsync';

type Request = QueryItem<Zahtev>;

const WATCH_LIMIT = 30;

/**
 * Why a request shown in the overlay left the open requests, as a short note; null while it is still
 * open (it only fell out of the newest few). A request the carrier may no longer read was taken by
 * another carrier or cancelled: which of the two is not the carrier's to know.
 */
async function closedNote(id: string): Promise<string | null> {
  let status: unknown;
  try {
    status = (await store().getDoc(`zahtevi/${id}`))?.status;
  } catch (err) {
    if (!(err instanceof RequestError && err.code === 'permission-denied')) return null;
    return tr('Ovaj zahtev više nije otvoren – preuzet je ili otkazan.', 'This request is no longer open – taken or cancelled.');
  }
  if (status === 'otvoren') return null;
  if (status === 'otkazan') return tr('Korisnik je otkazao ovaj zahtev.', 'The customer cancelled this request.');
  if (status === 'istekao') return tr('Ovaj zahtev je istekao.', 'This request has expired.');
  return tr('Ovaj zahtev je već preuzeo drugi prevoznik.', 'Another carrier has already taken this request.');
}

/** Hands the carrier's jobs in progress to tracking whenever their ids change. */
function useActiveJobs(uid: string): void {
  const jobs = useQuery<Zahtev>(
    () => ({
      collection: 'zahtevi',
      where: [
        ['prevoznikId', '==', uid],
        ['status', 'in', [...activeJobStatuses]],
      ],
    }),
    `aktivni:${uid}`,
  );
  const sent = useRef<string | null>(null);
  useEffect(() => {
    if (!jobs.ucitano) return;
    const ids = jobs.lista.map((j) => j.id);
    if (ids.join(',') === sent.current) return;
    sent.current = ids.join(',');
    setActiveJobs(ids);
  }, [jobs]);
  useEffect(() => () => setActiveJobs([]), []);
}

/**
 * The carrier's standing for the request: "✓ Provereni prevoznik" for a verified carrier, whom
 * customers see so marked; while only verified carriers offer, how an unverified one gets there.
 */
function Standing({ close }: { close: () => void }) {
  if (appState.prevoznik?.verifikovan) return <Badge boja="zelena">{tr('✓ Provereni prevoznik', '✓ Verified carrier')}</Badge>;
  if (!appState.podesavanja.samoProvereni) return null;
  return (
    <p class="sitno">
      {tr('Ponude sada šalju samo provereni prevoznici.', 'Only verified carriers can send offers now.')}{' '}
      <a href="/prevoznik/profil#dokumenti" onClick={close}>
        {tr('Pošaljite dokumente', 'Send documents')}
      </a>
    </p>
  );
}

function AlarmOverlay({ zahtev, km, odSedista, close }: { zahtev: Request; km: number | undefined; odSedista: boolean; close: () => void }) {
  const c = catalog();
  const f = formatters();
  const category = c.categoryById(zahtev.kategorija);
  const d = zahtev.detalji ?? {};
  const details = [d.vozilo, c.translateOption(zahtev.kategorija, 'tipVozila', d.tipVozila), c.translateOption(zahtev.kategorija, 'problem', d.problem)]
    .filter(Boolean)
    .join(' · ');
  const route = shortAddress(zahtev.od?.adresa) + (zahtev.odrediste?.adresa ? ' → ' + shortAddress(zahtev.odrediste.adresa) : '');
  return (
    <Modal
      naslov={`🚨 ${category?.naziv ?? zahtev.kategorija} – ${tr('ODMAH', 'NOW')}`}
      naZatvori={close}
      dno={
        <div class="dugmad">
          <button type="button" class="dugme obicno" onClick={close}>
            {tr('Zatvori', 'Close')}
          </button>
          <button
            type="button"
            class="dugme crveno alarm-pulsira"
            onClick={() => {
              close();
              navigate(`/prevoznik/zahtev/${zahtev.id}`);
            }}
          >
            {tr('Pogledaj i ponudi', 'View and make an offer')}
          </button>
        </div>
      }
    >
      <div class="alarm">
        <Standing close={close} />
        {km !== undefined && (
          <p class="alarm-daljina">
            {f.formatDistance(km)} {odSedista ? tr('od sedišta', 'from base') : tr('od vas', 'from you')}
          </p>
        )}
        <p class="alarm-ruta">{route}</p>
        {details && <p class="bledo">{details}</p>}
        {(zahtev.rutaKm ?? 0) > 0 && (
          <p>
            {tr('Dužina prevoza:', 'Trip distance:')} {f.formatDistance(zahtev.rutaKm)}
          </p>
        )}
      </div>
    </Modal>
  );
}

/** Beside every screen of a signed-in carrier: active jobs to tracking, and the alert for new requests nearby. */
export function NewRequestAlarm() {
  const s = useAppState();
  const uid = s.korisnik?.uid ?? '';
  const carrier = s.prevoznik;
  const online = s.dostupnost?.online === true;
  const premium = carrier?.premium === true;
  useActiveJobs(uid);

  const d = s.dostupnost;
  // The server sends the newest requests within the alarm's reach, and along the way home while
  // driving back empty. A new reach (the carrier entered another cell) takes a new baseline.
  const watch = openRequestsQuery(premium, WATCH_LIMIT, {
    from: [s.gps, d, carrier?.baza].find((p) => asPoint(p)),
    radiusKm: alarmRadiusKm(carrier?.radijusKm, s.podesavanja.radijusOdmahKm),
    corridorEnd: d?.stanje === 'prazan' ? d.pravac : null,
    corridorKm: s.podesavanja.koridorKm || DEFAULT_CORRIDOR_KM,
  });
  const watched = useQuery<Zahtev>(() => (online ? watch.query : null), `alarm:${online}:${watch.key}`);
  const seen = useRef<Set<string> | null>(null);
  // The newest request the watch has shown while on duty, by the server's own times. When a change
  // of reach asks for requests anew, one posted after it is new, whatever the new baseline holds.
  const newest = useRef<number | null>(null);
  const newestBefore = useRef<number | null>(null);
  const [shown, setShown] = useState<{ zahtev: Request; km: number | undefined; odSedista: boolean } | null>(null);

  useEffect(() => {
    if (!online) {
      seen.current = null;
      newest.current = newestBefore.current = null;
      return;
    }
    if (!watched.ucitano) {
      if (seen.current) newestBefore.current = newest.current;
      seen.current = null;
      return;
    }
    // A kept copy from before going online would make everything posted since look new.
    if (!seen.current && !watched.saServera) return;
    const since = newestBefore.current;
    newestBefore.current = null;
    const before = seen.current ?? (since === null ? null : new Set(watched.lista.filter((r) => toMillis(r.kreiran) <= since).map((r) => r.id)));
    for (const r of watched.lista) newest.current = Math.max(newest.current ?? 0, toMillis(r.kreiran));
    const { seen: next, alerts } = takeNewRequests(
      before,
      watched.lista,
      { uid, kategorije: carrier?.kategorije, radijusKm: carrier?.radijusKm, stanje: d?.stanje, positions: [s.gps, d], baza: carrier?.baza },
      s.podesavanja.radijusOdmahKm,
    );
    seen.current = next;
    for (const alert of alerts) {
      const category = catalog().categoryById(alert.zahtev.kategorija)?.naziv ?? alert.zahtev.kategorija;
      if (alert.uzbuna) {
        playAlarm();
        setShown({ zahtev: alert.zahtev, km: alert.km, odSedista: alert.odSedista });
      } else if (alert.hitno) {
        playDing();
        const from = alert.odSedista ? tr(' od sedišta', ' from base') : '';
        const distance = alert.km === undefined ? '' : ` · ${formatters().formatDistance(alert.km)}${from}`;
        showToast(`${tr('Novi hitan zahtev', 'New urgent request')}: ${category}${distance}`);
      } else {
        playDing();
        showToast(`${tr('Novi zahtev', 'New request')}: ${category} ${formatters().formatWhen(alert.zahtev)}`);
      }
    }
  }, [watched, online]);

  // The overlay's request taken or cancelled in the meantime: the overlay goes, with a note why.
  const shownId = shown?.zahtev.id;
  const stillListed = !shownId || !watched.saServera || watched.lista.some((r) => r.id === shownId);
  useAsyncEffect(
    () => (stillListed || !shownId ? null : closedNote(shownId)),
    (note) => {
      if (!note) return;
      setShown((now) => (now?.zahtev.id === shownId ? null : now));
      showToast(note);
    },
    [shownId, stillListed],
  );

  return shown ? <AlarmOverlay zahtev={shown.zahtev} km={shown.km} odSedista={shown.odSedista} close={() => setShown(null)} /> : null;
}
