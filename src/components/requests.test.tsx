// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { initLanguage } from '../core/language';
import { RequestCard } from './RequestCard';
import { RequestDetails } from './RequestDetails';
import type { RequestRecord } from './requestRecord';

/**
 * Call it before rendering: components pick their words while they draw, so a later change would
 * not reach text already on the page.
 */
function inLanguage(jezik: 'sr' | 'en') {
  initLanguage({
    location: { href: 'http://localhost/' },
    history: { state: null, replaceState: () => {} },
    localStorage: { getItem: () => jezik, setItem: () => {} },
  });
}

// Unmounts what the test drew and goes back to Serbian, because the language is kept outside the
// components.
afterEach(() => {
  cleanup();
  inLanguage('sr');
});

/**
 * Carries the country at its end, so the tests can tell the card, which drops ", Srbija", from the
 * details, which show the address in full.
 */
const centar = { adresa: 'Knez Mihailova 5, Beograd, Srbija', mesto: 'Beograd', lat: 44.8176, lng: 20.4569 };
const zemun = { adresa: 'Glavna 12, Zemun', mesto: 'Zemun', lat: 44.843, lng: 20.401 };

/**
 * The base request that the tests vary by spreading it and replacing fields: an urgent, open tow
 * with both places known. `kreiran` is set three hours back from the moment the file loads, which
 * is what makes "pre 3 h" hold whenever the tests run. The empty `vozilo` stands for a question
 * left unanswered.
 */
const tow: RequestRecord = {
  id: 'z1',
  kategorija: 'slep',
  status: 'otvoren',
  kada: 'odmah',
  datum: null,
  vreme: '',
  od: centar,
  odrediste: zemun,
  rutaKm: 9.4,
  detalji: { problem: 'Udes', vozilo: '' },
  opis: '',
  slike: [],
  kreiran: Date.now() - 3 * 3600_000,
};

/**
 * Draws one card and returns the parts the tests compare. Everything is looked up inside the
 * container of this render, so another card still on the page cannot be picked up by mistake.
 */
function card(z: RequestRecord, jezik: 'sr' | 'en' = 'sr') {
  inLanguage(jezik);
  const { container } = render(<RequestCard z={z} />);
  const link = container.querySelector('a')!;
  // The bottom line holds time and distance at its left end and offers, price or age at its right
  // end, read here as its first and last child.
  const lastLine = container.querySelector('.zahtev-dno')!;
  return { link, text: link.textContent!, left: lastLine.firstElementChild!.textContent, right: lastLine.lastElementChild!.textContent };
}

describe('RequestCard', () => {
  it('links to the request and marks an urgent open request, not the same one once agreed', () => {
    const open = card(tow);
    expect(open.link.getAttribute('href')).toBe('/zahtev/z1');
    expect(open.link.classList.contains('hitna')).toBe(true);
    expect(open.text).toContain('Knez Mihailova 5, Beograd → Glavna 12, Zemun');
    // Each place on a line of its own, so a long pickup never hides the destination.
    expect([...open.link.querySelectorAll('.zahtev-mesta .skrati')].map((l) => l.textContent)).toEqual(['Knez Mihailova 5, Beograd', '→ Glavna 12, Zemun']);
    // The 9.4 km of the route are written with a Serbian decimal comma.
    expect(open.left).toBe('ODMAH · 9,4 km');
    cleanup();
    // The request still says "odmah", but urgency is marked only while it is open; once it is
    // assigned the class goes.
    expect(card({ ...tow, status: 'dodeljen', cena: 7000 }).link.classList.contains('hitna')).toBe(false);
  });

  // What the right end shows depends on the status. An open request counts its offers, adds the
  // lowest price if there is one, and treats a missing count as 0; an agreed one shows its price;
  // an expired one without a price falls back to its age. Language changes the plural as well as
  // the number format: 4500 is "4.500 din" or "4,500 RSD".
  it.each([
    ['open, three offers', { brojPonuda: 3, najnizaCena: 4500 }, 'sr', '3 ponude · od 4.500 din'],
    ['open, five offers', { brojPonuda: 5 }, 'sr', '5 ponuda'],
    ['open, three offers', { brojPonuda: 3, najnizaCena: 4500 }, 'en', '3 offers · from 4,500 RSD'],
    ['open, one offer', { brojPonuda: 1 }, 'en', '1 offer'],
    ['open, one offer', { brojPonuda: 1 }, 'sr', '1 ponuda'],
    ['open, no count yet', {}, 'en', '0 offers'],
    ['agreed with a price', { status: 'dodeljen', cena: 7000 }, 'sr', '7.000 din'],
    ['expired without a price', { status: 'istekao' }, 'sr', 'pre 3 h'],
  ] as const)('right end: %s (%s)', (_name, fields, jezik, expected) => {
    expect(card({ ...tow, ...fields }, jezik).right).toBe(expected);
  });

  it('shows a dated request without destination by its date and pickup only', () => {
    // The date replaces "ODMAH", with its weekday worked out: 1 March 2030 is a Friday, hence
    // "pet". Without a destination there is no arrow, and without `rutaKm` no distance after the
    // time.
    const dated = card({ ...tow, kategorija: 'selidba', kada: 'datum', datum: '2030-03-01', vreme: 'popodne', odrediste: null, rutaKm: undefined });
    expect(dated.text).toContain('Selidba');
    expect(dated.text).not.toContain('→');
    expect(dated.left).toBe('pet 1.3.2030., popodne');
  });

  it('shows no icon or name for an unknown category and an empty grey badge for an unknown status', () => {
    inLanguage('sr');
    // The casts let through values the types forbid but a stored document could still hold; the
    // card has to draw without throwing. `href` replaces the default `/zahtev/z1`.
    const { container } = render(<RequestCard z={{ ...tow, kategorija: 'helikopter' as never, status: 'nestao' as never }} href="/prevoznik/zahtev/z1" />);
    expect(container.querySelector('a')!.getAttribute('href')).toBe('/prevoznik/zahtev/z1');
    expect(container.querySelector('.zahtev-ik')!.textContent).toBe('');
    expect(container.querySelector('strong')!.textContent).toBe('');
    const badge = container.querySelector('.oznaka')!;
    expect([badge.textContent, badge.classList.contains('siva')]).toEqual(['', true]);
  });
});

/**
 * Draws the details and returns the text of each list line in page order, so a test can compare
 * the whole list, including what must not be in it.
 */
function detailLines(z: RequestRecord, jezik: 'sr' | 'en' = 'sr'): string[] {
  inLanguage(jezik);
  const { container } = render(<RequestDetails z={z} />);
  return [...container.querySelectorAll('li')].map((li) => li.textContent!);
}

describe('RequestDetails', () => {
  it('lists places, time with distance and the given answers without their question marks', () => {
    // `vozilo` has a question in this category but an empty answer, so it gets no line.
    expect(detailLines(tow)).toEqual([
      'Polazište: Knez Mihailova 5, Beograd, Srbija',
      'Odredište: Glavna 12, Zemun',
      'Kada: ODMAH · put 9,4 km',
      'Šta se desilo: Udes',
    ]);
    cleanup();
    // The stored answer is the Serbian "Udes"; both the question and the answer are translated for
    // display.
    expect(detailLines(tow, 'en')).toContain('What happened: Accident');
  });

  it('shows a destination to be agreed and keys left from another category, raw, even when empty', () => {
    // `teret` and `tezina` are not questions of a tow. They come after the known `problem`
    // although `teret` is first in the object, under their bare keys, and the empty `teret` keeps
    // its line, unlike an empty answer to a known question.
    const lines = detailLines({ ...tow, odrediste: null, rutaKm: undefined, detalji: { teret: '', problem: 'Guma', tezina: 'do 1,5 t' } });
    expect(lines).toEqual([
      'Polazište: Knez Mihailova 5, Beograd, Srbija',
      'Odredište: po dogovoru',
      'Kada: ODMAH',
      'Šta se desilo: Guma',
      'teret: ',
      'tezina: do 1,5 t',
    ]);
  });

  it("keeps the note's line breaks and shows the gallery only with photos", () => {
    inLanguage('sr');
    const { container, rerender } = render(<RequestDetails z={{ ...tow, opis: 'Ključ je\nkod portira' }} />);
    // The line break has to survive in the text itself, not be turned into a space or an element.
    expect(container.querySelector('.zahtev-opis')!.textContent).toBe('Ključ je\nkod portira');
    expect(container.querySelector('.galerija')).toBeNull();
    rerender(<RequestDetails z={{ ...tow, slike: ['/files/a.jpg', '/files/b.jpg'] }} />);
    expect(container.querySelectorAll('.galerija img')).toHaveLength(2);
  });
});
