/*
 * Runs `matchRoute` over a table of addresses and compares each result with the real `routeTable`.
 * A row names its expected route by position, so inserting or moving a route shifts the numbers of
 * the rows after it. Rows expecting null hold two values; the others add the normalised path, the
 * captured part and the flags that should be on.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, routeTable } from './routes';

describe('matchRoute', () => {
  // Paths are matched undecoded, so "/zahtev/%C5%A1" fails on its percent sign. An id may contain
  // a hyphen but an admin tab may not, which is why "/admin/po-dr" matches nothing while
  // "/admin/po_dr" does.
  it.each([
    // [address, route number (1-based) or null, normalised path, captured, flags]
    ['/', 1, '/', undefined, 'javno'],
    ['', 1, '/', undefined, 'javno'],
    ['///', 1, '/', undefined, 'javno'],
    ['/?lang=en', 1, '/', undefined, 'javno'],
    ['/prijava?r=nova&dalje=%2Fnovi', 2, '/prijava', undefined, 'javno'],
    ['/uslovi#privatnost', 3, '/uslovi', undefined, 'javno'],
    ['/novi?k=slep&kada=odmah', 4, '/novi', undefined, ''],
    ['/zahtevi', 5, '/zahtevi', undefined, ''],
    ['/zahtevi/', 5, '/zahtevi', undefined, ''],
    ['/zahtevi//?x=1', 5, '/zahtevi', undefined, ''],
    ['/zahtevi#vrh', 5, '/zahtevi', undefined, ''],
    ['/zahtev/Ab_9-x', 6, '/zahtev/Ab_9-x', 'Ab_9-x', ''],
    ['/zahtev/abc/?razgovor=1', 6, '/zahtev/abc', 'abc', ''],
    ['/zahtev/abc/def', null],
    ['/zahtev/', null],
    ['/zahtev/a.b', null],
    ['/zahtev/%C5%A1', null],
    ['/obavestenja', 7, '/obavestenja', undefined, ''],
    ['/profil', 8, '/profil', undefined, ''],
    ['/p/uid42', 9, '/p/uid42', 'uid42', ''],
    ['/prevoznik', 10, '/prevoznik', undefined, 'prevoznik'],
    ['/prevoznik/profil', 11, '/prevoznik/profil', undefined, 'prevoznik'],
    ['/prevoznik/zahtev/z1', 12, '/prevoznik/zahtev/z1', 'z1', 'prevoznik'],
    ['/prevoznik/poslovi', 13, '/prevoznik/poslovi', undefined, 'prevoznik'],
    ['/prevoznik/obracun#premium', 14, '/prevoznik/obracun', undefined, 'prevoznik'],
    ['/podrska', 15, '/podrska', undefined, ''],
    ['/admin', 16, '/admin', undefined, 'siroko'],
    ['/admin/', 16, '/admin', undefined, 'siroko'],
    ['/admin/izvestaji', 16, '/admin/izvestaji', 'izvestaji', 'siroko'],
    ['/admin/po_dr', 16, '/admin/po_dr', 'po_dr', 'siroko'],
    ['/admin/po-dr', null],
    ['/hitno', 17, '/hitno', undefined, 'javno'],
    ['/hitno/?lang=en', 17, '/hitno', undefined, 'javno'],
    ['/pracenje/Ab_9-x', 18, '/pracenje/Ab_9-x', 'Ab_9-x', 'javno'],
    ['/pracenje/', null],
    ['/pracenje/a.b', null],
    ['/racun/Ab_9-x', 19, '/racun/Ab_9-x', 'Ab_9-x', ''],
    ['/racun/', null],
    ['/racuni', 20, '/racuni', undefined, ''],
    ['/prevoznik/racuni', 21, '/prevoznik/racuni', undefined, 'prevoznik'],
    ['/admin/a/b', null],
    ['/Zahtevi', null],
    ['/nepostoji', null],
    ['/prevoznik/nepostoji', null],
  ] as const)('%s', (address, number, putanja?, captured?, flags?) => {
    const match = matchRoute(address);
    if (number === null) {
      expect(match).toBeNull();
      return;
    }
    expect(match).not.toBeNull();
    // Row numbers count from 1 and the array from 0.
    const route = routeTable[number - 1];
    // A match exposes its captured part only inside the bound `screen`, so the pattern is run once
    // more to see it. A route without a group gives undefined here, as does "/admin" with its
    // optional tab left out.
    expect(route.pattern.exec(putanja!)?.[1]).toBe(captured);
    expect(match!.putanja).toBe(putanja);
    // Splitting an empty string gives one empty entry, which the filter removes, so '' means that
    // all three flags are off.
    const on = (flags ?? '').split(' ').filter(Boolean);
    expect({ javno: match!.javno, prevoznik: match!.prevoznik, siroko: match!.siroko }).toEqual({
      javno: on.includes('javno'),
      prevoznik: on.includes('prevoznik'),
      siroko: on.includes('siroko'),
    });
    // The first route that matches wins: no earlier route matches this path.
    expect(routeTable.findIndex((r) => r.pattern.test(putanja!))).toBe(number - 1);
  });
});
