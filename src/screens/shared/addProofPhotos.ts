import { photoDialog, placeNow, upToPhotos } from '../../components';
import { tr } from '../../core/language';
import { showToast } from '../../core/state';
import { callAction, newDocumentId, newJobPhotoPath } from '../../data';
import type { ProofStep } from '../../domain';

/** What the photo dialog says at each step: its title and who will see the photos. */
const stepTexts: Record<ProofStep, () => { naslov: string; tekst: string }> = {
  preuzeto: () => ({
    naslov: tr('Slike preuzimanja', 'Pickup photos'),
    tekst: tr('Korisnik vidi slike sa vremenom i mestom.', 'The customer sees the photos with their time and place.'),
  }),
  isporuceno: () => ({
    naslov: tr('Slike isporuke', 'Delivery photos'),
    tekst: tr('Korisnik vidi slike sa vremenom i mestom.', 'The customer sees the photos with their time and place.'),
  }),
  spor: () => ({
    naslov: tr('Vaše slike uz prijavu', 'Your photos for the dispute'),
    tekst: tr('Administrator ih vidi uz prijavu problema.', 'An administrator sees them with your report.'),
  }),
};

/** Asks for up to `room` photos of a job's step and keeps them with the job, with the time and place. */
export async function addProofPhotos(zahtevId: string, step: ProofStep, room: number): Promise<void> {
  const answer = await photoDialog({
    ...stepTexts[step](),
    potvrda: tr('Dodaj slike', 'Add photos'),
    putanja: () => newJobPhotoPath(zahtevId),
    max: room,
    slikeNaslov: upToPhotos(room),
    bezVeze: tr('Nema veze: slike ne mogu da se pošalju dok se veza ne vrati.', "No connection: photos can't be sent until it returns."),
    trebaSlika: true,
  });
  if (!answer) return;
  await callAction('dodajDokaze', { zahtevId, korak: step, slike: answer.slike, polozaj: placeNow(), kljuc: newDocumentId() });
  showToast(tr('Slike su dodate.', 'Photos added.'));
}
