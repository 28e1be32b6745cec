// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { Tabs } from './Tabs';

afterEach(cleanup);

/**
 * Declared as const so that the keys stay the literal types 'a', 'b' and 'c' and are not widened
 * to string.
 */
const TABS = [
  { key: 'a', label: 'Prvi' },
  { key: 'b', label: 'Drugi' },
  { key: 'c', label: 'Treći' },
] as const;

/**
 * Tabs keeps no selection of its own, so this wrapper plays the owner: it stores the key from
 * onSelect and passes it back. The start is any string, which allows a key that no tab has.
 */
function Bar({ start = 'a' }: { start?: string }) {
  const [tab, setTab] = useState<string>(start);
  return (
    <Tabs name="t" label="Spisak" tabs={TABS} selected={tab} onSelect={setTab}>
      <p>panel {tab}</p>
    </Tabs>
  );
}

const selected = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent);
/**
 * The tabs that the Tab key can reach; there should be exactly one at any time.
 */
const stops = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.tabIndex === 0)
    .map((t) => t.textContent);

describe('Tabs', () => {
  it('names the bar, and the panel by its tab', () => {
    render(<Bar start="b" />);
    expect(screen.getByRole('tablist', { name: 'Spisak' })).toBeTruthy();
    const panel = screen.getByRole('tabpanel', { name: 'Drugi' });
    expect(panel.textContent).toBe('panel b');
    expect(screen.getByRole('tab', { name: 'Drugi' }).getAttribute('aria-controls')).toBe(panel.id);
  });

  // The wrapping cases follow the index arithmetic with three tabs: right from the last gives 3,
  // and (3 + 3) % 3 is 0; left from the first gives -1, and (-1 + 3) % 3 is 2.
  it.each([
    ['the right arrow chooses the next tab', 'a', 'ArrowRight', 'Drugi'],
    ['the right arrow wraps past the last', 'c', 'ArrowRight', 'Prvi'],
    ['the left arrow wraps before the first', 'a', 'ArrowLeft', 'Treći'],
    ['End chooses the last', 'a', 'End', 'Treći'],
    ['Home chooses the first', 'c', 'Home', 'Prvi'],
  ])('%s and takes the focus there', (_name, start, key, label) => {
    render(<Bar start={start} />);
    // Fired on the tab and handled on the bar, which the event reaches by bubbling.
    fireEvent.keyDown(screen.getByRole('tab', { name: TABS.find((t) => t.key === start)!.label }), { key });
    expect(selected()).toEqual([label]);
    // A fired key event moves no focus by itself, so this passes only if the component moved it.
    expect(document.activeElement?.textContent).toBe(label);
    expect(stops()).toEqual([label]);
    expect(screen.getByRole('tabpanel', { name: label })).toBeTruthy();
  });

  it('chooses a tab by a click, and leaves other keys alone', () => {
    render(<Bar />);
    fireEvent.click(screen.getByRole('tab', { name: 'Treći' }));
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Treći' }), { key: 'ArrowDown' });
    expect(selected()).toEqual(['Treći']);
  });

  it('chooses none and shows no panel for a tab it does not have, the first one a stop of the Tab key', () => {
    render(<Bar start="x" />);
    expect(selected()).toEqual([]);
    expect(screen.queryByRole('tabpanel')).toBeNull();
    // With an unknown key the chosen index is -1, which is raised to 0 for the tab stop, so the
    // keyboard can still enter the bar.
    expect(stops()).toEqual(['Prvi']);
  });
});
