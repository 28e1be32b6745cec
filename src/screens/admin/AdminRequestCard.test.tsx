// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RequestRecord } from '../../components';
import { initLanguage } from '../../core/language';
import { AdminRequestCard } from './AdminRequestCard';

const request = { id: 'z1', kategorija: 'slep', kada: 'odmah', od: { adresa: 'Glavna 1, Zemun, Srbija', lat: 44.84, lng: 20.4 } } as unknown as RequestRecord;

describe('AdminRequestCard', () => {
  // `void` discards the result, since Vitest would run a function returned from this hook as its
  // teardown.
  beforeAll(() => void initLanguage());
  afterEach(cleanup);

  it.each([
    ['with the customer named', 'Ana', ' · Ana · ODMAH'],
    ['without a customer name', undefined, ' · ODMAH'],
  ])('%s, the header reads the name and the time once each', (_, korisnikIme, line) => {
    render(<AdminRequestCard z={{ ...request, korisnikIme }} otvoren={false} naOtvori={() => {}} dno="" desno={null} />);
    // The whole line is compared, so a repeated name or time fails, as does a separator left
    // behind by a missing name. The closed card has just one button, which `getByRole` needs.
    expect(screen.getByRole('button').querySelector('.bledo')!.textContent).toBe(line);
  });
});
