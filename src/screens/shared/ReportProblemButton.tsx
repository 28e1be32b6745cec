/*
 * Asks for a description in a dialog, stores it as a new document under the signed-in user's id,
 * and confirms with a toast.
 */
import { useRef } from 'preact/hooks';
import { ActionButton, confirmDialog } from '../../components';
import { tr } from '../../core/language';
import { appState, showToast } from '../../core/state';
import { newDocumentId, SERVER_TIME, store } from '../../data';

const REPORT_LIMIT = 1000;

/** Files a problem report about a request; the one document the application adds itself. */
export function ReportProblemButton({ zahtevId, protiv }: { zahtevId: string; protiv?: string | null }) {
  // A description that did not go through is offered again, so a bad connection costs no retyping.
  const unsent = useRef('');
  const report = async () => {
    const typed = await confirmDialog(
      tr('Prijavi problem', 'Report a problem'),
      tr('Opišite šta se desilo. Administrator će proveriti.', 'Describe what happened. An administrator will review it.'),
      tr('Pošalji prijavu', 'Send report'),
      {
        unos: tr('Opis problema', 'Problem description'),
        pocetniTekst: unsent.current,
        obavezno: tr('Upišite šta se desilo – prijava bez opisa se ne šalje.', 'Write what happened – a report without a description is not sent.'),
      },
    );
    // Kept before the write, because a commit that fails leaves the function before the clearing
    // below. A null answer leaves the earlier text as it was.
    if (typed !== null) unsent.current = typed;
    // Trimming comes before the cut, so leading blanks take none of the 1000 characters. A null or
    // blank answer ends up falsy and stops at the check below.
    const razlog = typed?.trim().slice(0, REPORT_LIMIT);
    const od = appState.korisnik?.uid;
    if (!razlog || !od) return;
    // An undefined or empty `protiv` is stored as null, so the field is present in every report.
    await store().commit([{ op: 'set', path: `prijave/${newDocumentId()}`, data: { od, zahtevId, protiv: protiv || null, razlog, kreirana: SERVER_TIME } }]);
    unsent.current = '';
    showToast(tr('Prijava je poslata. Hvala.', 'Report sent. Thank you.'));
  };
  return (
    <ActionButton klasa="tiho" naKlik={report}>
      ⚠ {tr('Prijavi problem', 'Report a problem')}
    </ActionButton>
  );
}
