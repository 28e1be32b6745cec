// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { confirmDialog } from './confirmDialog';

/**
 * The lookup throws unless exactly one button has this accessible name, so each use also proves
 * that the button is there. The names are the Serbian ones, which tr takes as its first argument.
 */
const button = (name: string) => screen.getByRole('button', { name });
const typeText = (text: string) => fireEvent.input(screen.getByRole('textbox'), { target: { value: text } });

/**
 * Each way looks up its target only when it is called, so the table can exist before any dialog
 * does. Escape is sent to the document, not to an element of the dialog.
 */
const ways: Record<string, () => void> = {
  confirm: () => fireEvent.click(button('Obriši')),
  cancel: () => fireEvent.click(button('Odustani')),
  close: () => fireEvent.click(button('Zatvori')),
  escape: () => fireEvent.keyDown(document, { key: 'Escape' }),
  overlay: () => fireEvent.click(document.querySelector('.prekrivac')!),
};

async function answer<T>(dialog: Promise<T>, steps: (() => void)[]): Promise<T> {
  await Promise.resolve();
  for (const step of steps) step();
  const result = await dialog;
  // The dialog's container leaves the body before the promise resolves, so a leftover element here
  // means that order was broken.
  expect(document.body.children.length).toBe(0);
  return result;
}

describe('confirmDialog', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['close', false],
    ['escape', false],
    ['overlay', false],
  ])('yes-or-no dialog left by %s yields %s and removes itself', async (way, expected) => {
    const dialog = confirmDialog('Obrisati?', 'Ne može se vratiti.', 'Obriši', { opasno: true });
    expect(screen.getByText('Ne može se vratiti.')).toBeTruthy();
    expect(button('Obriši').classList.contains('crveno')).toBe(true);
    expect(await answer(dialog, [ways[way]])).toBe(expected);
  });

  // An empty string and null are different answers: confirming an untouched field yields '', while
  // leaving yields null even after text was typed.
  it.each([
    ['confirm', 'Kasnio je dva sata', 'Kasnio je dva sata'],
    ['confirm', '', ''],
    ['cancel', 'nešto', null],
    ['escape', 'nešto', null],
    ['overlay', '', null],
  ])('text dialog left by %s with %j yields %j', async (way, typed, expected) => {
    const dialog = confirmDialog('Razlog', null, 'Obriši', { unos: 'Napišite razlog' });
    expect(screen.getByPlaceholderText('Napišite razlog')).toBeTruthy();
    expect(await answer(dialog, [() => typed && typeText(typed), ways[way]])).toBe(expected);
  });

  it('keeps a dialog whose text is required open on an empty confirm, saying what is missing until something is typed', async () => {
    const dialog = confirmDialog('Prijavi problem', null, 'Pošalji', { unos: 'Opis problema', obavezno: 'Upišite šta se desilo.' });
    await Promise.resolve();
    // Three spaces trim to nothing, so the confirm is refused just as with an untouched field and
    // the promise stays pending.
    typeText('   ');
    fireEvent.click(button('Pošalji'));
    expect(screen.getByRole('alert').textContent).toBe('Upišite šta se desilo.');
    expect(screen.getByRole('textbox').getAttribute('aria-invalid')).toBe('true');
    // The input event with non-blank text is what clears the error; no second confirm is needed
    // for that.
    typeText('Kasni');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await answer(dialog, [() => fireEvent.click(button('Pošalji'))])).toBe('Kasni');
  });

  it('starts the text input with the text of an earlier try', async () => {
    const dialog = confirmDialog('Razlog', null, 'Obriši', { unos: 'Napišite razlog', pocetniTekst: 'Kasnio je' });
    // The starting text is the field's default value, and confirming reads the field itself, so it
    // is returned without any input event.
    expect((screen.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Kasnio je');
    expect(await answer(dialog, [ways.confirm])).toBe('Kasnio je');
  });

  it('completes once even when left twice, and offers the default labels', async () => {
    const dialog = confirmDialog('Nastaviti?');
    expect(button('Potvrdi').classList.contains('crveno')).toBe(false);
    // Both buttons are fetched before the first click, because that click removes the dialog and a
    // later lookup would throw. The done flag makes finish ignore a second call, so the answer
    // stays true.
    const confirm = button('Potvrdi');
    const cancel = button('Odustani');
    fireEvent.click(confirm);
    fireEvent.click(cancel);
    expect(await dialog).toBe(true);
    expect(document.body.children.length).toBe(0);
  });
});
