/*
 * Checks which open requests a carrier's board lists, in what order, and where distances are
 * measured from. Each case changes a few fields of a default request and a default view, then
 * compares the ids returned in order. Places are laid out in kilometres east and north of one
 * origin, so the distances in a case can be read straight from its numbers.
 */
import { describe, expect, it } from 'vitest';
import { boardReference, boardRequests, type BoardRequest, type BoardView } from './board';

/** Points along the parallel of Belgrade: 1 degree of longitude is about 79 km there. */
const LAT = 44.8;
/**
 * A degree of latitude is taken as 111 km. Negative `km` lies west of the origin, so `at(-100)` is
 * a trip the opposite way from `at(200)`.
 */
const at = (km: number, northKm = 0) => ({ lat: LAT + northKm / 111, lng: 20 + km / 79 });

type R = BoardRequest & { id: string };
/**
 * By default a dated request 5 km away, owned by someone else and without a destination, so it
 * passes the default view.
 */
const r = (id: string, over: Partial<R> = {}): R => ({ id, korisnikId: 'kupac', kategorija: 'slep', kada: 'datum', od: at(5), ...over });

const view = (over: Partial<BoardView> = {}): BoardView => ({
  uid: 'ja',
  onlyMine: true,
  kategorije: ['slep', 'selidba'],
  radius: '50',
  reference: at(0),
  corridorEnd: null,
  koridorKm: 15,
  ...over,
});

const ids = (requests: R[], v: BoardView) => boardRequests(requests, v).map((e) => e.zahtev.id);

describe('boardRequests', () => {
  // An empty run 200 km east with a 10 km radius: pickups farther out can only be listed through
  // the corridor.
  const empty200 = { corridorEnd: at(200), radius: '10' as const };
  // In the empty-run case `usput` is 120 km out but 4 km off the line, inside the 15 km corridor,
  // so it passes. `sa-strane` is 60 km off and fails both tests. `blizu` passes on its 3 km, yet
  // ranks after `usput` because its trip heads west.
  it.each<[string, R[], Partial<BoardView>, string[]]>([
    ["hides the carrier's own requests", [r('moj', { korisnikId: 'ja' }), r('tudj')], {}, ['tudj']],
    ['keeps only offered services', [r('a', { kategorija: 'kombi' }), r('b')], {}, ['b']],
    ['lists every service with the filter off', [r('a', { kategorija: 'kombi' }), r('b')], { onlyMine: false }, ['a', 'b']],
    ['lists nothing for a carrier without services', [r('a')], { kategorije: [] }, []],
    ['drops requests beyond the radius', [r('blizu', { od: at(9) }), r('dalje', { od: at(12) })], { radius: '10' }, ['blizu']],
    ['keeps every distance with "sve"', [r('x', { od: at(400) })], { radius: 'sve' }, ['x']],
    ['keeps and sorts last a pickup without a position', [r('nema', { od: { lat: null, lng: null } }), r('daleko', { od: at(45) })], {}, ['daleko', 'nema']],
    ['keeps everything when the carrier has no reference point', [r('a', { od: at(300) }), r('b', { od: at(1) })], { reference: null }, ['a', 'b']],
    ['urgent before dated, then nearest', [r('d1', { od: at(2) }), r('h', { kada: 'odmah', od: at(30) }), r('d2', { od: at(1) })], {}, ['h', 'd2', 'd1']],
    ['equal ones keep the query order', [r('novi'), r('stari')], {}, ['novi', 'stari']],
    [
      'on a 200 km empty run a pickup 120 km along the road passes the 10 km chip, before nearer ones, after urgent ones',
      [
        r('blizu', { od: at(3), odrediste: at(-100) }),
        r('usput', { od: at(120, 4), odrediste: at(190) }),
        r('hitno', { kada: 'odmah', od: at(8) }),
        r('sa-strane', { od: at(120, 60) }),
      ],
      empty200,
      ['hitno', 'usput', 'blizu'],
    ],
    ['a return run without a place marks nothing on the way', [r('usput', { od: at(120, 4) })], { radius: '10', corridorEnd: null }, []],
    ['a corridor width of 0 reads 15 km', [r('usput', { od: at(120, 12) })], { ...empty200, koridorKm: 0 }, ['usput']],
  ])('%s', (_name, requests, over, expected) => {
    expect(ids(requests, view(over))).toEqual(expected);
  });

  it('reports the distance and the corridor mark of each entry', () => {
    const [entry] = boardRequests([r('usput', { od: at(120, 4) })], view({ corridorEnd: at(200) }));
    expect(entry.usput).toBe(true);
    // Precision -1 accepts a difference below 5 km, enough for the rounded kilometres per degree
    // and the 4 km offset.
    expect(entry.odMene).toBeCloseTo(120, -1);
  });
});

describe('boardReference', () => {
  // The last fix counts only while online; online without a fix falls back to the base.
  it.each([
    [true, at(1), at(2), at(1)],
    [false, at(1), at(2), at(2)],
    [true, undefined, at(2), at(2)],
  ])('online %s', (online, gps, baza, expected) => {
    expect(boardReference(online, gps, baza)).toEqual(expected);
  });
});
