// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceChips, type ChipItem } from './ChoiceChips';

// The queries below search the whole document, so a tree left by an earlier test would give
// duplicate matches.
afterEach(cleanup);

/**
 * Identifiers differ from labels, so a test can tell which one is reported. Only `b` has an icon,
 * which makes its button text "🚛 Drugi".
 */
const records: ChipItem[] = [
  { id: 'a', naziv: 'Prvi' },
  { id: 'b', naziv: 'Drugi', ik: '🚛' },
  { id: 'c', naziv: 'Treći' },
];

/**
 * Reads the selection from the rendered class, in the order of the options rather than of
 * `vrednost`.
 */
function chosenLabels() {
  return screen
    .getAllByRole('button')
    .filter((b) => b.classList.contains('izabran'))
    .map((b) => b.textContent);
}

describe('ChoiceChips', () => {
  it.each([
    ['choosing another', 'a', 'Treći', 'c'],
    ['clicking the chosen one clears it', 'a', 'Prvi', ''],
    ['choosing from nothing', '', 'Prvi', 'a'],
    ['choosing from an absent value', undefined, '🚛 Drugi', 'b'],
  ])('single choice: %s', (_, value, click, reported) => {
    const naIzbor = vi.fn();
    render(<ChoiceChips opcije={records} vrednost={value} naIzbor={naIzbor} />);
    fireEvent.click(screen.getByText(click));
    expect(naIzbor).toHaveBeenCalledWith(reported);
  });

  // The reported order follows the selection, not the options: `['c', 'a']` plus `b` gives `['c',
  // 'a', 'b']`.
  it.each([
    ['appends a new one at the end', ['c', 'a'], 'Drugi', ['c', 'a', 'b']],
    ['removes a chosen one, keeping the order', ['c', 'b', 'a'], 'Drugi', ['c', 'a']],
    ['starts from an absent selection', undefined, 'Treći', ['c']],
    ['removes the last one', ['a'], 'Prvi', []],
  ])('multiple choice %s', (_, value, click, reported) => {
    const naIzbor = vi.fn();
    render(<ChoiceChips vise opcije={records} vrednost={value} naIzbor={naIzbor} />);
    // A partial match, because the icon is part of the button's text and "Drugi" alone would not
    // equal "🚛 Drugi".
    fireEvent.click(screen.getByText(click, { exact: false }));
    expect(naIzbor).toHaveBeenCalledWith(reported);
  });

  it('marks the selection, with icons before labels', () => {
    render(<ChoiceChips vise opcije={records} vrednost={['b', 'c']} naIzbor={() => {}} />);
    expect(chosenLabels()).toEqual(['🚛 Drugi', 'Treći']);
    // Without this the first row would stay in the page and its two chosen chips would be counted
    // with "Prvi".
    cleanup();
    render(<ChoiceChips opcije={records} vrednost="a" naIzbor={() => {}} />);
    expect(chosenLabels()).toEqual(['Prvi']);
  });

  it('uses a plain text item as both identifier and label', () => {
    const naIzbor = vi.fn();
    render(<ChoiceChips opcije={['Jutro', 'Veče']} vrednost="Veče" naIzbor={naIzbor} />);
    expect(chosenLabels()).toEqual(['Veče']);
    fireEvent.click(screen.getByText('Jutro'));
    expect(naIzbor).toHaveBeenCalledWith('Jutro');
  });
});
