/*
 * Shows the customer one of four blocks, or nothing, as followUpCase decides: waiting for the
 * carrier's word, a dispute, a question with a deadline, or a plain closing button. ClosingButton
 * serves the last three and differs there only in looks and dialog text; DisputeButton belongs to
 * the question alone. Closing goes through submitOrKeep and may wait for a connection, while a
 * dispute is sent directly and its text is held for another try if that fails.
 */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { ActionButton, confirmDialog, KeptNotice, photoDialog, placeNow, waitingText } from '../../components';
import { quoted, tr } from '../../core/language';
import { jobClosedText } from '../shared/jobClosed';
import { showToast } from '../../core/state';
import { formatters } from '../../core/texts';
import { callAction, newJobPhotoPath, type Zahtev } from '../../data';
import { submitOrKeep, useKeptWork } from '../../data/outbox';
import { followUpCase, MAX_PROOF_PHOTOS } from '../../domain';
import '../../styles/job.css';

export interface JobFollowUpProps {
  zahtev: Zahtev;
  zahtevId: string;
}

/** "Done" buttons share one dialog; the toast follows only a confirmed, successful close. */
function ClosingButton({ zahtevId, body, klasa, children }: { zahtevId: string; body: string; klasa: string; children: ComponentChildren }) {
  const close = async () => {
    const yes = await confirmDialog(tr('Posao je obavljen?', 'Job completed?'), body, tr('Da, obavljeno', 'Yes, it’s done'));
    if (!yes) return;
    // The answer tells whether the change was sent or only kept, and the toast follows it: kept
    // work must not be announced as a closed job.
    const answer = await submitOrKeep('promeniStatus', { zahtevId, status: 'zavrsen' });
    showToast(answer.kept ? waitingText() : jobClosedText());
  };
  // Confirmed without a connection: the word is kept and sent by itself.
  const [kept] = useKeptWork('promeniStatus', (p) => p.zahtevId === zahtevId && p.status === 'zavrsen');
  // While the confirmation is waiting, the notice takes the button's place, so it cannot be given
  // twice. The match needs both this request's id and the status 'zavrsen', so work kept for
  // another request leaves this button alone.
  if (kept) return <KeptNotice work={kept}>{tr('Potvrda', 'Confirmation')}</KeptNotice>;
  return (
    <ActionButton klasa={klasa} naKlik={close}>
      {children}
    </ActionButton>
  );
}

/**
 * Asks for a reason and optional photos, then reports the job as not done. The unsent text lives
 * in a ref because it matters only when the dialog opens again and needs no redraw; it is lost
 * when the button is unmounted.
 */
function DisputeButton({ zahtevId }: { zahtevId: string }) {
  // A reason that did not go through is offered again, so a bad connection costs no retyping.
  const unsent = useRef('');
  const dispute = async () => {
    const answer = await photoDialog({
      naslov: tr('Posao nije obavljen?', 'Job not completed?'),
      tekst: tr(
        'Napišite ukratko šta nije u redu. Administrator proverava i javlja se obema stranama.',
        'Briefly describe what went wrong. An administrator will review it and contact both sides.',
      ),
      potvrda: tr('Pošalji', 'Send'),
      unos: tr('Šta nije u redu', 'What went wrong'),
      pocetniTekst: unsent.current,
      // Handed over as a function, so a path is made when the dialog asks for one and not when it
      // opens.
      putanja: () => newJobPhotoPath(zahtevId),
      max: MAX_PROOF_PHOTOS,
      slikeNaslov: tr('Vaše slike (nije obavezno, do 4)', 'Your photos (optional, up to 4)'),
      bezVeze: tr(
        'Nema veze: slike i prijava ne mogu da se pošalju dok se veza ne vrati.',
        "No connection: the photos and the report can't be sent until it returns.",
      ),
    });
    // Closing the dialog without sending leaves the text of an earlier failed attempt in place.
    if (!answer) return;
    // Stored before the call on purpose: if callAction throws, the reset below is not reached and
    // the next dialog opens with this text.
    unsent.current = answer.tekst;
    const text = answer.tekst;
    // A reason is required: an empty one ends here without a call or a toast, even when photos
    // were added.
    if (!text) return;
    // Photos and the current place travel together: with no photo, neither field is in the data,
    // so a report of words alone carries no location.
    await callAction('sporPosla', { zahtevId, razlog: text, ...(answer.slike.length > 0 ? { slike: answer.slike, polozaj: placeNow() } : {}) });
    unsent.current = '';
    showToast(tr('Prijavljeno. Administrator će proveriti.', 'Reported. An administrator will review it.'));
  };
  return (
    <ActionButton klasa="obicno" naKlik={dispute}>
      ⚠ {tr('Nije obavljeno', 'Not done')}
    </ActionButton>
  );
}

/** The customer's way to close a job: confirm it, dispute it, or close it early. */
export function JobFollowUp({ zahtev, zahtevId }: JobFollowUpProps) {
  const which = followUpCase(zahtev);

  if (which === 'ceka') {
    // Rests on followUpCase answering 'ceka' only when cekaPrevoznika is set. Neither banner below
    // has a button, as the customer has already closed the job and the next word is the carrier's
    // or the administrator's.
    const waiting = zahtev.cekaPrevoznika!;
    if (waiting.osporio) {
      return (
        <div class="baner crvena">
          <span>
            {tr('Prevoznik kaže da posao nije obavljen', 'The carrier says the job was not done')}
            {waiting.razlog ? `: ${quoted(waiting.razlog)}` : ''}
            {tr('. Administrator proverava i javlja vam se.', '. An administrator is reviewing it and will contact you.')}
          </span>
        </div>
      );
    }
    return (
      <div class="baner zuta">
        <span>
          {tr(
            'Zatvorili ste posao pre nego što je prevoznik javio da je isporučeno. Čeka se i njegova potvrda; ocena se objavljuje posle nje.',
            'You closed the job before the carrier reported delivery. Their confirmation is awaited too; your rating is published after it.',
          )}
        </span>
      </div>
    );
  }

  if (which === 'spor') {
    // The reason is set between two halves of one sentence, which is why the second half starts
    // with a full stop. Without a reason the halves join directly: 'You reported that the job
    // wasn’t done. An administrator…'.
    const razlog = zahtev.spor?.razlog;
    return (
      <div class="baner crvena">
        <span>
          {tr('Prijavili ste da posao nije obavljen', 'You reported that the job wasn’t done')}
          {razlog ? `: ${quoted(razlog)}` : ''}
          {tr('. Administrator proverava i javlja vam se.', '. An administrator is reviewing it and will contact you.')}
        </span>
        <ClosingButton
          klasa="obicno malo"
          zahtevId={zahtevId}
          body={tr('Ako je prevoz ipak obavljen, posao se zatvara kao završen.', 'If the job was done after all, it will be closed as completed.')}
        >
          {tr('Ipak je obavljeno', 'It was done after all')}
        </ClosingButton>
      </div>
    );
  }

  if (which === 'potvrda') {
    // Picks both the heading and the deadline: a delivered job counts down to rokPotvrde, one
    // asked about before delivery to rokProvere.
    const delivered = zahtev.status === 'isporuceno';
    // An absent deadline has to come back as an empty value, since that is what drops the sentence
    // about automatic closing.
    const deadline = formatters().formatDateTime(delivered ? zahtev.rokPotvrde : zahtev.rokProvere);
    return (
      <div class="kartica istaknuta">
        <h3>
          {delivered ? tr('Prevoznik javlja da je posao obavljen', 'The carrier says the job is done') : tr('Da li je prevoz obavljen?', 'Was the job done?')}
        </h3>
        <p>
          {tr('Potvrdite jednim dodirom ili prijavite problem.', 'Confirm with one tap or report a problem.')}
          {deadline && tr(` Bez odgovora posao se zatvara sam ${deadline}.`, ` Without a reply, the job closes automatically on ${deadline}.`)}
        </p>
        <div class="dugmad">
          <ClosingButton klasa="zeleno" zahtevId={zahtevId} body={tr('Posao se zatvara kao završen.', 'The job will be closed as completed.')}>
            ✅ {tr('Da, obavljeno', 'Yes, it’s done')}
          </ClosingButton>
          <DisputeButton zahtevId={zahtevId} />
        </div>
      </div>
    );
  }

  if (which === 'u_toku') {
    // Closing is allowed before the carrier has set off, so that case gets a stronger warning than
    // a job already under way.
    const body =
      zahtev.status === 'dodeljen'
        ? tr(
            'Prevoznik još nije označio da je krenuo. Potvrdite samo ako je prevoz zaista obavljen.',
            'The carrier hasn’t marked the job as started yet. Confirm only if the job was really done.',
          )
        : tr('Potvrdite samo ako je prevoz obavljen.', 'Confirm only if the job was done.');
    // The arrival banner goes once the status is 'preuzeto', since by then the pickup is over and
    // the news is old.
    return (
      <div class="zavrsetak">
        {zahtev.stigaoNaPreuzimanje && zahtev.status !== 'preuzeto' && (
          <div class="baner zelena">📍 {tr('Prevoznik je stigao na adresu.', 'The carrier has arrived at the address.')}</div>
        )}
        <ClosingButton klasa="obicno puno" zahtevId={zahtevId} body={body}>
          ✅ {tr('Posao je obavljen', 'Job is done')}
        </ClosingButton>
      </div>
    );
  }

  // Whatever followUpCase gives beyond the four cases draws nothing, as for an open, cancelled or
  // fully closed request.
  return null;
}
