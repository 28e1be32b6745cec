/*
 * Shows the carrier's verification state and a row for each kind of document, through which a
 * photo can be sent or replaced. A chosen file is compressed, uploaded to storage, and then
 * reported to the server by an action that carries the upload's result. A row keeps no copy of
 * what was sent: its date and photo come from the carrier record passed in, so they change when
 * that record does.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { Badge, compressImage, PrivatePhoto } from '../../components';
import { failureMessage } from '../../components/ActionButton';
import { tr } from '../../core/language';
import { appState, showToast, type CarrierRecord } from '../../core/state';
import { formatters } from '../../core/texts';
import { callAction, newDocumentPhotoPath, storage, RequestError } from '../../data';
import { documentKinds, documentNames, type DocumentKind } from '../../domain/documents';

/** One document: its name, whether and when it was sent, its photo, and the button that sends a new one. */
function DocumentRow({ vrsta, prevoznik }: { vrsta: DocumentKind; prevoznik: CarrierRecord }) {
  const [busy, setBusy] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Undefined both when the carrier has sent nothing at all and when this one kind is absent; the
  // row then offers "Send" in place of "Replace".
  const sent = prevoznik.dokumenti?.[vrsta];
  const name = tr(...documentNames[vrsta]);

  const onChosen = async (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    // Taken before the input is cleared, because clearing the value also empties its file list.
    const file = input.files?.[0];
    // Cleared so that choosing the same file again fires a change.
    input.value = '';
    // Nothing was chosen. Leaving before busy is set matters, since the finally block that resets
    // it is not reached from here.
    if (!file) return;
    setBusy(true);
    try {
      const jpeg = await compressImage(file);
      // The order is fixed: the action names the stored photo, so the upload has to finish first.
      // If compression or upload fails, no action is sent and the record stays as it was.
      const slika = await storage().uploadBytes(newDocumentPhotoPath(prevoznik.id), jpeg, 'image/jpeg');
      await callAction('posaljiDokument', { vrsta, slika });
      showToast(tr('Dokument je poslat na proveru.', 'The document was sent for verification.'));
    } catch (failure) {
      console.warn('dokument', failure);
      // A full photo storage and a refused action say what to do; anything else of the upload is the connection.
      const lost = failure instanceof RequestError && failure.code !== 'resource-exhausted';
      // A RequestError with any code but "resource-exhausted" skips failureMessage and gets the
      // connection text. That one code, and errors of other classes, go through failureMessage;
      // when it has nothing to say, the connection text is used as well.
      const said = lost ? null : failureMessage(failure);
      showToast(said ?? tr('Slika nije poslata. Proverite internet.', 'Photo was not uploaded. Check your internet connection.'), true);
    } finally {
      // Runs after success and failure alike, so the button is freed for another try.
      setBusy(false);
    }
  };

  // The file input is hidden and opened through its ref by the button, which lets the button carry
  // the busy state and a label that names the document.
  return (
    <div class="dokument">
      <div class="dokument-glava">
        <span>
          <b>{name}</b>
          <br />
          <span class="sitno bledo">{sent ? `${tr('Poslato', 'Sent')} ${formatters().formatDateTime(sent.poslato)}` : tr('Nije poslato', 'Not sent')}</span>
        </span>
        <button
          type="button"
          class="dugme obicno malo"
          disabled={busy}
          aria-busy={busy}
          aria-label={`${sent ? tr('Zameni sliku', 'Replace the photo') : tr('Pošalji sliku', 'Send a photo')}: ${name}`}
          onClick={() => chooser.current?.click()}
        >
          {busy && <span class="spiner" aria-hidden="true" />}📷 {sent ? tr('Zameni', 'Replace') : tr('Pošalji', 'Send')}
        </button>
      </div>
      {sent && <PrivatePhoto url={sent.slika} alt={name} />}
      <input ref={chooser} type="file" accept="image/*" hidden onChange={onChosen} />
    </div>
  );
}

/**
 * "Dokumenti za proveru": the registration, licence and insurance a carrier sends, seen only by the
 * carrier and administrators; an administrator who has checked them marks the carrier verified.
 */
export function CarrierDocumentsCard({ prevoznik, samoProvereni }: { prevoznik: CarrierRecord; samoProvereni: boolean }) {
  const card = useRef<HTMLElement>(null);
  // Reached from a refused offer through "#dokumenti".
  useEffect(() => {
    // Runs once, after the card is in the page, so the ref is already set. The path is read from
    // appState directly: a later change of the hash does not scroll again while the card stays
    // mounted.
    if (appState.putanja.endsWith('#dokumenti')) card.current?.scrollIntoView({ block: 'start' });
  }, []);
  // Verification changes just the text at the top. The rows stay below it, so a verified carrier
  // can still replace a document, and the "only verified carriers" banner is shown to unverified
  // ones alone.
  const verified = prevoznik.verifikovan === true;
  return (
    <section class="kartica dokumenti" id="dokumenti" ref={card} aria-labelledby="dokumenti-naslov">
      <h2 id="dokumenti-naslov">{tr('Dokumenti za proveru', 'Documents for verification')}</h2>
      {verified ? (
        <p>
          <Badge boja="zelena">{tr('✓ Provereni prevoznik', '✓ Verified carrier')}</Badge>{' '}
          {tr('Administrator je proverio vaše dokumente.', 'An administrator has checked your documents.')}
        </p>
      ) : (
        <>
          {samoProvereni && (
            <div class="baner zuta">
              <span>{tr('Ponude sada šalju samo provereni prevoznici.', 'Only verified carriers can send offers now.')}</span>
            </div>
          )}
          <p class="sitno">
            {tr(
              'Pošaljite slike ova tri dokumenta. Vide ih samo administratori Tovara; kad ih provere, vaše ponude i profil nose oznaku proverenog prevoznika.',
              'Send photos of these three documents. Only Tovaro’s administrators see them; once they have checked them, your offers and profile carry the verified-carrier badge.',
            )}
          </p>
        </>
      )}
      {documentKinds.map((vrsta) => (
        <DocumentRow key={vrsta} vrsta={vrsta} prevoznik={prevoznik} />
      ))}
    </section>
  );
}
