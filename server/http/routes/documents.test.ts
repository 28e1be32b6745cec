import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SessionAnswer } from '../../../src/data/auth/wire';
import { post, signUp } from '../../auth/testing/kit';
import { TestSocket } from '../../live/testing/socket';
import { startTestPlatform, type TestPlatform } from '../../testing/platform';

let t: TestPlatform;
let carrier: string;
let other: string;
/** An ID token got the way the tracking service gets it: its own refresh token at the token endpoint. */
let serviceIdToken: string;
/** The application's own sign-in of the same carrier. */
let appSession: SessionAnswer;

async function serviceToken(email: string): Promise<{ uid: string; idToken: string; app: SessionAnswer }> {
  const session = await signUp(t.url, email);
  const issued = await post<{ refreshToken: string }>(
    t.url,
    '/v1/accounts:issueServiceToken',
    { refreshToken: session.refreshToken },
    { token: session.idToken },
  );
  const res = await fetch(`${t.url}/v1/token?key=${t.config.apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: issued.body.refreshToken }),
  });
  const answer = (await res.json()) as { id_token: string };
  return { uid: session.user.uid, idToken: answer.id_token, app: session };
}

beforeAll(async () => {
  t = await startTestPlatform();
  const a = await serviceToken('vozac@tovaro.test');
  const b = await serviceToken('drugi@tovaro.test');
  carrier = a.uid;
  other = b.uid;
  serviceIdToken = a.idToken;
  appSession = a.app;
  await t.platform.store.transaction(async (tx) => {
    for (const uid of [carrier, other]) {
      await tx.set(`dostupnost/${uid}`, { online: true, stanje: 'prazan', lat: 44, lng: 20, tacnost: 10, pravac: null, azurirano: 1 });
    }
    await tx.set('zahtevi/posao', { korisnikId: other, prevoznikId: carrier, status: 'krenuo' });
    await tx.set('zahtevi/tudji', { korisnikId: carrier, prevoznikId: other, status: 'krenuo' });
    await tx.set('zahtevi/gotov', { korisnikId: other, prevoznikId: carrier, status: 'zavrsen' });
  });
});
afterAll(() => t?.close());

async function send(method: string, path: string, body: unknown, token: string | null = serviceIdToken) {
  const res = await fetch(`${t.url}/v1/dokumenti/${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const json = (res.headers.get('content-type') ?? '').includes('json') ? ((await res.json()) as { ok?: true; error?: { code: string } }) : null;
  return { status: res.status, code: json?.ok ? 'ok' : json?.error?.code };
}

const position = { lat: 44.81, lng: 20.46, tacnost: 7 };

describe('tracking service document writes', () => {
  it('updates only the position fields of its own availability, stamped with the server time', async () => {
    expect(await send('PATCH', `dostupnost/${carrier}`, position)).toEqual({ status: 200, code: 'ok' });
    const stored = (await t.platform.store.get(`dostupnost/${carrier}`))?.data;
    expect(stored).toMatchObject({ online: true, stanje: 'prazan', ...position });
    expect(stored!.azurirano as number).toBeGreaterThan(1);
  });

  it('replaces the tracked position of its own job in progress', async () => {
    expect(await send('PUT', 'pracenje/posao', { ...position, brzina: 12.5 })).toEqual({ status: 200, code: 'ok' });
    expect((await t.platform.store.get('pracenje/posao'))?.data).toMatchObject({ ...position, brzina: 12.5 });
  });

  it('keeps a fix it sends again, older than the stored one, out of the tracked position', async () => {
    await t.platform.store.transaction((tx) => tx.set('zahtevi/ponovo', { korisnikId: other, prevoznikId: carrier, status: 'preuzeto' }));
    const at = Date.now() - 60_000;
    expect(await send('PUT', 'pracenje/ponovo', { ...position, brzina: 3, vreme: at })).toEqual({ status: 200, code: 'ok' });
    expect(await send('PUT', 'pracenje/ponovo', { ...position, lat: 44.9, brzina: 3, vreme: at - 10_000 })).toEqual({ status: 200, code: 'ok' });
    expect((await t.platform.store.get('pracenje/ponovo'))?.data).toMatchObject({ ...position, brzina: 3, vreme: at });
  });

  it('stores a position no truck could reach from the last one, marked so and kept for the review, not as an arrival', async () => {
    const pickup = { adresa: 'Trg Republike 1, Beograd', mesto: 'Beograd', lat: position.lat, lng: position.lng };
    await t.platform.store.transaction((tx) =>
      tx.set('zahtevi/skok', { korisnikId: other, prevoznikId: carrier, status: 'dodeljen', kada: 'odmah', datum: null, od: pickup, odrediste: null }),
    );
    expect(await send('PUT', 'pracenje/skok', { ...position, lat: 47.5, brzina: null })).toEqual({ status: 200, code: 'ok' });
    expect(await send('PUT', 'pracenje/skok', { ...position, brzina: null })).toEqual({ status: 200, code: 'ok' });
    expect((await t.platform.store.get('pracenje/skok'))?.data).toMatchObject({ ...position, sumnja: { razlog: 'skok' } });
    await expect.poll(async () => (await t.platform.store.get('zahtevi/skok/privatno/pozicije'))?.data).toMatchObject({ broj: 1 });
    expect((await t.platform.store.get('zahtevi/skok'))?.data).toMatchObject({ status: 'dodeljen' });
  });

  it.each([
    ["another carrier's availability", 'PATCH', () => `dostupnost/${other}`, position, 403, 'permission-denied'],
    ["another carrier's job", 'PUT', () => 'pracenje/tudji', { ...position, brzina: null }, 403, 'permission-denied'],
    ['a finished job', 'PUT', () => 'pracenje/gotov', { ...position, brzina: null }, 403, 'permission-denied'],
    ['a field other than the position', 'PATCH', () => `dostupnost/${carrier}`, { ...position, online: false }, 400, 'invalid-argument'],
    ['the state of the carrier', 'PATCH', () => `dostupnost/${carrier}`, { stanje: 'slobodan' }, 400, 'invalid-argument'],
    ['an extra tracking field', 'PUT', () => 'pracenje/posao', { ...position, brzina: 1, vozac: 'x' }, 400, 'invalid-argument'],
    ['a latitude off the globe', 'PATCH', () => `dostupnost/${carrier}`, { ...position, lat: 91 }, 400, 'invalid-argument'],
    ['its own time', 'PUT', () => 'pracenje/posao', { ...position, brzina: 1, azurirano: 5 }, 400, 'invalid-argument'],
    ['a body that is not an object', 'PUT', () => 'pracenje/posao', '[1]', 400, 'invalid-argument'],
    ['a body that is not JSON', 'PATCH', () => `dostupnost/${carrier}`, '{lat', 400, 'invalid-argument'],
    ['a whole availability replaced', 'PUT', () => `dostupnost/${carrier}`, position, 404, undefined],
    ['another collection', 'PUT', () => 'zahtevi/posao', { status: 'zavrsen' }, 404, undefined],
  ])('refuses %s', async (_name, method, path, body, status, code) => {
    const before = (await t.platform.store.get(path()))?.data;
    const answer = await send(method, path(), body);
    expect(answer.status).toBe(status);
    if (code) expect(answer.code).toBe(code);
    expect((await t.platform.store.get(path()))?.data).toEqual(before);
  });

  it('answers not-found for a carrier who never went online', async () => {
    const fresh = await serviceToken('novi@tovaro.test');
    expect(await send('PATCH', `dostupnost/${fresh.uid}`, position, fresh.idToken)).toEqual({ status: 404, code: 'not-found' });
  });

  it.each([
    ['no token', null],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.e30.x'],
  ])('refuses a write with %s', async (_name, token) => {
    expect(await send('PATCH', `dostupnost/${carrier}`, position, token)).toMatchObject({ status: 401 });
  });
});

describe("the tracking service's token", () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0xff, 0xd9]);
  /** Each door with a call the carrier's own sign-in may make, and the status of a refusal for want of a sign-in. */
  const doors: [door: string, call: (token: string) => Promise<number>][] = [
    ['an action', async (token) => (await post(t.url, '/akcija', { tip: 'prijavljen', jezik: 'sr' }, { token })).status],
    [
      'a direct write',
      async (token) =>
        (await post(t.url, '/v1/commit', { writes: [{ op: 'update', path: `korisnici/${carrier}`, data: { ime: 'Vozač' } }] }, { token })).status,
    ],
    ['a count', async (token) => (await post(t.url, '/v1/count', { query: { collection: `obavestenja/${carrier}/stavke` } }, { token })).status],
    [
      'an upload',
      async (token) =>
        (
          await fetch(`${t.url}/files/upload?path=zahtevi/${carrier}/1700000000000_abc123.jpg`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
            body: JPEG,
          })
        ).status,
    ],
    ['the account', async (token) => (await post(t.url, '/v1/accounts:lookup', {}, { token })).status],
    [
      'a service token of its own',
      async (token) => (await post(t.url, '/v1/accounts:issueServiceToken', { refreshToken: appSession.refreshToken }, { token })).status,
    ],
    [
      'the live socket',
      async (token) => {
        const sock = await TestSocket.open(t.url);
        try {
          sock.send({ t: 'auth', token });
          sock.send({ t: 'sub', id: 'ja', doc: `dostupnost/${carrier}` });
          const answer = await sock.until(() => sock.messages.find((m) => m.t === 'error' || (m.t === 'doc' && m.id === 'ja')), 'an answer');
          return answer.t === 'error' ? 401 : 200;
        } finally {
          sock.close();
        }
      },
    ],
  ];

  it.each(doors)('opens no door but the position writes and its refresh: %s', async (_door, call) => {
    expect(await call(serviceIdToken)).toBe(401);
    expect(await call(appSession.idToken)).toBeLessThan(300);
  });
});
