/*
 * Shows a job flagged for review and lets an administrator settle it. The status, together with
 * whether the carrier's answer is still awaited, decides both the reason shown and the buttons
 * offered. A button asks for confirmation and then sends its outcome with the job's id; the card
 * changes no data itself. Doubtful positions and photos come from two private documents under the
 * request and are shown even while the card is closed, whereas the full details wait until it is
 * opened.
 */
import { ActionButton, Badge, confirmDialog, JobPhotos, RequestDetails, type RequestRecord } from '../../components';
import { showToast } from '../../core/state';
import { catalog, formatters } from '../../core/texts';
import { callAction, useDocument, type Dokazi, type SumnjivaPozicija, type SumnjivePozicije } from '../../data';
import { awaitsCarrier, shortAddress, type Formatters } from '../../domain';

/**
 * One button with its confirmation dialog: label is the button, title and text the dialog, and
 * ishod the value sent to the server.
 */
interface Decision {
  label: string;
  ishod: 'u_redu' | 'obavljen' | 'nije_obavljen';
  title: string;
  text: string;
  klasa?: string;
}

/** Why the job waits for a decision. */
export function reviewReason(z: RequestRecord): string {
  // Checked before the status, which alone would give the wrong reason for a job closed by the
  // customer. The stored answer is read only while the carrier is still awaited, so an old one is
  // ignored afterwards.
  const waiting = awaitsCarrier(z) ? z.cekaPrevoznika : undefined;
  // A dispute has to be tested before the plain wait, because both have the same record behind
  // them.
  if (waiting?.osporio) return `Korisnik zatvorio posao, prevoznik osporava${waiting.razlog ? ` – „${waiting.razlog}”` : ''}`;
  if (waiting) return 'Korisnik zatvorio posao pre nego što je prevoznik javio isporuku – čeka se potvrda prevoznika, bez provizije';
  switch (z.status) {
    case 'sporno':
      return `Korisnik: posao nije obavljen${z.spor?.razlog ? ` – „${z.spor.razlog}”` : ''}`;
    case 'zavrsen':
      // A finished job has two possible reasons: the carrier let the deadline pass, or there was
      // neither confirmation nor evidence.
      if (z.nacinZatvaranja === 'cutanjePrevoznika') return 'Korisnik zatvorio posao pre isporuke, prevoznik se nije javio u roku – provizija naplaćena';
      return 'Zatvoren bez potvrde i bez dokaza (nije označeno preuzimanje, nema GPS-a)';
    case 'otkazan':
      return 'Korisnik otkazao posao, a prevoznik je već bio na adresi (GPS)';
    default:
      return 'Za proveru';
  }
}

/** The decisions a flagged job offers, by its status. */
export function reviewDecisions(z: RequestRecord, f: Formatters): Decision[] {
  // A job the customer closed alone was never charged: it is decided as a running one.
  if (z.status === 'zavrsen' && !awaitsCarrier(z)) {
    // The commission is already charged here, so the choice is between keeping it and giving it
    // back; "Obavljen – naplati" is not offered.
    return [
      { label: '✓ U redu', ishod: 'u_redu', title: 'Posao je u redu?', text: 'Ostaje završen, provizija ostaje.' },
      {
        label: '✕ Nije obavljen – vrati proviziju',
        ishod: 'nije_obavljen',
        title: 'Posao nije obavljen?',
        text: `Provizija ${f.formatPrice(z.provizija ?? 0)} se vraća prevozniku, posao se vodi kao otkazan.`,
        klasa: 'crveno',
      },
    ];
  }
  // For jobs not charged yet, where the decision settles whether the commission is taken.
  const both: Decision[] = [
    {
      label: '✅ Obavljen – naplati',
      ishod: 'obavljen',
      title: 'Posao je obavljen?',
      text: 'Posao se zatvara kao završen i naplaćuje se provizija.',
      klasa: 'zeleno',
    },
    {
      label: '✕ Nije obavljen',
      ishod: 'nije_obavljen',
      title: 'Posao nije obavljen?',
      text: 'Posao se zatvara kao neobavljen, bez provizije.',
      klasa: 'crveno',
    },
  ];
  // A cancelled job gets a third choice, which takes it off review and leaves the cancellation as
  // it is.
  if (z.status === 'otkazan')
    both.push({ label: 'U redu', ishod: 'u_redu', title: 'Skinuti sa provere?', text: 'Otkazivanje ostaje, bez provizije.', klasa: 'obicno' });
  return both;
}

/**
 * Rounds to whole numbers, so 187.6 is written as 188.
 */
const wholeNumber = new Intl.NumberFormat('sr-Latn-RS', { maximumFractionDigits: 0 });

/** Why a tracked position was kept out of the arrival rules, in the console's words. */
export function doubtText(p: SumnjivaPozicija): string {
  switch (p.razlog) {
    case 'skok':
      // No speed can be given when both positions carry the same time, so a missing kmh gets its
      // own wording.
      return typeof p.kmh === 'number' ? `skok od prethodne pozicije: ${wholeNumber.format(p.kmh)} km/h` : 'skok od prethodne pozicije u istom trenutku';
    case 'tacnost':
      return `tačnost ${wholeNumber.format(p.tacnost ?? 0)} m`;
    default:
      // Converts metres per second to km/h: 50 becomes 180. Any reason other than the two above is
      // described by its speed.
      return `brzina ${wholeNumber.format((p.brzina ?? 0) * 3.6)} km/h`;
  }
}

/** The job's tracked positions that no truck could have been at, newest first; nothing when there are none. */
function DoubtfulPositions({ zahtevId }: { zahtevId: string }) {
  const { podaci } = useDocument<SumnjivePozicije>(`zahtevi/${zahtevId}/privatno/pozicije`);
  const f = formatters();
  // Covers a document still loading, one that does not exist and a count of 0, so most jobs show
  // nothing here.
  if (!podaci?.broj) return null;
  return (
    <div class="sitno konzola-sumnjive">
      <strong>⚠ Sumnjive pozicije ({podaci.broj}), nisu uzete u obzir:</strong>
      <ul>
        {podaci.poslednje.map((p, i) => (
          <li key={i}>
            {f.formatDateTime(p.vreme)} · {doubtText(p)} · {p.lat.toFixed(5)}, {p.lng.toFixed(5)}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The photos the two sides kept with the job: the carrier's at the pickup and the delivery, the customer's with a dispute. */
function ReviewPhotos({ z }: { z: RequestRecord }) {
  const { podaci } = useDocument<Dokazi>(`zahtevi/${z.id}/privatno/dokazi`);
  return <JobPhotos dokazi={podaci} od={z.od} odrediste={z.odrediste} />;
}

/**
 * Whether the card is open is decided by the caller, which can thereby keep a single request open
 * across several lists.
 */
export interface JobReviewCardProps {
  z: RequestRecord;
  otvoren: boolean;
  naOtvori: () => void;
  naziv: string;
}

/** A job flagged for review, with the decisions its status allows. */
export function JobReviewCard({ z, otvoren, naOtvori, naziv }: JobReviewCardProps) {
  const f = formatters();
  const { categoryById, requestStatusBadge } = catalog();
  const badge = requestStatusBadge(z.status);
  const decide = async (d: Decision) => {
    // Declining the dialog ends here with nothing sent. The confirmation toast below appears only
    // after the call succeeds.
    if (!(await confirmDialog(d.title, d.text, 'Potvrdi'))) return;
    await callAction('adminAkcija', { vrsta: 'odlukaPosla', zahtevId: z.id, ishod: d.ishod });
    showToast('Sačuvano.');
  };
  return (
    <div class="obavestenje-traka zuta konzola-provera" data-zahtev={z.id}>
      <button type="button" class="konzola-zaglavlje" aria-expanded={otvoren} onClick={naOtvori}>
        <span>
          <strong>
            <span aria-hidden="true">{categoryById(z.kategorija)?.ik} </span>
            {shortAddress(z.od?.adresa)}
          </strong>
          {` · ${naziv} · ${f.formatPrice(z.cena ?? 0)}`}
          <br />
          <span class="sitno">{reviewReason(z)}</span>
        </span>
        <Badge boja={badge.boja}>{badge.naziv}</Badge>
      </button>
      <DoubtfulPositions zahtevId={z.id} />
      <ReviewPhotos z={z} />
      <div class="dugmad konzola-odluke">
        {reviewDecisions(z, f).map((d) => (
          <ActionButton key={d.ishod + d.label} klasa={`malo ${d.klasa ?? ''}`.trim()} naKlik={() => decide(d)}>
            {d.label}
          </ActionButton>
        ))}
      </div>
      {otvoren && <RequestDetails z={z} />}
    </div>
  );
}
