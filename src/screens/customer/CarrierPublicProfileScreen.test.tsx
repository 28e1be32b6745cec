// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { quietStore } from '../../components/testing/quietStore';
import { inLanguage } from '../../core/testing/inLanguage';
import { initServices } from '../../data';
import type { Lang } from '../../domain/lang';
import { CarrierPublicProfileScreen } from './CarrierPublicProfileScreen';

// Serbian is put back after each test, so an English row does not set the language of the next
// one.
afterEach(() => {
  cleanup();
  inLanguage('sr');
});

/**
 * Renders the screen over a store that answers both subscriptions at once, so the tests can read
 * the page without waiting. The given fields are laid over a minimal profile, and the ratings list
 * is empty.
 */
function showCarrier(lang: Lang, carrier: Record<string, unknown>) {
  inLanguage(lang);
  initServices(lang, {
    store: quietStore({
      subscribeDoc: (_path, next) => {
        next({ naziv: 'Šlep Mika', kategorije: ['slep'], radijusKm: 30, ...carrier });
        return () => {};
      },
      subscribeQuery: (_q, next) => {
        next([]);
        return () => {};
      },
    }),
  });
  render(<CarrierPublicProfileScreen uid="p1" />);
}

describe('CarrierPublicProfileScreen', () => {
  // The Serbian rows cover the three noun forms, and 21 shows that the last digit counts: it takes
  // the same form as 1.
  it.each([
    ['sr', 1, 'Završeno: 1 posao'],
    ['sr', 2, 'Završeno: 2 posla'],
    ['sr', 5, 'Završeno: 5 poslova'],
    ['sr', 21, 'Završeno: 21 posao'],
    ['en', 1, 'Completed: 1 job'],
    ['en', 5, 'Completed: 5 jobs'],
  ] as const)('%s: %i finished jobs stand beside the rating as "%s"', (lang, brojPoslova, text) => {
    showCarrier(lang, { ocena: 4.5, brojOcena: 2, brojPoslova });
    const beside = screen.getByText(text);
    // The rating's decimal mark follows the language: 4,5 in Serbian.
    expect(beside.parentElement!.querySelector('.ocena')!.textContent).toContain(lang === 'sr' ? '4,5' : '4.5');
  });

  it('reads no finished jobs as 0 beside "no ratings yet"', () => {
    // With no overrides the profile has no brojPoslova at all, so this covers the fallback to 0.
    showCarrier('sr', {});
    expect(screen.getByText('Završeno: 0 poslova').parentElement!.textContent).toContain('Još bez ocena');
  });
});
