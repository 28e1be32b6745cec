/*
 * Shows the marketplace's key figures as tiles, drawn from two kinds of source. Counts of users,
 * requests and carriers online are asked of the server without loading the documents, while the
 * carrier figures are worked out here from the loaded carrier records. Complaints are loaded only
 * to count the unresolved ones, which bring up a link to their page. The tiles pick the server
 * counts by position, so they depend on the order of `countQueries`.
 */
import { formatters } from '../../core/texts';
import { store, useQuery, type Prevoznik, type Prijava, type QueryDescription } from '../../data';
import { useAsync, valueOf } from '../../data/useAsync';
import { Tile } from './Tile';

/** The server-side counts of the totals tab, asked together once each time the tab opens. */
const countQueries: readonly QueryDescription[] = [
  { collection: 'korisnici' },
  { collection: 'zahtevi', where: [['status', '==', 'otvoren']] },
  { collection: 'zahtevi', where: [['status', 'in', ['dodeljen', 'krenuo', 'preuzeto']]] },
  // Finished once charged: a job the customer closed alone waits for the carrier's word until then.
  {
    collection: 'zahtevi',
    where: [
      ['status', '==', 'zavrsen'],
      ['provizija', '>=', 0],
    ],
  },
  { collection: 'dostupnost', where: [['online', '==', true]] },
];

/** One count per query, or null where it failed; undefined until every count has answered. */
function useCounts(): (number | null)[] | undefined {
  // The empty dependency list means the counts are asked for once per opening and don't follow
  // later changes.
  const counts = useAsync(
    () =>
      Promise.all(
        countQueries.map((q) =>
          store()
            .count(q)
            .catch((err: unknown) => {
              // Caught per query, inside Promise.all: one failure becomes null in its own place,
              // and the other counts are still shown at their positions.
              console.warn('upit', 'broj', err instanceof Error ? err.message : err);
              return null;
            }),
        ),
      ),
    [],
  );
  return valueOf(counts, undefined);
}

/**
 * A missing amount counts as 0, so 100, a missing value and 50 add up to 150.
 */
const sumOf = (list: readonly Partial<Prevoznik>[], field: 'zarada' | 'ukupnoProvizija' | 'ukupnoUplaceno') => list.reduce((n, c) => n + (c[field] ?? 0), 0);

/** Marketplace totals: counts from the server, sums over the carriers, unresolved complaints. */
export function TotalsTab() {
  const { formatPrice } = formatters();
  const counts = useCounts();
  const carriers = useQuery<Partial<Prevoznik>>(() => ({ collection: 'prevoznici', limit: 1000 }), 'adm-prev-sve').lista;
  const complaints = useQuery<Partial<Prijava>>(() => ({ collection: 'prijave', orderBy: ['kreirana', 'desc'], limit: 200 }), 'adm-prijave-broj').lista;
  // The index is a place in `countQueries`, so inserting or moving a query there means changing
  // the numbers below. An ellipsis stands for counts still awaited and a dash for a failed one; a
  // real 0 is shown as 0, because `??` replaces only null and undefined.
  const count = (i: number) => (counts === undefined ? '…' : (counts[i] ?? '–'));
  // A complaint without the `resena` field counts as unresolved.
  const unresolved = complaints.filter((p) => p.resena !== true).length;

  // Labels also serve as keys of the tiles, so they must differ. In the debt sum a negative `dug`
  // is taken as 0 before adding: 500 and -200 give 500, not 300, so one carrier's credit doesn't
  // hide what another owes.
  const tiles: [string, string | number][] = [
    ['Korisnika', count(0)],
    ['Prevoznika', carriers.length],
    ['Premium', carriers.filter((c) => c.premium === true).length],
    ['Uključenih sada', count(4)],
    ['Otvorenih zahteva', count(1)],
    ['Poslova u toku', count(2)],
    ['Završenih poslova', count(3)],
    ['Vrednost poslova', formatPrice(sumOf(carriers, 'zarada'))],
    ['Ukupno provizija', formatPrice(sumOf(carriers, 'ukupnoProvizija'))],
    ['Uplaćeno', formatPrice(sumOf(carriers, 'ukupnoUplaceno'))],
    ['Dug prevoznika', formatPrice(carriers.reduce((n, c) => n + Math.max(0, c.dug ?? 0), 0))],
    ['Blokirano zbog duga', carriers.filter((c) => c.blokiranZbogDuga === true).length],
  ];
  return (
    <>
      <div class="konzola-plocice">
        {tiles.map(([label, value]) => (
          <Tile key={label} naziv={label} vrednost={value} />
        ))}
      </div>
      {unresolved > 0 && (
        <a class="baner crvena konzola-baner" href="/admin/prijave">
          Nerešenih prijava: {unresolved} →
        </a>
      )}
    </>
  );
}
