/*
 * Runs real carrier actions and repeated background failures against a test store, then reads the
 * event log back to see how many documents the throttle let through. Both cases go through the one
 * throttle that the events module keeps for the process, and stay apart because their source keys
 * differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dogadjaj } from './docs';
import { logFailure } from './events';
import { addCarrier, addUser, offerFields, postRequest, setSettings } from '../actions/testing/fixtures';
import { openActionHarness, type ActionHarness } from '../actions/testing/runner';

let h: ActionHarness;
beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
});
afterAll(() => h.close());

/** The day's log as the console reads it, newest first. */
async function dayLog(): Promise<Dogadjaj[]> {
  // Looks back one hour from the harness clock, so events written before the clock is advanced by
  // a minute are still counted afterwards.
  const docs = await h.store.query({ collection: 'dogadjaji', where: [['kreirano', '>=', h.clock.now() - 3_600_000]], orderBy: ['kreirano', 'desc'] });
  return docs.map((d) => d.data as unknown as Dogadjaj);
}

describe('the event log under a user acting in a loop', () => {
  it("writes a few of one user's events a minute, counts the rest in one, and leaves everyone else's as they come", async () => {
    const kupac = await addUser(h, 'kupac');
    const petlja = await addCarrier(h, 'petlja');
    const id = await postRequest(h, kupac);
    // The last pass has i = 29, which gives 5000 + 2900 = 7900, the price the folded text must
    // quote as its latest event.
    for (let i = 0; i < 30; i++) await h.call(petlja, 'posaljiPonudu', offerFields(id, { cena: 5000 + i * 100 }));
    const drugi = await addCarrier(h, 'drugi');
    await h.call(drugi, 'posaljiPonudu', offerFields(id));

    const log = await dayLog();
    const looped = log.filter((e) => e.uid === 'petlja');
    expect(looped).toHaveLength(6);
    // The saved profile and the first four offers stand as they are; the other 26 offers are one event.
    const fold = looped.find((e) => e.broj !== undefined)!;
    expect(fold).toMatchObject({
      broj: 26,
      grupa: 'ponuda',
      ime: 'Prevoznik petlja',
      tekst: 'Još 26 događaja u istom minutu, poslednji: Izmenjena ponuda 7.900 din: Šlep služba, Trg Republike 1, Beograd',
    });
    // A second carrier has its own key and so its own budget. Its offer keeps the request id,
    // which a folded event drops because it may cover several requests.
    expect(log.filter((e) => e.uid === 'drugi' && e.grupa === 'ponuda')).toEqual([
      expect.objectContaining({ tekst: expect.stringMatching(/^Nova ponuda/), zahtevId: id }),
    ]);

    // The next minute writes the user's events again.
    h.clock.advance(61_000);
    // The minute window has restarted and the hour budget of 20 is far from spent, so this offer
    // adds a seventh document beside the old fold.
    await h.call(petlja, 'posaljiPonudu', offerFields(id, { cena: 9000 }));
    expect((await dayLog()).filter((e) => e.uid === 'petlja')).toHaveLength(7);
  });

  it('counts a failure of background work that repeats in one event, with the details of the first', async () => {
    const failure = (i: number) => ({
      grupa: 'greska' as const,
      nivo: 'greska' as const,
      tekst: 'Greška u pozadinskom radu: rok istek',
      detalji: `Error: kvar ${i}`,
    });
    for (let i = 0; i < 12; i++) await logFailure(h.store, failure(i));
    const logged = (await dayLog()).filter((e) => e.tekst.includes('rok istek'));
    // Without a uid the key comes from the text, which is the same in all twelve failures.
    // Failures 0 and 1 are written alone and 2 to 11 share one document, hence ten counted and the
    // details of number 2.
    expect(logged).toHaveLength(3);
    expect(logged.find((e) => e.broj)).toMatchObject({ broj: 10, nivo: 'greska', detalji: 'Error: kvar 2' });
  });
});
