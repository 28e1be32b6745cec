// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';

afterEach(cleanup);

/**
 * Looked up at each call, so it has to run after a modal has been rendered.
 */
const overlay = () => document.querySelector('.prekrivac')!;

describe('Modal', () => {
  // The number is how often `naZatvori` must be called. The actions are functions because the
  // elements do not exist yet when the table is built.
  it.each([
    ['a click on the overlay', () => fireEvent.click(overlay()), 1],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' }), 1],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Zatvori' })), 1],
    ['a click inside the window', () => fireEvent.click(screen.getByText('Telo')), 0],
    ['a click on the window itself', () => fireEvent.click(screen.getByRole('dialog')), 0],
    ['another key', () => fireEvent.keyDown(document, { key: 'Enter' }), 0],
    [
      'a press inside the window released on the overlay',
      () => {
        // The click alone looks the same as in the first row; only the earlier press inside the
        // window tells the two apart, and it must prevent closing.
        fireEvent.mouseDown(screen.getByText('Telo'));
        fireEvent.click(overlay());
      },
      0,
    ],
  ])('closing by %s', (_, act, calls) => {
    const naZatvori = vi.fn();
    render(
      <Modal naslov="Naslov" naZatvori={naZatvori}>
        <p>Telo</p>
      </Modal>,
    );
    act();
    expect(naZatvori).toHaveBeenCalledTimes(calls);
  });

  it('without a closing operation has no close button and ignores Escape and the overlay', () => {
    render(
      <Modal naslov="Naslov">
        <p>Telo</p>
      </Modal>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(overlay());
    // With no callback to count, the body still being on the page shows that nothing closed.
    expect(screen.getByText('Telo')).toBeTruthy();
  });

  it('locks the page scroll while open and stops listening once closed', () => {
    const naZatvori = vi.fn();
    // A value other than the expected ones makes both changes visible: `hidden` while open, then
    // an empty inline style after unmounting, not `auto` again.
    document.body.style.overflow = 'auto';
    const { unmount } = render(<Modal naZatvori={naZatvori}>x</Modal>);
    expect(document.body.style.overflow).toBe('hidden');
    unmount();
    expect(document.body.style.overflow).toBe('');
    // Sent after unmounting, so a key listener left on the document would still call `naZatvori`.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(naZatvori).not.toHaveBeenCalled();
  });
});
