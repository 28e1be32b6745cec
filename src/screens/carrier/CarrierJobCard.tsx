/*
 * Shows the assigned carrier the job's card and lets the carrier move it forward, give it back, or
 * answer when the customer closed it early. Steps go through setStatus, which sends them or keeps
 * them for later; backing out and the early-close answers call the server directly. Nothing here
 * changes the job locally: what is drawn follows the request passed in, its proof-photo document
 * and the steps still kept on the device. A kept step hides its own button, so it is not sent
 * twice.
 */
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { ActionButton, Avatar, confirmDialog, JobPhotos, KeptNotice, photoDialog, placeNow, waitingText } from '../../components';
import { tr } from '../../core/language';
import { showToast } from '../../core/state';
import { formatters } from '../../core/texts';
import { callAction, isNativeShell, newDocumentId, newJobPhotoPath, useDocument, type Dokazi, type Kontakt, type Podesavanja, type Zahtev } from '../../data';
import { submitOrKeep, useKeptWork } from '../../data/outbox';
import { activeJobStatuses, awaitsCarrier, directionsLink, MAX_PROOF_PHOTOS, mayAddProof, telLink, type ProofStep } from '../../domain';
import { quoted } from '../../core/language';
import { jobClosedText } from '../shared/jobClosed';
import { ReceiptLink } from '../shared/ReceiptLink';
import { addProofPhotos } from '../shared/addProofPhotos';

export interface CarrierJobCardProps {
  zahtev: Zahtev & { id: string };
  /**
   * Null and undefined are drawn alike, as no contact; ucitavaKontakt alone decides whether its
   * place is held open.
   */
  kontakt: Kontakt | null | undefined;
  /** The customer's contact is still on its way: its place is kept, so the job's buttons do not move when it comes. */
  ucitavaKontakt: boolean;
  podesavanja: Partial<Podesavanja>;
}

/**
 * Moves the job on, with the photos of the step already stored; without a connection the step is
 * kept and sent by itself. Answers whether it was sent now.
 */
async function setStatus(zahtevId: string, status: string, slike: readonly string[] = []): Promise<boolean> {
  // Photos and place travel together: without photos neither field is sent, so "krenuo" carries
  // just the job's id and the status. The place is read when the step is submitted, not when each
  // photo was taken.
  const answer = await submitOrKeep('promeniStatus', { zahtevId, status, ...(slike.length > 0 ? { slike, polozaj: placeNow() } : {}) });
  if (answer.kept) showToast(waitingText());
  // False means the step is still on the device. Callers use this to leave out messages such as
  // "the customer has been notified", which would not be true yet.
  return !answer.kept;
}

/**
 * A function rather than a constant, so that the text follows the language in use when the dialog
 * opens.
 */
const photosTitle = () => tr('Slike (nije obavezno, do 4)', 'Photos (optional, up to 4)');
const noConnectionText = () =>
  tr(
    'Nema veze: slike sada ne mogu da se pošalju. Korak se šalje sam kad se veza vrati, a slike dodajte kasnije na kartici posla.',
    "No connection: photos can't be sent now. The step sends itself when the connection returns; add the photos later on the job card.",
  );

/** The step as its button names it. */
function stepLabel(status: string): string {
  if (status === 'krenuo') return tr('Krenuo sam', 'On my way');
  if (status === 'preuzeto') return tr('Preuzeo sam', 'Picked up');
  // The fallback for any other status, so a new step needs its own line above or its kept notice
  // will read "Delivered".
  return tr('Isporučeno', 'Delivered');
}

/** Hours the customer has to confirm; 0 or absent reads as 24. */
function confirmationHours(settings: Partial<Podesavanja>): number {
  return settings.potvrdaSati || 24;
}

/**
 * The customer closed the job before it was reported delivered: the carrier confirms it (the commission
 * is charged now) or contests it (an administrator decides); silence counts as done at the deadline.
 */
function EarlyCloseAnswer({ zahtev }: { zahtev: Zahtev & { id: string } }) {
  const f = formatters();
  // The assertion holds because the card renders this component only when awaitsCarrier accepts
  // the job and cekaPrevoznika is present. Rendering it anywhere else needs the same check.
  const waiting = zahtev.cekaPrevoznika!;
  // A reason that did not go through is offered again, so a bad connection costs no retyping; an
  // answer sent again after a lost reply carries the same key and gets the first reply.
  const unsent = useRef('');
  // The function is passed, not called: useState runs it once on mount, and later renders keep the
  // same key. Calling it inside the handlers would give each retry a new key.
  const [kljuc] = useState(newDocumentId);
  // Once contested, the banner replaces both buttons, so no second answer can be given from here.
  // The return has to stay below the hooks, which must run in the same order on every render.
  if (waiting.osporio) {
    return (
      <div class="baner crvena">
        <span>
          {tr('Osporili ste zatvaranje posla', 'You contested the closing of the job')}
          {waiting.razlog ? `: ${quoted(waiting.razlog)}` : ''}
          {'. '}
          {tr('Administrator proverava; provizija se ne obračunava dok ne odluči.', 'An administrator is reviewing it; no commission is charged until then.')}
        </span>
      </div>
    );
  }
  const confirm = async () => {
    const yes = await confirmDialog(
      tr('Posao je obavljen?', 'Was the job done?'),
      tr(
        `Posao se zatvara kao završen i obračunava se provizija na ${f.formatPrice(zahtev.cena)}.`,
        `The job is closed as completed and commission on ${f.formatPrice(zahtev.cena)} is charged.`,
      ),
      tr('Da, obavio sam ga', 'Yes, I did it'),
    );
    if (!yes) return;
    // Sent directly, not kept for later. If the call fails, the error leaves this handler and the
    // closing message is not shown.
    await callAction('potvrdiZatvaranje', { zahtevId: zahtev.id, obavljen: true, razlog: '', kljuc });
    showToast(jobClosedText());
  };
  // Takes the reason from the dialog, remembers it, and sends it trimmed. The raw text is stored
  // before the call and cleared after it succeeds, so after a failure the next opening starts from
  // what was typed.
  const contest = async () => {
    const razlog = await confirmDialog(
      tr('Osporiti zatvaranje posla?', 'Contest the closing of the job?'),
      tr(
        'Napišite ukratko šta se desilo. Administrator proverava i javlja se obema stranama.',
        'Briefly describe what happened. An administrator will review it and contact both sides.',
      ),
      tr('Pošalji', 'Send'),
      { unos: tr('Šta se desilo', 'What happened'), pocetniTekst: unsent.current },
    );
    // Null means the dialog was dismissed; an earlier unsent reason is then left in place.
    if (razlog !== null) unsent.current = razlog;
    const text = razlog?.trim();
    if (!text) return;
    await callAction('potvrdiZatvaranje', { zahtevId: zahtev.id, obavljen: false, razlog: text, kljuc });
    unsent.current = '';
    showToast(tr('Prijavljeno. Administrator će proveriti.', 'Reported. An administrator will review it.'));
  };
  return (
    <div class="kartica istaknuta">
      <h3>{tr('Korisnik je zatvorio posao', 'The customer closed the job')}</h3>
      <p>
        {tr(
          `Korisnik je zatvorio posao pre nego što ste javili da je isporučeno. Provizija se obračunava kad potvrdite da je posao obavljen; bez vašeg odgovora posao se vodi kao obavljen ${f.formatDateTime(waiting.rok)}.`,
          `The customer closed the job before you reported delivery. Commission is charged once you confirm the job was done; without your answer the job counts as done on ${f.formatDateTime(waiting.rok)}.`,
        )}
      </p>
      <div class="dugmad">
        <ActionButton klasa="zeleno" naKlik={confirm}>
          ✅ {tr('Obavio sam posao', 'I did the job')}
        </ActionButton>
        <ActionButton klasa="obicno" naKlik={contest}>
          ⚠ {tr('Nisam obavio posao', 'I did not do the job')}
        </ActionButton>
      </div>
    </div>
  );
}

/** The assigned carrier's job: contact, directions and the buttons that move it on or give it back. */
export function CarrierJobCard({ zahtev, kontakt, ucitavaKontakt, podesavanja }: CarrierJobCardProps) {
  const f = formatters();
  const status = zahtev.status;
  // Gates the call button, directions, reminders and step buttons. The contact's name and phone
  // number stay visible after the job stops being active.
  const active = activeJobStatuses.includes(status);
  const id = zahtev.id;

  // Asks for optional photos, then reports delivery. The job is not closed here: the dialog tells
  // the carrier that the customer confirms, or that it closes by itself after the configured
  // hours, 24 when the setting is 0 or absent.
  const deliver = async () => {
    const answer = await photoDialog({
      naslov: tr('Posao je obavljen?', 'Is the job done?'),
      tekst: tr(
        `Korisnik potvrđuje jednim dodirom; ako ne odgovori, posao se zatvara sam za ${confirmationHours(podesavanja)} h. Provizija na ${f.formatPrice(zahtev.cena)} obračunava se pri zatvaranju.`,
        `The customer confirms with one tap; if they don't respond, the job closes automatically in ${confirmationHours(podesavanja)} h. Commission on ${f.formatPrice(zahtev.cena)} is charged when the job closes.`,
      ),
      potvrda: tr('Isporučeno', 'Delivered'),
      // Passed as a function, so the dialog can request a fresh path when it has a photo to store.
      putanja: () => newJobPhotoPath(id),
      max: MAX_PROOF_PHOTOS,
      slikeNaslov: tr('Slike vozila ili tereta na odredištu (nije obavezno, do 4)', 'Photos of the vehicle or cargo at the destination (optional, up to 4)'),
      bezVeze: noConnectionText(),
    });
    // Dismissing the dialog stops the step; confirming it without photos does not, since the
    // answer then still exists with an empty list.
    if (!answer) return;
    // The message appears only when the step was sent now. For a kept step setStatus has already
    // shown the waiting text, and the customer knows nothing yet.
    if (await setStatus(id, 'isporuceno', answer.slike))
      showToast(tr('Korisnik je obavešten. Čeka se potvrda.', 'The customer has been notified. Waiting for confirmation.'));
  };

  // Works like deliver but shows no message of its own on success. Any photos are sent with the
  // place at that moment, as the dialog's text promises the customer will see.
  const pickUp = async () => {
    const answer = await photoDialog({
      naslov: tr('Preuzeli ste vozilo/teret?', 'Picked up the vehicle/cargo?'),
      tekst: tr(
        'Fotografišite vozilo ili teret kakav je sada: korisnik vidi slike sa vremenom i mestom, a one štite i vas ako dođe do spora.',
        'Take photos of the vehicle or cargo as it is now: the customer sees them with their time and place, and they protect you too if there is a dispute.',
      ),
      potvrda: tr('Preuzeo sam', 'Picked up'),
      putanja: () => newJobPhotoPath(id),
      max: MAX_PROOF_PHOTOS,
      slikeNaslov: photosTitle(),
      bezVeze: noConnectionText(),
    });
    if (answer) await setStatus(id, 'preuzeto', answer.slike);
  };

  // Gives the job back to the customer. It calls the server directly instead of going through
  // submitOrKeep, so a failed attempt is not sent later by itself.
  const backOut = async () => {
    const razlog = await confirmDialog(
      tr('Odustati od posla?', 'Cancel this job?'),
      tr(
        'Zahtev se vraća korisniku da izabere drugu ponudu. Odustajanja se vide u vašoj statistici.',
        'The request goes back to the customer to choose another offer. Cancellations show in your stats.',
      ),
      tr('Odustajem', 'Cancel job'),
      { opasno: true, unos: tr('Razlog', 'Reason') },
    );
    // Compared with null on purpose: a reason is optional here, and an empty one is still a
    // confirmed cancellation. A plain falsy test, as contest uses, would silently ignore it.
    if (razlog === null) return;
    await callAction('otkazi', { zahtevId: id, razlog: razlog.trim() });
    showToast(tr('Odustali ste od posla.', 'You canceled the job.'));
  };

  // This one value decides between two displays: when set, the early-close question is drawn; when
  // not, a finished job gets its usual closing line. They therefore never appear together.
  const waiting = awaitsCarrier(zahtev) ? zahtev.cekaPrevoznika : undefined;
  // Affects the button's look alone. Delivery can be reported from any active status, because the
  // steps before it are optional; the button becomes prominent after pickup or on arrival at the
  // destination.
  const deliveredBig = status === 'preuzeto' || zahtev.stigaoNaOdrediste;
  const keptSteps = useKeptWork('promeniStatus', (p) => p.zahtevId === id);
  // Steps still waiting to be sent hide their buttons. A refused step has odbijeno set and is left
  // out, so its button returns while its notice stays listed. For example, with "krenuo" kept
  // while the status is still "dodeljen", the "On my way" button is gone but "Delivered" remains.
  const stepsWaiting = new Set(keptSteps.filter((w) => w.odbijeno === undefined).map((w) => String(w.params.status)));
  // The proof photos live in a private document under the job, apart from the request itself.
  // Until it arrives the data is absent and both steps count as having no photos.
  const proofs = useDocument<Dokazi>(`zahtevi/${id}/privatno/dokazi`).podaci;
  const uid = zahtev.prevoznikId;
  const addButtons: Partial<Record<ProofStep, ComponentChildren>> = {};
  // Pickup and delivery have separate allowances. With a maximum of 4, a step holding 3 photos
  // leaves room for 1, and one holding 4 gets no button. Room alone is not enough: mayAddProof
  // must also agree for this job, step and carrier.
  for (const step of ['preuzeto', 'isporuceno'] as const) {
    const room = MAX_PROOF_PHOTOS - (proofs?.[step]?.length ?? 0);
    if (room > 0 && mayAddProof(zahtev, step, uid)) {
      // The remaining room is passed along, so a later addition is limited by what is already
      // stored. JobPhotos receives the buttons keyed by step, and a step without an entry has
      // none.
      addButtons[step] = (
        <ActionButton klasa="obicno malo" naKlik={() => addProofPhotos(id, step, room)}>
          📷 {step === 'preuzeto' ? tr('Dodaj slike preuzimanja', 'Add pickup photos') : tr('Dodaj slike isporuke', 'Add delivery photos')}
        </ActionButton>
      );
    }
  }
  // The blocks inside the card depend on the status, so a job shows those of its present stage.
  // The photos are drawn outside the card and do not depend on the status here, which keeps them
  // on screen after the job is closed.
  return (
    <>
      <section class="kartica istaknuta posao-kartica" aria-labelledby="posao-naslov">
        <h2 id="posao-naslov">
          {tr('Vaš posao', 'Your job')} – {f.formatPrice(zahtev.cena)}
        </h2>
        {!kontakt && ucitavaKontakt && <div class="ponuda-glava mesto-kontakta" aria-hidden="true" />}
        {kontakt && (
          <div class="ponuda-glava">
            <Avatar ime={kontakt.korisnikIme} />
            <div class="ponuda-ime">
              <b>{kontakt.korisnikIme}</b>
              <span class="bledo sitno">{kontakt.korisnikTelefon}</span>
            </div>
            {active && kontakt.korisnikTelefon && (
              <a class="dugme zeleno" href={telLink(kontakt.korisnikTelefon)}>
                📞 {tr('Pozovi', 'Call')}
              </a>
            )}
          </div>
        )}
        {active && (
          <div class="posao-radnje">
            <div class="dugmad">
              <a class="dugme obicno" href={directionsLink(zahtev.od)} target="_blank" rel="noopener">
                🧭 {tr('Do preuzimanja', 'To pickup')}
              </a>
              {zahtev.odrediste && (
                <a class="dugme obicno" href={directionsLink(zahtev.odrediste)} target="_blank" rel="noopener">
                  🏁 {tr('Do odredišta', 'To destination')}
                </a>
              )}
            </div>
            {zahtev.podsetnik && (
              <div class="baner zuta">
                <span>
                  {tr(
                    'Da li je posao završen? Pritisnite „Isporučeno” ili „Odustani”. Bez odgovora posao se zatvara',
                    'Is the job done? Tap "Delivered" or "Cancel job". With no answer, the job closes on',
                  )}{' '}
                  {f.formatDateTime(zahtev.rokProvere)}.
                </span>
              </div>
            )}
            {zahtev.stigaoNaOdrediste && (
              <div class="baner zelena">
                🏁{' '}
                {tr(
                  'Stigli ste na odredište. Ako je posao gotov, pritisnite „Isporučeno”.',
                  'You have reached the destination. If the job is done, tap "Delivered".',
                )}
              </div>
            )}
            {keptSteps.map((w) => (
              <KeptNotice key={w.kljuc} work={w}>
                {stepLabel(String(w.params.status))}
              </KeptNotice>
            ))}
            {status === 'dodeljen' && !stepsWaiting.has('krenuo') && (
              <ActionButton
                klasa="plavo veliko puno"
                naKlik={async () => {
                  // As with delivery, the customer is said to be notified only when the step
                  // really went out.
                  if (await setStatus(id, 'krenuo'))
                    showToast(tr('Korisnik je obavešten da ste krenuli.', 'The customer has been notified that you are on your way.'));
                }}
              >
                🚛 {tr('Krenuo sam', 'On my way')}
              </ActionButton>
            )}
            {status === 'krenuo' && !stepsWaiting.has('preuzeto') && (
              <ActionButton klasa="plavo veliko puno" naKlik={pickUp}>
                📦 {tr('Preuzeo sam (vozilo/teret je kod mene)', 'Picked up (I have the vehicle/cargo)')}
              </ActionButton>
            )}
            {!stepsWaiting.has('isporuceno') && (
              <ActionButton klasa={deliveredBig ? 'zeleno veliko puno' : 'obicno puno'} naKlik={deliver}>
                ✅ {tr('Isporučeno – posao je obavljen', 'Delivered – job done')}
              </ActionButton>
            )}
            <p class="bledo sitno">
              {tr(
                'Koraci „Krenuo” i „Preuzeo” nisu obavezni – beleže se i sami preko lokacije.',
                'The "On my way" and "Picked up" steps are optional – they are also recorded automatically from your location.',
              )}{' '}
              {isNativeShell
                ? tr(
                    'Korisnik vidi vaš dolazak na mapi i kad je telefon zaključan.',
                    'The customer sees you arriving on the map even when your phone is locked.',
                  )
                : tr('Korisnik vidi vaš dolazak na mapi dok je aplikacija otvorena.', 'The customer sees you arriving on the map while the app is open.')}
            </p>
            {(status === 'dodeljen' || status === 'krenuo') && (
              <ActionButton klasa="tiho malo" naKlik={backOut}>
                {tr('Odustani od posla', 'Cancel job')}
              </ActionButton>
            )}
          </div>
        )}
        {status === 'isporuceno' && (
          <div class="baner zuta">
            <span>
              {tr(
                'Čeka potvrdu korisnika. Ako ne odgovori, posao se zatvara sam',
                "Waiting for the customer to confirm. If they don't respond, the job closes automatically on",
              )}{' '}
              {f.formatDateTime(zahtev.rokPotvrde)}.
            </span>
          </div>
        )}
        {status === 'sporno' && (
          <div class="baner crvena">
            <span>
              {tr('Korisnik kaže da posao nije obavljen', 'The customer says the job was not done')}
              {zahtev.spor?.razlog ? `: ${quoted(zahtev.spor.razlog)}` : ''}
              {'. '}
              {tr('Administrator proverava – javite se korisniku.', 'An administrator is reviewing it – contact the customer.')}
            </span>
          </div>
        )}
        {waiting && <EarlyCloseAnswer zahtev={zahtev} />}
        {status === 'zavrsen' && !waiting && (
          <p class="bledo sitno">
            {tr('Završeno.', 'Completed.')}
            {typeof zahtev.provizija === 'number'
              ? tr(` Provizija: ${f.formatPrice(zahtev.provizija)}.`, ` Commission: ${f.formatPrice(zahtev.provizija)}.`)
              : ''}{' '}
            {zahtev.potvrdioKorisnik
              ? tr('(korisnik potvrdio)', '(confirmed by customer)')
              : zahtev.potvrdaCutanjem
                ? tr('(korisnik nije prijavio problem)', '(customer reported no problem)')
                : zahtev.autoZavrsen
                  ? tr('(automatski zatvoreno)', '(closed automatically)')
                  : ''}
          </p>
        )}
        <ReceiptLink zahtevId={id} status={status} />
        {/* Cancelled by an administrator's decision, the decision above the card says so; not "the customer". */}
        {status === 'otkazan' && !zahtev.odluka && (
          <p class="crveni-tekst">
            {tr('Korisnik je otkazao posao.', 'The customer canceled the job.')}
            {zahtev.razlogOtkaza ? tr(` Razlog: ${zahtev.razlogOtkaza}`, ` Reason: ${zahtev.razlogOtkaza}`) : ''}
          </p>
        )}
      </section>
      <JobPhotos dokazi={proofs} od={zahtev.od} odrediste={zahtev.odrediste} dodatak={addButtons} />
    </>
  );
}
