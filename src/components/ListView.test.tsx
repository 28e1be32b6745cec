// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { ListView } from './ListView';

afterEach(cleanup);

// The first case has an item although loading is unfinished, so it shows that `loaded` is checked
// before the items.
it.each([
  ['a spinner while the list is read', false, ['a'], 'status'],
  ['the empty state for an empty list', true, [], 'Prazno'],
  ['the list once it has something', true, ['a'], 'Stavka'],
] as const)('shows %s', (_name, loaded, items, shown) => {
  render(
    <ListView loaded={loaded} items={items} empty={<p>Prazno</p>}>
      <p>Stavka</p>
    </ListView>,
  );
  const text = document.body.textContent;
  // The spinner has a label but no text, so it is found by role.
  if (shown === 'status') expect(screen.getByRole('status')).toBeTruthy();
  else expect(text).toBe(shown);
});
