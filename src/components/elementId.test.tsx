// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { newElementId } from './elementId';
import { confirmDialog } from './confirmDialog';
import { Modal } from './Modal';

describe('element ids', () => {
  it('skips an id another part of the page already uses', () => {
    const next = newElementId('x');
    // The counter is shared by the whole module, so the next id is worked out from a fresh one:
    // after "x-7", slice(2) leaves 7 and "x-8" gets occupied.
    const taken = `x-${Number(next.slice(2)) + 1}`;
    const squatter = document.createElement('p');
    squatter.id = taken;
    document.body.append(squatter);
    expect(newElementId('x')).not.toBe(taken);
    squatter.remove();
  });

  it('names a confirm dialog over an open window by its own title', async () => {
    render(<Modal naslov="6000">…</Modal>);
    void confirmDialog('Prihvatiti ponudu?');
    const dialogs = [...document.querySelectorAll('[role="dialog"]')];
    // getElementById returns the first match in the page, so a title id shared by both windows
    // would yield "6000" twice.
    const names = dialogs.map((d) => document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent);
    expect(names).toEqual(['6000', 'Prihvatiti ponudu?']);
  });
});
