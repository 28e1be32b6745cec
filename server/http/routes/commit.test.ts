/*
 * Sends batches to a running server and reads the store directly to see what was kept. The steps
 * build on each other: a signed-out batch and a partly forbidden one must leave no trace before
 * the permitted one is committed.
 */
import { describe, expect, it } from 'vitest';
import { SERVER_TIME } from '../../../src/data/wire';
import { post as postTo, signUp } from '../../auth/testing/kit';
import { startTestPlatform } from '../../testing/platform';

type W = Record<string, unknown>;
const set = (path: string, data: W) => ({ op: 'set', path, data });
const update = (path: string, data: W) => ({ op: 'update', path, data });
/**
 * The caller, request and opposite party are replaced before sending; the 1000-character reason
 * and the server-time marker are used as they stand.
 */
const report = { od: 'kupac', zahtevId: 'posao', protiv: 'prev', razlog: 'r'.repeat(1000), kreirana: SERVER_TIME };

describe('the commit endpoint of the platform', () => {
  it('commits a batch of a signed-in user whole or not at all', async () => {
    const t = await startTestPlatform();
    try {
      const ana = await signUp(t.url, 'ana@test.rs');
      const mika = await signUp(t.url, 'mika@test.rs');
      const own = update(`korisnici/${ana.user.uid}`, { ime: 'Ana Anić', telefon: '060111' });
      // Written straight to the store, so the rules are not asked; the report below refers to this
      // request of Ana's.
      await t.platform.store.transaction((tx) => tx.set('zahtevi/anin', { korisnikId: ana.user.uid, status: 'otvoren', faza: 'svi', kreiran: 1 }));
      const filed = set('prijave/p1', { ...report, od: ana.user.uid, zahtevId: 'anin', protiv: null });
      const commit = (body: unknown, token?: string) => postTo(t.url, '/v1/commit', body, { token });
      const stored = async () => [(await t.platform.store.get(`korisnici/${ana.user.uid}`))?.data.ime, await t.platform.store.get('prijave/p1')] as const;

      const signedOut = await commit({ writes: [own] });
      expect([signedOut.status, signedOut.body.error?.code]).toEqual([401, 'unauthenticated']);
      // The first two writes are allowed and the third touches Mika's document. The rules check
      // the whole batch before the transaction opens, so nothing has been applied when the refusal
      // comes.
      const mixed = await commit({ writes: [own, filed, update(`korisnici/${mika.user.uid}`, { ime: 'X' })] }, ana.idToken);
      expect([mixed.status, mixed.body.error?.code]).toEqual([403, 'permission-denied']);
      expect(await stored()).toEqual(['', null]);

      // The same two writes pass on their own, which shows that the third alone caused the
      // refusal.
      const whole = await commit({ writes: [own, filed] }, ana.idToken);
      expect([whole.status, whole.body]).toEqual([200, { ok: true }]);
      const [ime, prijava] = await stored();
      expect(ime).toBe('Ana Anić');
      // The server-time marker must have become a number by the time it is stored.
      expect(prijava?.data).toMatchObject({ od: ana.user.uid, razlog: report.razlog, kreirana: expect.any(Number) });
    } finally {
      await t.close();
    }
  });
});
