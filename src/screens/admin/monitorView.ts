/*
 * Turns the loaded lists of carriers, requests, tracking, devices and events into what the live
 * monitor shows. deriveMonitor first indexes the lists by id, then joins them into online carriers
 * and running jobs, and from those builds alerts, map points and tiles. It keeps no state and
 * takes the current time as input, so one call measures each age from the same moment. jobDistance
 * and jobLine then describe a running job it produced, using the counted position and not the raw
 * tracking record.
 */
import type { MapPoint } from '../../components';
import type { RequestRecord } from '../../components/requestRecord';
import type { Dogadjaj, Dostupnost, Pracenje, Pretplata, Prevoznik, UracunataPozicija } from '../../data/types';
import {
  availabilityStates,
  countedPosition,
  countSr,
  haversineKm,
  shortAddress,
  toMillis,
  type Catalog,
  type Formatters,
  type PaletteColour,
} from '../../domain';

/** Said of a running job whose newer positions no truck could be at: the truck is shown where it was last counted. */
export const DOUBTFUL_NOTE = '⚠️ novije pozicije su sumnjive';

/** An online carrier whose availability is older than this is silent. */
export const STALE_MINUTES = 30;
/** Tracking at most this old counts as live. */
export const LIVE_TRACKING_MINUTES = 10;

/**
 * A loaded record on which only the id can be relied on; the other fields may be missing, so the
 * code below gives them defaults.
 */
export type WithId<T> = Partial<T> & { id: string };

/**
 * The lists are joined by id: an online record, a carrier and a device's uid name the same
 * carrier, while a tracking record has the id of its request.
 */
export interface MonitorInput {
  online: readonly WithId<Dostupnost>[];
  carriers: readonly WithId<Prevoznik>[];
  open: readonly RequestRecord[];
  running: readonly RequestRecord[];
  flagged: readonly RequestRecord[];
  tracking: readonly WithId<Pracenje>[];
  devices: readonly Partial<Pretplata>[];
  events: readonly Partial<Dogadjaj>[];
  /**
   * Milliseconds since the epoch.
   */
  now: number;
}

/**
 * One online record joined with its carrier, jobs and devices; carrier is undefined when no loaded
 * carrier has that id, and name then holds a general word.
 */
export interface OnlineCarrier {
  uid: string;
  dostupnost: WithId<Dostupnost>;
  carrier: WithId<Prevoznik> | undefined;
  name: string;
  silent: boolean;
  /**
   * Running requests assigned to this carrier, whatever their status.
   */
  jobs: number;
  devices: string;
}

/**
 * Carrier alerts set neither requestId nor eventLog, so a reader must allow for an alert that
 * leads nowhere.
 */
export interface MonitorAlert {
  level: 'crvena' | 'zuta';
  text: string;
  /** The request a click selects. */
  requestId?: string;
  /** A click opens the event log. */
  eventLog?: boolean;
}

export interface MonitorTile {
  naziv: string;
  vrednost: number;
  detalj: string;
}

export interface RunningJob {
  z: RequestRecord;
  carrierName: string;
  /** The job's tracking record as the phone last wrote it, counted or not. */
  tracking: WithId<Pracenje> | undefined;
  /** Where the truck is shown: the last counted position. */
  position: Partial<UracunataPozicija> | null;
  /** Positions newer than the shown one were doubtful. */
  doubtful: boolean;
}

export interface MonitorView {
  tiles: MonitorTile[];
  alerts: MonitorAlert[];
  points: MapPoint[];
  onlineList: OnlineCarrier[];
  running: RunningJob[];
  /**
   * Handed out with the view so that its users look names up in the same index and get the same
   * fallback.
   */
  carrierName: (uid: string | undefined) => string;
}

/**
 * A missing time counts as infinitely long ago, which puts it past each age limit below: such a
 * carrier is silent and such tracking is not live. A time later than now gives a negative age and
 * counts as fresh.
 */
const minutesSince = (t: unknown, now: number): number => {
  const ms = toMillis(t);
  return ms > 0 ? (now - ms) / 60_000 : Number.POSITIVE_INFINITY;
};

/**
 * Counts devices per carrier: a record with an fcm value is Android, one without it is web.
 */
function deviceLabels(devices: readonly Partial<Pretplata>[]): Map<string, { android: number; web: number }> {
  const byUid = new Map<string, { android: number; web: number }>();
  for (const d of devices) {
    // A device without an owner cannot be joined to a carrier, yet it still counts in the devices
    // tile, which uses the whole list.
    if (!d.uid) continue;
    const entry = byUid.get(d.uid) ?? { android: 0, web: 0 };
    if (d.fcm) entry.android++;
    else entry.web++;
    byUid.set(d.uid, entry);
  }
  return byUid;
}

/**
 * Names the kinds and not their numbers, so two web devices read the same as one. Neither kind, or
 * no entry at all, gives the text for no notifications.
 */
function deviceText(entry: { android: number; web: number } | undefined): string {
  const parts = [entry?.android ? '📱 Android' : '', entry?.web ? '🌐 web' : ''].filter(Boolean);
  return parts.length ? parts.join(' + ') : '🔕 bez obaveštenja';
}

/** The state's label, colour and pin; a silent carrier is grey. */
export function stateLook(d: Partial<Dostupnost>, silent: boolean): { naziv: string; boja: PaletteColour; pin: string } {
  // A missing state means slobodan. The own-key test keeps a stored text such as constructor from
  // finding an inherited property; an unknown state keeps its raw text as the label and gets grey
  // with the slobodan pin.
  const known = Object.hasOwn(availabilityStates, d.stanje ?? 'slobodan') ? availabilityStates[d.stanje ?? 'slobodan'] : undefined;
  const naziv = known?.naziv ?? String(d.stanje);
  if (silent) return { naziv, boja: 'siva', pin: 'p-staro' };
  return { naziv, boja: known?.boja ?? 'siva', pin: known?.pin ?? availabilityStates.slobodan.pin };
}

/** Where the running job's distance is measured to, and what that place is called. */
export function jobTarget(z: RequestRecord): { place: RequestRecord['od']; label: string } {
  // A loaded job may have no destination; it is then still measured to the pickup.
  if (z.status === 'preuzeto' && z.odrediste) return { place: z.odrediste, label: 'odredišta' };
  return { place: z.od, label: 'korisnika' };
}

/** Everything the live monitor shows, derived afresh from the loaded lists at one moment. */
export function deriveMonitor(input: MonitorInput, f: Formatters, c: Catalog): MonitorView {
  const { now } = input;
  const carriersById = new Map(input.carriers.map((p) => [p.id, p]));
  const trackingById = new Map(input.tracking.map((t) => [t.id, t]));
  const devices = deviceLabels(input.devices);
  // The || also replaces an empty name, which ?? would let through.
  const carrierName = (uid: string | undefined) => (uid ? carriersById.get(uid)?.naziv : undefined) || 'Prevoznik';
  const jobsByUid = new Map<string, number>();
  for (const z of input.running) if (z.prevoznikId) jobsByUid.set(z.prevoznikId, (jobsByUid.get(z.prevoznikId) ?? 0) + 1);

  // Sorts live before silent, since false becomes 0 and true 1, and within each group the latest
  // report first. The sort works on the new array made by map, so the caller's list keeps its
  // order.
  const onlineList: OnlineCarrier[] = input.online
    .map((d) => ({
      uid: d.id,
      dostupnost: d,
      carrier: carriersById.get(d.id),
      name: carrierName(d.id),
      silent: minutesSince(d.azurirano, now) > STALE_MINUTES,
      jobs: jobsByUid.get(d.id) ?? 0,
      devices: deviceText(devices.get(d.id)),
    }))
    .sort((a, b) => Number(a.silent) - Number(b.silent) || toMillis(b.dostupnost.azurirano) - toMillis(a.dostupnost.azurirano));
  // The tiles' carrier counts and the debt rule use this list; the silence rule and the map use
  // the full one.
  const live = onlineList.filter((o) => !o.silent);

  // A category the catalog does not know shows its stored key, and a missing one shows nothing.
  const category = (z: RequestRecord) => c.categoryById(z.kategorija)?.naziv ?? z.kategorija ?? '';
  // Judges the raw record, so a doubtful position written a minute ago still counts as live: the
  // phone is reporting even if its position is not used.
  const liveTracking = (t: WithId<Pracenje> | undefined) => t !== undefined && minutesSince(t.azurirano, now) <= LIVE_TRACKING_MINUTES;
  // Keeps both the raw tracking and the counted position, because they answer different questions:
  // the first whether the phone reports, the second where the truck is drawn. The position can be
  // null while tracking exists.
  const running: RunningJob[] = input.running.map((z) => {
    const tracking = trackingById.get(z.id);
    return {
      z,
      carrierName: z.prevoznikNaziv || carrierName(z.prevoznikId),
      tracking,
      position: countedPosition(tracking),
      doubtful: Boolean(tracking?.sumnja),
    };
  });

  // Nothing sorts the alerts later, so the order of the loops below is the order on the screen.
  const alerts: MonitorAlert[] = [];
  // Rule by rule: every urgent request without offers comes before any request sent to nobody.
  const unanswered = new Set<string>();
  for (const z of input.open) {
    const age = minutesSince(z.kreiran, now);
    // An offer count of 0 and a missing one both mean no offers. The age must exceed 5 minutes, so
    // exactly 5 raises nothing yet.
    if (z.kada !== 'odmah' || z.brojPonuda || age <= 5) continue;
    unanswered.add(z.id);
    alerts.push({
      level: 'crvena',
      requestId: z.id,
      text: `Hitan zahtev bez ponude već ${Math.round(age)} min – ${category(z)}, ${shortAddress(z.od?.adresa)}`,
    });
  }
  for (const z of input.open) {
    // Requests already raised in red are skipped so that one request gives one alert. An urgent
    // request aged 4 minutes and sent to nobody was passed over above and is raised here, since it
    // is older than 2 minutes.
    if (unanswered.has(z.id) || z.obavesteno || minutesSince(z.kreiran, now) <= 2) continue;
    alerts.push({ level: 'zuta', requestId: z.id, text: `Zahtev nije poslat nijednom prevozniku (nema ih u zoni) – ${shortAddress(z.od?.adresa)}` });
  }
  for (const o of onlineList) {
    if (!o.silent) continue;
    alerts.push({
      level: 'zuta',
      text: `${o.name}: uključen, ali se ne javlja ${f.formatRelativeTime(o.dostupnost.azurirano, now)} (telefon ugasio aplikaciju ili nema signala) – ${o.devices}`,
    });
  }
  for (const j of running) {
    // Tracking is expected only in these two statuses; a job in dodeljen or isporuceno raises
    // nothing.
    if (j.z.status !== 'krenuo' && j.z.status !== 'preuzeto') continue;
    if (liveTracking(j.tracking)) continue;
    // Tells tracking that went stale, with its age, from tracking that has no record at all.
    const age = j.tracking ? f.formatRelativeTime(j.tracking.azurirano, now) : '(nije ni počelo)';
    alerts.push({ level: 'zuta', requestId: j.z.id, text: `Posao u toku bez praćenja lokacije ${age} – ${j.carrierName}` });
  }
  // Walks the live carriers only, so a silent one that is also blocked for debt gives just the
  // alert about its silence.
  for (const o of live) {
    if (o.carrier?.blokiranZbogDuga !== true) continue;
    alerts.push({ level: 'zuta', text: `${o.name}: uključen, ali ne može da šalje ponude (blokiran zbog duga ${f.formatPrice(o.carrier.dug ?? 0)})` });
  }
  // An event that counts a failure repeating stands for that many.
  const errors = input.events.filter((e) => e.nivo === 'greska').reduce((n, e) => n + (e.broj ?? 1), 0);
  // Two error events, one of them with broj 40, give 1 + 40 = 41; warnings add nothing, whatever
  // their count.
  if (errors >= 1) alerts.push({ level: 'crvena', eventLog: true, text: `Greške na serveru danas: ${errors}` });

  // Carriers and requests are added here even without coordinates, and the return statement drops
  // those, so the loops need no check of their own.
  const points: MapPoint[] = [];
  for (const o of onlineList) {
    const look = stateLook(o.dostupnost, o.silent);
    const detail = o.silent ? `ne javlja se ${f.formatRelativeTime(o.dostupnost.azurirano, now)}` : look.naziv;
    points.push({ lat: o.dostupnost.lat, lng: o.dostupnost.lng, vrsta: look.pin, naslov: `${o.name} – ${detail}` });
  }
  for (const z of input.open) {
    points.push({
      lat: z.od?.lat,
      lng: z.od?.lng,
      vrsta: z.kada === 'odmah' ? 'z-hitno' : 'z-datum',
      naslov: `${category(z)} ${f.formatWhen(z, now)} – ponuda ${z.brojPonuda ?? 0}`,
    });
  }
  for (const j of running) {
    // Without a counted position the job gets no truck, even when a doubtful one has arrived.
    if (!j.position) continue;
    const status = c.requestStatusBadge(j.z.status).naziv;
    points.push({
      lat: j.position.lat,
      lng: j.position.lng,
      vrsta: 'kamion',
      naslov: `${j.carrierName} – ${status}${j.doubtful ? ` – ${DOUBTFUL_NOTE}` : ''}`,
    });
  }

  // A state outside the three named in the tile is in its total but in none of the parts, so the
  // parts can add up to less.
  const byState = (s: string) => live.filter((o) => (o.dostupnost.stanje ?? 'slobodan') === s).length;
  // The test on the text separates kinds of event within a category: new requests match by how the
  // text starts, new accounts by the whole text. Rewording those events changes these counts.
  const eventsOf = (grupa: string, test: (t: string) => boolean) => input.events.filter((e) => e.grupa === grupa && test(e.tekst ?? '')).length;
  const androids = input.devices.filter((d) => d.fcm).length;
  const tiles: MonitorTile[] = [
    {
      naziv: 'Uključeno prevoznika',
      vrednost: live.length,
      detalj: `${byState('slobodan')} slobodno · ${byState('prazan')} prazno · ${byState('zauzet')} zauzeto`,
    },
    {
      naziv: 'Otvorenih zahteva',
      vrednost: input.open.length,
      detalj: countSr(input.open.filter((z) => z.kada === 'odmah').length, ['hitan', 'hitna', 'hitnih']),
    },
    {
      naziv: 'Za proveru',
      vrednost: input.flagged.length,
      detalj: countSr(input.flagged.filter((z) => z.status === 'sporno').length, ['sporan', 'sporna', 'spornih']),
    },
    { naziv: 'Poslova u toku', vrednost: running.length, detalj: `${running.filter((j) => liveTracking(j.tracking)).length} sa praćenjem uživo` },
    {
      naziv: 'Dešavanja danas',
      vrednost: input.events.length,
      detalj: `${countSr(
        eventsOf('zahtev', (t) => t.startsWith('Novi zahtev')),
        ['novi zahtev', 'nova zahteva', 'novih zahteva'],
      )} · ${countSr(
        eventsOf('nalog', (t) => t === 'Novi nalog'),
        ['novi nalog', 'nova naloga', 'novih naloga'],
      )}`,
    },
    { naziv: 'Uređaji za obaveštenja', vrednost: input.devices.length, detalj: `${androids} Android · ${input.devices.length - androids} web` },
  ];

  // The typeof test drops null and undefined but keeps a coordinate of 0, which a truthiness test
  // would lose.
  return { tiles, alerts, points: points.filter((p) => typeof p.lat === 'number' && typeof p.lng === 'number'), onlineList, running, carrierName };
}

/** The running job's distance line: from the last counted position to the pickup, or to the destination once loaded. */
export function jobDistance(j: RunningJob, f: Formatters): string | null {
  // Null means there is no distance to show, and jobLine then leaves that part out; the same holds
  // when haversineKm gives undefined.
  if (!j.position || !j.z.od) return null;
  const target = jobTarget(j.z);
  const km = haversineKm(j.position, target.place);
  return km === undefined ? null : `${f.formatDistance(km)} do ${target.label}`;
}

/** The running job's line under its card: the carrier, the shown position's age and speed, its distance, and newer doubtful positions. */
export function jobLine(j: RunningJob, f: Formatters, now: number): string {
  const p = j.position;
  // The factor 3.6 turns metres per second into km/h, so 10 reads as 36. A missing speed and a
  // speed of 0 are both left out.
  const speed = p?.brzina ? `, ${Math.round(p.brzina * 3.6)} km/h` : '';
  // Three cases: a counted position gives its age, a tracking record without one reads as not yet
  // counted, and no record at all reads as not yet arrived.
  const where = p ? f.formatRelativeTime(p.azurirano, now) + speed : j.tracking ? 'još nije uračunata' : 'još nije stigla';
  const distance = jobDistance(j, f);
  return `${j.carrierName} · lokacija ${where}${distance ? ` · ${distance}` : ''}${j.doubtful ? ` · ${DOUBTFUL_NOTE}` : ''}`;
}
