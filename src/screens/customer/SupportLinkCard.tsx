/*
 * Links to /podrska and follows the document podrska/{uid} live, so a red count replaces the plain
 * arrow as soon as answers are waiting.
 */
import { tr } from '../../core/language';
import { useDocument, type PodrskaNit } from '../../data';
import '../../styles/home.css';

/** The way to the support thread, with the count of answers not yet read. */
export function SupportLinkCard({ uid }: { uid: string }) {
  const thread = useDocument<PodrskaNit>(`podrska/${uid}`).podaci;
  // Counts as 0 while the document is loading, absent or without the field, which shows the arrow.
  // With 3 unread the badge shows 3 and its label reads "Unread: 3", since a bare number would
  // tell a screen reader nothing.
  const unread = thread?.neprocitanoKorisnik ?? 0;
  return (
    <a class="kartica kartica-veza" href="/podrska">
      <span class="kartica-veza-ik" aria-hidden="true">
        💬
      </span>
      <span class="kartica-veza-telo">
        <b>{tr('Podrška', 'Support')}</b>
        <span class="bledo sitno">{tr('Pišite nam – nalog, posao, obračun, predlog', 'Write to us – account, job, billing, suggestion')}</span>
      </span>
      {unread > 0 ? (
        <span class="oznaka crvena" aria-label={tr(`Nepročitano: ${unread}`, `Unread: ${unread}`)}>
          {unread}
        </span>
      ) : (
        <span class="kartica-veza-strelica" aria-hidden="true">
          ›
        </span>
      )}
    </a>
  );
}
