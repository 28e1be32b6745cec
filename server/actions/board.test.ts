/*
 * Checks that the query behind a carrier's board and alarm still finds nearby open requests when
 * 160 distant ones are newer. Requests are posted through the harness; the query built by
 * openRequestsQuery is parsed, checked against the rules and then run on the store. Both tests
 * share one harness, so the requests of the first are still stored during the second, which fills
 * in the cells of a request written without them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRequestsQuery } from '../../src/screens/carrier/openRequestsQuery';
import { alarmRadiusKm } from '../../src/domain/newRequests';
import { createRules } from '../rules';
import { parseQuery } from '../store/query';
import { BACKFILL_REQUEST_CELLS } from '../market/migrations';
import { requestCells } from '../../src/domain/grid';
import { addCarrier, addUser, places, postRequest, setSettings } from './testing/fixtures';
import { openActionHarness, type ActionHarness } from './testing/runner';

let h: ActionHarness;
beforeAll(async () => {
  h = await openActionHarness();
  // The platform's own posting limits, without the premium head start.
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0, maxOtvorenihOdmah: undefined, maxOtvorenihDatum: undefined, maxHitnihPoSatu: undefined });
});
afterAll(() => h.close());

/** About 300 km south of Belgrade. */
const VRANJE = { adresa: 'Trg Republike 1, Vranje, Srbija', mesto: 'Vranje', lat: 42.5514, lng: 21.9003 };

describe("a carrier's board and alarm under spam from far away", () => {
  it('still list a genuine nearby request posted before 160 requests from several accounts elsewhere', async () => {
    const carrier = await addCarrier(h, 'blizu', { baza: places.centar, radijusKm: 50 });
    const genuine = await postRequest(h, await addUser(h, 'pravi'), { od: places.zemun, kada: 'datum', datum: '2026-12-24' });
    // 16 accounts with 10 requests each make 160, ten more than the limit of 150 used below. The
    // clock moves on before each post, so all of them are newer than the genuine request.
    for (let a = 0; a < 16; a++) {
      const spammer = await addUser(h, `spam${a}`);
      for (let i = 0; i < 10; i++) {
        h.clock.advance(1000);
        await postRequest(h, spammer, { od: VRANJE, odrediste: places.nis, kada: 'datum', datum: '2026-12-28' });
      }
    }
    expect(await h.store.count({ collection: 'zahtevi', where: [['status', '==', 'otvoren']] })).toBe(161);

    const rules = createRules(h.store);
    const listed = async (limit: number, radiusKm: number) => {
      // The query passes the same rules check a carrier's own query would, so a shape the rules
      // refuse fails here even if the store could answer it.
      const q = parseQuery(openRequestsQuery(false, limit, { from: places.centar, radiusKm }).query);
      await rules.checkQuery(carrier, q);
      return (await h.store.query(q)).map((d) => d.id);
    };
    // The board under each radius chip, and the alarm.
    for (const chip of [10, 30, 50, 150]) expect(await listed(150, chip)).toEqual([genuine]);
    expect(await listed(30, alarmRadiusKm(50, 30))).toEqual([genuine]);
    // The newest 150 open requests anywhere, as the board asked before, hold only the spam.
    expect(
      (await h.store.query({ collection: 'zahtevi', where: [['status', '==', 'otvoren']], orderBy: ['kreiran', 'desc'], limit: 150 })).map((d) => d.id),
    ).not.toContain(genuine);
  });

  it('find requests stored before they carried cells, once their cells are filled in', async () => {
    // Written straight to the store with no cell fields, so only the backfill below can supply
    // them.
    await h.store.transaction((tx) =>
      tx.set('zahtevi/stari', { korisnikId: 'pravi', status: 'otvoren', faza: 'svi', kada: 'odmah', od: places.pancevo, kreiran: h.clock.now() }),
    );
    await h.db.query(BACKFILL_REQUEST_CELLS);
    expect((await h.store.get('zahtevi/stari'))!.data).toMatchObject(requestCells(places.pancevo));
    const q = openRequestsQuery(false, 150, { from: places.centar, radiusKm: 150 }).query;
    // Tests for containment, not equality, because the first test's requests are still in the
    // store.
    expect((await h.store.query(q)).map((d) => d.id)).toContain('stari');
  });
});
