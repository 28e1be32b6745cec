// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it, vi } from 'vitest';
import { initLanguage } from './language';
import { LanguageSwitch } from './LanguageSwitch';

afterEach(cleanup);

it('names each language in itself, marks the current one, and reloads only for the other', () => {
  // The language comes from the address, so it must be set before initLanguage runs.
  history.replaceState(null, '', '/profil?lang=en');
  initLanguage();
  // Replaced by a stub, so the reload is counted without being carried out.
  const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
  render(<LanguageSwitch />);
  const buttons = screen.getAllByRole('button');
  expect(buttons.map((b) => [b.textContent, b.lang, b.className])).toEqual([
    ['Srpski', 'sr', ''],
    ['English', 'en', 'aktivan'],
  ]);
  // Clicking the current language must do nothing.
  fireEvent.click(buttons[1]);
  expect(reload).not.toHaveBeenCalled();
  fireEvent.click(buttons[0]);
  // The choice has to be stored, or the reloaded app could not know it.
  expect([reload.mock.calls.length, localStorage.getItem('jezik')]).toEqual([1, 'sr']);
  reload.mockRestore();
});
