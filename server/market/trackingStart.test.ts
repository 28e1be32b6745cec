/*
 * Runs offers, acceptances, position fixes and a back-out as actions on a harness and checks what
 * they leave in the job's pracenje document. The tests share one harness, its clock, which they
 * only move forward, and the availability beforeAll gives to na-putu. Each posts its own request
 * through accepted(), so their position documents stay apart.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { acceptance, addCarrier, addUser, doc, offerFields, postRequest, setAvailability, setSettings, track } from '../actions/testing/fixtures';
import { openActionHarness, user, type ActionHarness } from '../actions/testing/runner';
import type { Pracenje } from './docs';

let h: ActionHarness;
const kupac = user('kupac');
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  await addUser(h, 'kupac');
  await addCarrier(h, 'na-putu');
  await addCarrier(h, 'bez-polozaja');
  await setAvailability(h, 'na-putu', { online: true, stanje: 'slobodan', lat: 44.83, lng: 20.45, tacnost: 9 });
});
afterAll(() => h.close());

async function accepted(carrier: string): Promise<string> {
  const id = await postRequest(h, kupac);
  await h.call(user(carrier), 'posaljiPonudu', offerFields(id));
  await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, carrier));
  return id;
}

it("starts the job's tracked position at acceptance from where the carrier last was, timed as that position", async () => {
  const seen = (await doc<{ azurirano: number }>(h, 'dostupnost/na-putu'))!.azurirano;
  // Moving the clock 90 s past the availability makes its time differ from the acceptance time, so
  // a position stamped with the time of acceptance would fail the check below.
  h.clock.set(h.clock.now() + 90_000);
  const id = await accepted('na-putu');
  expect(await doc<Pracenje>(h, `pracenje/${id}`)).toEqual({ lat: 44.83, lng: 20.45, tacnost: 9, brzina: null, vreme: seen, azurirano: seen, pocetna: true });
});

it("judges the phone's first fix of the job on its own, not against the position the job started from", async () => {
  const id = await accepted('na-putu');
  // The availability was last heard 30 km south of where the phone now is, a moment ago.
  await track(h, id, { lat: 45.1, lng: 20.45 });
  const first = (await doc<Pracenje>(h, `pracenje/${id}`))!;
  expect(first).toMatchObject({ lat: 45.1, lng: 20.45 });
  expect(first.sumnja).toBeUndefined();
  expect(first.pocetna).toBeUndefined();
  // From there on each fix is judged against the last counted one.
  h.clock.set(h.clock.now() + 1_000);
  // One degree of latitude is about 111 km, here covered in one second, so the fix is marked as a
  // jump.
  await track(h, id, { lat: 46.1, lng: 20.45 });
  expect((await doc<Pracenje>(h, `pracenje/${id}`))!.sumnja).toMatchObject({ razlog: 'skok' });
});

it('leaves no position for a carrier whose position is not known, not even the one who backed out before it', async () => {
  const id = await accepted('na-putu');
  // Puts na-putu's position under the job, so the second acceptance has to delete a document, not
  // merely skip writing one.
  await track(h, id, { lat: 44.82, lng: 20.46 });
  await h.call(user('na-putu'), 'otkazi', { zahtevId: id, razlog: 'Kvar' });
  await h.call(user('bez-polozaja'), 'posaljiPonudu', offerFields(id));
  await h.call(kupac, 'prihvatiPonudu', await acceptance(h, id, 'bez-polozaja'));
  expect(await doc(h, `pracenje/${id}`)).toBeNull();
});
