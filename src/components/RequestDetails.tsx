/*
 * Lays out one request as a card of labelled lines, followed by its description, photos and
 * posting time. The category's answers are first turned into label and value pairs by answerLines,
 * which needs only the category and the stored answers, and RequestDetails then lists them after
 * pickup, destination and time. Question wording and option translations come from the catalog,
 * fetched anew on each call.
 */
import type { ComponentChildren } from 'preact';
import { tr } from '../core/language';
import { catalog, formatters } from '../core/texts';
import type { CategoryId } from '../domain';
import { PhotoGallery } from './PhotoGallery';
import type { RequestRecord } from './requestRecord';
import '../styles/posting.css';

interface Line {
  naziv: string;
  vrednost: ComponentChildren;
}

/** The answer lines: the category's questions in order, then keys left from another category as stored. */
export function answerLines(z: Pick<RequestRecord, 'kategorija' | 'detalji'>): Line[] {
  const { categoryQuestions, translateOption } = catalog();
  const answers = z.detalji ?? {};
  // A missing or unknown category gives no questions, so all its answers fall through to the
  // second loop under their raw keys.
  const questions = (z.kategorija && categoryQuestions[z.kategorija as CategoryId]) || [];
  // Holds the questions left blank as well, so the second loop does not bring back an answer the
  // first one skipped.
  const asked = new Set(questions.map((q) => q.id));
  const lines: Line[] = [];
  for (const q of questions) {
    const answer = answers[q.id];
    // Compared value by value because 0 and false are real answers and must still be shown.
    if (answer === undefined || answer === null || answer === '') continue;
    // The card puts a colon after the label, so a closing question mark is dropped: "Lift?" is
    // shown as "Lift: ".
    lines.push({ naziv: q.naziv.replace(/\?$/, ''), vrednost: translateOption(z.kategorija!, q.id, String(answer)) });
  }
  for (const [key, value] of Object.entries(answers)) {
    // Unlike above, an empty leftover keeps its line, with null shown as an empty text.
    if (!asked.has(key)) lines.push({ naziv: key, vrednost: String(value ?? '') });
  }
  return lines;
}

/** The full description of a request, as both sides and the administrator read it. */
export function RequestDetails({ z }: { z: RequestRecord }) {
  const f = formatters();
  return (
    <section class="kartica zahtev-detalji" aria-labelledby={`detalji-${z.id}`}>
      <h2 id={`detalji-${z.id}`}>{tr('Detalji', 'Details')}</h2>
      <ul class="detalji-spisak">
        <li>
          <span class="bledo">{tr('Polazište: ', 'Pickup: ')}</span>
          <strong>{z.od?.adresa}</strong>
        </li>
        <li>
          <span class="bledo">{tr('Odredište: ', 'Destination: ')}</span>
          <strong>{z.odrediste ? z.odrediste.adresa : tr('po dogovoru', 'to be agreed')}</strong>
        </li>
        <li>
          <span class="bledo">{tr('Kada: ', 'When: ')}</span>
          <strong>{f.formatWhen(z)}</strong>
          {z.rutaKm ? <span class="bledo">{` · ${tr('put', 'distance')} ${f.formatDistance(z.rutaKm)}`}</span> : null}
        </li>
        {answerLines(z).map((line, i) => (
          <li key={i}>
            <span class="bledo">{`${line.naziv}: `}</span>
            <strong>{line.vrednost}</strong>
          </li>
        ))}
      </ul>
      {z.opis ? <p class="zahtev-opis">{z.opis}</p> : null}
      <PhotoGallery slike={z.slike} />
      <div class="sitno bledo">
        {tr('Objavljeno', 'Posted')} {f.formatDateTime(z.kreiran)}
      </div>
    </section>
  );
}
