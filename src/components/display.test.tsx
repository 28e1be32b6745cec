// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { inLanguage } from '../core/testing/inLanguage';
import { EmptyState } from './EmptyState';
import { FormField } from './FormField';
import { stepStates } from './JobProgressSteps';
import { RatingDisplay } from './RatingDisplay';

// Unmounting after each test keeps earlier renders out of the page; otherwise the second FormField
// row would find two fields labelled "Adresa" and the lookup would throw.
afterEach(cleanup);

describe('JobProgressSteps', () => {
  // Steps before the current one are "gotov" and later ones stay empty, so "isporuceno" gives
  // three done steps and then the current one. "zavrsen" has no current step, and a status outside
  // the sequence, or none, marks nothing.
  it.each([
    ['dodeljen', ['trenutni', '', '', '', '']],
    ['isporuceno', ['gotov', 'gotov', 'gotov', 'trenutni', '']],
    ['zavrsen', ['gotov', 'gotov', 'gotov', 'gotov', 'gotov']],
    ['sporno', ['', '', '', '', '']],
    ['otvoren', ['', '', '', '', '']],
    [undefined, ['', '', '', '', '']],
  ])('%s', (status, expected) => {
    expect(stepStates(status)).toEqual(expected);
  });
});

describe('RatingDisplay', () => {
  // The average is shown with one decimal and the language's own separator: 4.96 becomes "5,0"
  // with five stars, while 4.3 fills four. A count of zero or undefined gives the no-ratings text
  // whatever the average is.
  it.each([
    [4.3, 12, 'sr', '★★★★☆ 4,3 (12)'],
    [4.3, 12, 'en', '★★★★☆ 4.3 (12)'],
    [4.96, 3, 'sr', '★★★★★ 5,0 (3)'],
    [4, 2, 'en', '★★★★☆ 4.0 (2)'],
    [5, 0, 'sr', 'Još bez ocena'],
    [4.5, undefined, 'sr', 'Još bez ocena'],
  ] as const)('average %s from %s ratings in %s', (ocena, broj, lang, text) => {
    inLanguage(lang);
    const { container } = render(<RatingDisplay ocena={ocena} broj={broj} />);
    expect(container.textContent).toBe(text);
  });
});

describe('EmptyState', () => {
  it('shows the default icon without one', () => {
    const { container } = render(<EmptyState naslov="Nema ničega" />);
    expect(container.textContent).toBe('📭Nema ničega');
  });
});

describe('FormField', () => {
  it.each([
    ['an error', 'Unesite adresu.', true, 'Unesite adresu.'],
    ['no error', null, false, 'Ulica i broj'],
  ])('with %s marks the frame and shows the right note', (_, greska, marked, note) => {
    const { container } = render(
      <FormField naziv="Adresa" pomoc="Ulica i broj" greska={greska}>
        <input />
      </FormField>,
    );
    // The input is passed in bare, so its label, aria-invalid and aria-describedby must all come
    // from FormField. Without an error aria-invalid is absent, not "false".
    const input = screen.getByLabelText('Adresa');
    expect(container.querySelector('.polje')!.classList.contains('greska')).toBe(marked);
    expect(input.getAttribute('aria-invalid')).toBe(marked ? 'true' : null);
    expect(document.getElementById(input.getAttribute('aria-describedby')!)!.textContent).toBe(note);
    // The error takes the place of the help text, so the two never show together.
    expect(container.textContent).not.toContain(marked ? 'Ulica i broj' : 'Unesite adresu.');
  });
});
