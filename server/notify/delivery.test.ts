/*
 * Drives push delivery end to end: devices are enrolled as pretplate documents, messages come from
 * actions or straight from delivery.send, and local servers play the push services. A test then
 * reads three things: what the service received, what was logged to events, and how the delivery
 * counters moved. The harness, the main push service and the metrics live for the whole run, while
 * the delivery and the events array are new for each test. Sending does not wait for the posts, so
 * a test calls delivery.idle() or service.waitFor() before it looks at results.
 */
import { createPublicKey, randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import webpush from 'web-push';
import { addCarrier, addUser, offerFields, postRequest, setSettings } from '../actions/testing/fixtures';
import { openActionHarness, user, type ActionHarness } from '../actions/testing/runner';
import type { EventInput } from '../market/events';
import { createMetrics } from '../metrics';
import { PUSH_SERVICE_CA, startLocalPushService, type LocalPushService, type ReceivedPush } from '../testing/pushService';
import { startNeverAnsweringHost, startSilentHost, startUnacceptingHost } from '../testing/unresponsiveHosts';
import { Receiver } from '../testing/webPushReceiver';
import { createPushDelivery, type PushDelivery } from './delivery';
import { createNativeSender } from './nativePush';
import { setPushSender } from './push';
import { pushDeviceId } from '../../src/domain/pushDevice';

/** Checks the VAPID authorization of a push against the server's public key; returns the token's claims. */
function vapidClaims(push: ReceivedPush, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization));
  expect(match).not.toBeNull();
  const [, jwt, k] = match!;
  expect(k).toBe(publicKey);
  const [header, claims, signature] = jwt.split('.');
  expect(JSON.parse(Buffer.from(header, 'base64url').toString())).toMatchObject({ alg: 'ES256', typ: 'JWT' });
  const raw = Buffer.from(k, 'base64url');
  // The raw key is an uncompressed P-256 point of 65 bytes: one format byte, then 32 bytes of x (1
  // to 32) and 32 of y (33 to 64). A JWK wants the two coordinates apart.
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as r and s side by side, not in the DER form that verify
  // expects by default, hence the ieee-p1363 encoding.
  const valid = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  expect(valid).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:podrska@tovaro.test' };

let h: ActionHarness;
let service: LocalPushService;
let delivery: PushDelivery;
let events: EventInput[];
/**
 * Shared by every delivery the tests start and never reset, so a test compares a counter before
 * and after rather than reading its total.
 */
const metrics = createMetrics();

/** Deliveries that ended so far with `outcome`, over both channels. */
async function ended(outcome: string): Promise<number> {
  // The counter holds one value per pair of channel and outcome: 1 gone on web and 2 gone on
  // native give 3. An outcome not seen yet gives 0.
  return (await metrics.pushDeliveries.get()).values.filter((v) => v.labels.outcome === outcome).reduce((n, v) => n + v.value, 0);
}

function startDelivery(over: Partial<Parameters<typeof createPushDelivery>[0]> = {}): PushDelivery {
  // Closes the delivery beforeEach made when a test starts one with its own options; on the very
  // first call there is none yet.
  delivery?.close();
  delivery = createPushDelivery({
    store: h.store,
    vapid,
    allowedHosts: new Set([service.host]),
    native: null,
    ca: PUSH_SERVICE_CA,
    timeoutMs: 2_000,
    retryBaseMs: 20,
    // Looks up events when an entry is logged, not when the delivery is made, so entries land in
    // the array of the current test.
    log: async (e) => void events.push(e),
    metrics,
    ...over,
  });
  // Actions send through the sender registered for the store, so it has to be replaced along with
  // the delivery; otherwise h.call would still use the closed one.
  setPushSender(h.store, delivery.send);
  return delivery;
}

/**
 * The document id is derived from the endpoint, as it is for a real enrolment. When a caller
 * passes an endpoint of its own, path is not used.
 */
async function enrolBrowser(uid: string, path: string, receiver = new Receiver(), endpoint = `${service.origin}${path}`): Promise<string> {
  const id = await pushDeviceId({ sub: { endpoint } });
  await h.store.transaction((tx) =>
    tx.set(`pretplate/${id}`, { uid, sub: { endpoint, expirationTime: null, keys: receiver.keys }, uredjaj: 'Test', azurirana: tx.now }),
  );
  return id;
}

const exists = async (id: string) => (await h.store.get(`pretplate/${id}`)) !== null;

beforeAll(async () => {
  h = await openActionHarness();
  await setSettings(h, { prednostOdmahSek: 0, prednostDatumMin: 0 });
  await addUser(h, 'kupac');
  await addCarrier(h, 'p1', { naziv: 'Šlep Marko' });
  service = await startLocalPushService();
});
beforeEach(() => {
  events = [];
  // Emptied in place, because the array belongs to the running service, which goes on adding to
  // it.
  service.received.length = 0;
  startDelivery();
});
afterEach(async () => {
  // Deliveries still under way read and delete enrolments and write to events, so they must end
  // before the enrolments are cleared and the next test begins.
  await delivery.idle();
  for (const d of await h.store.query({ collection: 'pretplate' })) await h.store.transaction((tx) => tx.delete(d.path));
});
afterAll(async () => {
  setPushSender(h.store, null);
  delivery.close();
  await service.close();
  await h.close();
});

describe('web push delivery', () => {
  it("sends a new offer to the customer's browser, encrypted, with the VAPID header", async () => {
    const receiver = new Receiver();
    await enrolBrowser('kupac', '/send/kupac', receiver);
    const zahtevId = await postRequest(h, user('kupac'));
    // The price and the arrival time return in the text below: 6000 is written 6.000 in Serbian,
    // and 20 becomes "stiže za 20 min".
    await h.call(user('p1'), 'posaljiPonudu', offerFields(zahtevId, { cena: 6000, dolazakMin: 20 }));
    const [push] = await service.waitFor(1);
    expect(push.path).toBe('/send/kupac');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(push.headers.urgency).toBe('high');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    expect(receiver.decrypt(push.body)).toEqual({
      title: expect.stringMatching(/^Nova ponuda: 6\.000/),
      body: 'Šlep Marko · stiže za 20 min',
      url: `/zahtev/${zahtevId}`,
      tag: `zahtev-${zahtevId}`,
    });
    const claims = vapidClaims(push, vapid.publicKey);
    // The audience of a VAPID token is the origin of the push service, without the path of the
    // subscription.
    expect(claims.aud).toBe(service.origin);
    expect(claims.sub).toBe('mailto:podrska@tovaro.test');
    // The claim is in seconds and Date.now() in milliseconds. The VAPID standard lets a token run
    // for at most 24 hours, which sets the upper bound.
    const exp = Number(claims.exp) * 1000;
    expect(exp).toBeGreaterThan(Date.now());
    expect(exp).toBeLessThanOrEqual(Date.now() + 24 * 3600 * 1000);
  });

  it('tells a carrier nearby of a new urgent request', async () => {
    const receiver = new Receiver();
    await enrolBrowser('p1', '/send/p1', receiver);
    const zahtevId = await postRequest(h, user('kupac'));
    const [push] = await service.waitFor(1);
    expect(push.path).toBe('/send/p1');
    expect(push.headers.urgency).toBe('high');
    expect(receiver.decrypt(push.body)).toMatchObject({
      title: expect.stringMatching(/^Novi zahtev: /),
      url: `/prevoznik/zahtev/${zahtevId}`,
      tag: `zahtev-${zahtevId}`,
    });
  });

  it('reaches every device of the receiver and nobody else', async () => {
    const [a, b] = [new Receiver(), new Receiver()];
    await enrolBrowser('kupac', '/send/telefon', a);
    await enrolBrowser('kupac', '/send/laptop', b);
    // A bystander: its path must be missing from the received ones, as the message is for kupac
    // alone.
    await enrolBrowser('p1', '/send/prevoznik');
    await delivery.send([{ uid: 'kupac', tip: 'sistem', hitno: false, naslov: 'Odgovor podrške', tekst: 'Zdravo', url: '/podrska' }]);
    await delivery.idle();
    // The order in which two devices are reached is not fixed, so the paths are sorted here and
    // the bodies looked up by path below.
    expect(service.received.map((p) => p.path).sort()).toEqual(['/send/laptop', '/send/telefon']);
    const byPath = new Map(service.received.map((p) => [p.path, p]));
    // A url that is not a request's gets a tag made from the address itself, while /zahtev/z9
    // gives zahtev-z9. Each body opens only with its own device's keys.
    expect(a.decrypt(byPath.get('/send/telefon')!.body)).toEqual({ title: 'Odgovor podrške', body: 'Zdravo', url: '/podrska', tag: 'adresa-/podrska' });
    expect(b.decrypt(byPath.get('/send/laptop')!.body)).toMatchObject({ title: 'Odgovor podrške' });
    expect(byPath.get('/send/laptop')!.headers.urgency).toBe('normal');
  });

  // Each row gives the service's answers in order, whether the enrolment stays, the number of
  // posts and the counted outcome. The last answer repeats once the list runs out: a single 500
  // answers all three attempts. A retry-after of 0 lets the 429 row go on to its second attempt
  // without a long wait.
  it.each([
    ['410', [{ status: 410 }], false, 1, 'gone'],
    ['404', [{ status: 404 }], false, 1, 'gone'],
    ['500 three times', [{ status: 500 }], true, 3, 'failed'],
    ['429 then accepted', [{ status: 429, headers: { 'retry-after': '0' } }, { status: 201 }], true, 2, 'ok'],
    ['400, not retried', [{ status: 400 }], true, 1, 'failed'],
  ])('answered %s: the subscription is deleted only when gone, failures retried a bounded number of times', async (_name, answers, kept, posts, outcome) => {
    // A fresh random path for each row keeps its answers and its post count apart from those of
    // the other rows.
    const path = `/send/${randomBytes(4).toString('hex')}`;
    service.answer(path, answers);
    const id = await enrolBrowser('kupac', path);
    const before = await ended(outcome);
    await delivery.send([{ uid: 'kupac', tip: 'ponuda', hitno: true, naslov: 'Nova ponuda', url: '/zahtev/z1' }]);
    await delivery.idle();
    expect(service.posts(path)).toBe(posts);
    expect(await exists(id)).toBe(kept);
    // One message to one device: counted once, however many attempts it took.
    expect((await ended(outcome)) - before).toBe(1);
    // The final answer decides what is logged: a deleted enrolment gives an info entry, a last
    // status of 400 or more a warning with that status, and a 429 followed by 201 nothing at all.
    const last = answers[answers.length - 1].status;
    if (!kept) expect(events).toEqual([expect.objectContaining({ grupa: 'sistem', nivo: 'info', tekst: expect.stringContaining('obrisana') })]);
    else if (last >= 400) expect(events).toEqual([expect.objectContaining({ grupa: 'sistem', nivo: 'upozorenje', uid: 'kupac', detalji: `status ${last}` })]);
    else expect(events).toEqual([]);
  });

  it('reaches only the most recently enrolled devices of a user with very many, and says so', async () => {
    // The devices get enrolment times 1000 to 1011. Ten are reached, so the two oldest, mnogo-0
    // and mnogo-1, are left out, which is what slice(2) expects.
    const paths = Array.from({ length: 12 }, (_, i) => `/send/mnogo-${i}`);
    await h.store.transaction(async (tx) => {
      for (const [i, path] of paths.entries()) {
        const endpoint = `${service.origin}${path}`;
        const sub = { endpoint, expirationTime: null, keys: new Receiver().keys };
        await tx.set(`pretplate/${await pushDeviceId({ sub: { endpoint } })}`, { uid: 'kupac', sub, uredjaj: 'Test', azurirana: 1_000 + i });
      }
    });
    await delivery.send([{ uid: 'kupac', tip: 'sistem', hitno: false, naslov: 'X' }]);
    await delivery.idle();
    expect(service.received.map((p) => p.path).sort()).toEqual(paths.slice(2).sort());
    expect(events).toEqual([expect.objectContaining({ grupa: 'sistem', uid: 'kupac', tekst: expect.stringContaining('12 prijavljenih uređaja') })]);
  });

  it('keeps a document that was enrolled again for another address before the 410 arrived', async () => {
    const id = await enrolBrowser('kupac', '/send/star');
    // The answer is held for 200 ms and the enrolment changes after about 50, so the 410 arrives
    // when the document already names another address. Deleting by id alone would then lose the
    // new enrolment.
    service.answer('/send/star', { status: 410, delayMs: 200 });
    const sending = delivery.send([{ uid: 'kupac', tip: 'sistem', hitno: false, naslov: 'X' }]);
    await new Promise((r) => setTimeout(r, 50));
    await h.store.transaction((tx) =>
      tx.update(`pretplate/${id}`, { sub: { endpoint: `${service.origin}/send/novi`, expirationTime: null, keys: new Receiver().keys } }),
    );
    await sending;
    await delivery.idle();
    expect(await exists(id)).toBe(true);
  });

  it('announces to many carriers with bounded concurrency', async () => {
    // This service answers nothing until release() is called, so the posts open at one moment can
    // be counted.
    const held = await startLocalPushService({ hold: true });
    try {
      // Posts wait for the test, not for a clock: nothing may give up on them meanwhile.
      startDelivery({ allowedHosts: new Set([held.host]), timeoutMs: 120_000, connectTimeoutMs: 120_000 });
      const carriers = Array.from({ length: 150 }, (_, i) => `c${i}`);
      for (const uid of carriers) await enrolBrowser(uid, '', new Receiver(), `${held.origin}/send/${uid}`);
      const sending = delivery.send(carriers.map((uid) => ({ uid, tip: 'zahtev' as const, hitno: true, naslov: 'Novi zahtev' })));
      // Each wave is every post the sender has open once all it started have arrived; the rest wait.
      const waves: { open: number; waiting: number }[] = [];
      // Each turn waits for a full wave, notes it and releases it; received grows only as posts
      // are released, which ends the loop at 150.
      while (held.received.length < carriers.length) {
        await vi.waitFor(
          () => {
            // The delivery counts a post as running before it reaches the service. Only when both
            // counts agree and are not zero has the whole wave arrived.
            if (held.inFlight() === 0 || held.inFlight() !== delivery.queue().running) throw new Error('the posts of a wave are still on their way');
          },
          { timeout: 60_000, interval: 5 },
        );
        // With 40 posts open and none received yet, 150 - 0 - 40 = 110 still wait.
        waves.push({ open: held.inFlight(), waiting: carriers.length - held.received.length - held.inFlight() });
        held.release();
      }
      await sending;
      await delivery.idle();
      // One at a time would open one post per wave; all at once would open 150 connections.
      expect(Math.max(...waves.map((w) => w.open))).toBeGreaterThan(8);
      expect(held.peakInFlight()).toBeLessThanOrEqual(48);
      // The last wave is left out because nothing needs to wait behind it; every earlier one must
      // have held some posts back.
      expect(waves.slice(0, -1).every((w) => w.waiting > 0)).toBe(true);
      expect(held.posts()).toBe(carriers.length);
    } finally {
      await delivery.idle();
      await held.close();
    }
  });

  it('lets other messages through while more devices than places wait to be tried again', async () => {
    // Sixty devices are more than the 48 posts that may be open at once. If a delivery kept its
    // place while waiting out the one-second retry-after, the message to kupac would be stuck
    // behind them.
    const throttled = Array.from({ length: 60 }, (_, i) => `/send/zauzet-${i}`);
    for (const [i, path] of throttled.entries()) {
      service.answer(path, [{ status: 503, headers: { 'retry-after': '1' } }, { status: 201 }]);
      await enrolBrowser(`z${i}`, path);
    }
    await enrolBrowser('kupac', '/send/slobodan');
    const posted = () => throttled.reduce((sum, path) => sum + service.posts(path), 0);
    const sending = delivery.send([
      ...throttled.map((_, i) => ({ uid: `z${i}`, tip: 'zahtev' as const, hitno: true, naslov: 'Novi zahtev' })),
      { uid: 'kupac', tip: 'ponuda', hitno: true, naslov: 'Nova ponuda', url: '/zahtev/z1' },
    ]);
    // A 503 is counted by posts() but not listed in received, so the first entry is the first
    // accepted message.
    await service.waitFor(1);
    // Reached before any of the throttled devices was tried a second time.
    expect(service.received.map((p) => p.path)).toEqual(['/send/slobodan']);
    // At most one post per throttled device so far; a count above 60 would mean second attempts
    // had already begun.
    expect(posted()).toBeLessThanOrEqual(throttled.length);
    await sending;
    await delivery.idle();
    // One 503 and one 201 for each of the 60 devices make 120 posts, and the 60 accepted ones plus
    // kupac's make 61 received.
    expect(posted()).toBe(2 * throttled.length);
    expect(service.received).toHaveLength(throttled.length + 1);
  });
});

describe('push addresses that are refused', () => {
  it.each([
    ['loopback not named in the allowed hosts', (port: number) => `https://127.0.0.1:${port}/send/x`, 'nije javna'],
    ['a name of the local machine', () => 'https://localhost/send/x', 'nije javna'],
    ['another port than 443', (port: number) => `https://push.example.net:${port}/send/x`, 'nije 443'],
    ['loopback through 6to4', () => 'https://[2002:7f00:1::1]/x', 'nije javna'],
    ['a private address', () => 'https://10.1.2.3/send/x', 'nije javna'],
    ['link-local metadata', () => 'https://169.254.169.254/latest', 'nije javna'],
    ['IPv4 inside IPv6', () => 'https://[::ffff:127.0.0.1]/x', 'nije javna'],
    ['plain http', () => `http://${service.host}/send/x`, 'nije https'],
  ])('%s: nothing is posted and the reason is logged', async (_name, endpointOf, reason) => {
    // A second service that is running but not among the allowed hosts, so a post to a refused
    // loopback address would be seen.
    const other = await startLocalPushService();
    try {
      await enrolBrowser('kupac', '', new Receiver(), endpointOf(Number(other.host.split(':')[1])));
      const before = service.posts();
      await delivery.send([{ uid: 'kupac', tip: 'sistem', hitno: false, naslov: 'X' }]);
      await delivery.idle();
      // Both services are counted, since the plain http row points at the allowed one. The posts
      // of the main service add up over the whole run, hence the subtraction.
      expect(other.posts() + service.posts() - before).toBe(0);
      expect(events).toEqual([expect.objectContaining({ grupa: 'sistem', tekst: expect.stringContaining(reason) })]);
    } finally {
      await other.close();
    }
  });

  it('skips stored keys of the wrong length', async () => {
    const receiver = new Receiver();
    // Only p256dh is damaged: 40 base64url characters decode to 30 bytes, where a P-256 public key
    // has 65. The endpoint is an allowed one, so the keys alone stop the message.
    const id = await pushDeviceId({ sub: { endpoint: `${service.origin}/send/k` } });
    await h.store.transaction((tx) =>
      tx.set(`pretplate/${id}`, {
        uid: 'kupac',
        sub: { endpoint: `${service.origin}/send/k`, keys: { p256dh: receiver.keys.p256dh.slice(0, 40), auth: receiver.keys.auth } },
        uredjaj: 'T',
        azurirana: tx.now,
      }),
    );
    await delivery.send([{ uid: 'kupac', tip: 'sistem', hitno: false, naslov: 'X' }]);
    await delivery.idle();
    expect(service.received).toEqual([]);
    expect(events[0]).toMatchObject({ grupa: 'sistem', tekst: expect.stringContaining('neispravne ključeve') });
  });

  it('gives up on a host that never answers, and the action is not kept waiting', async () => {
    const silent = await startSilentHost();
    const host = silent.host;
    try {
      // Each of the three attempts gives up after 150 ms, which is the time the logged detail
      // names. Together they leave one entry, not three.
      startDelivery({ allowedHosts: new Set([host]), timeoutMs: 150 });
      await enrolBrowser('kupac', '', new Receiver(), `https://${host}/send/tiho`);
      const zahtevId = await postRequest(h, user('kupac'));
      const began = Date.now();
      await h.call(user('p1'), 'posaljiPonudu', offerFields(zahtevId));
      expect(Date.now() - began).toBeLessThan(1_000);
      await delivery.idle();
      expect(events).toEqual([
        expect.objectContaining({ grupa: 'sistem', tekst: expect.stringContaining('ni posle 3 pokušaja'), detalji: expect.stringContaining('150 ms') }),
      ]);
    } finally {
      await silent.close();
    }
  });

  it('cuts a text over the size limit and says so', async () => {
    const receiver = new Receiver();
    await enrolBrowser('kupac', '/send/dugo', receiver);
    // The letter ž takes two bytes in UTF-8, so the text alone is 6000 bytes, over the limit of
    // 3993 for the whole JSON payload. Only the body may be shortened; url and tag must arrive
    // whole.
    await delivery.send([{ uid: 'kupac', tip: 'poruka', hitno: false, naslov: 'Nova poruka', tekst: 'ž'.repeat(3000), url: '/zahtev/z9' }]);
    const [push] = await service.waitFor(1);
    const payload = receiver.decrypt(push.body) as { body: string; url: string; tag: string };
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeLessThanOrEqual(3993);
    expect(payload.body.endsWith('…')).toBe(true);
    expect(payload).toMatchObject({ url: '/zahtev/z9', tag: 'zahtev-z9' });
    expect(events).toEqual([expect.objectContaining({ grupa: 'sistem', tekst: expect.stringContaining('skraćena') })]);
  });
});

describe('push hosts that hold deliveries hostage', () => {
  /** Enrols `perUser` devices for each of `users` accounts, spread over the hosts in turn. */
  async function enrolOn(hosts: string[], users: string[], perUser: number): Promise<void> {
    // One set of keys serves all these devices, since nothing sent to these hosts is ever
    // decrypted.
    const keys = new Receiver().keys;
    await h.store.transaction(async (tx) => {
      let n = 0;
      for (const uid of users) {
        // n runs on from one user to the next. With three hosts, the first user's ten devices fall
        // 4, 3 and 3, and the second user starts on the second host.
        for (let i = 0; i < perUser; i++, n++) {
          const endpoint = `https://${hosts[n % hosts.length]}/send/${uid}-${i}`;
          await tx.set(`pretplate/${await pushDeviceId({ sub: { endpoint } })}`, {
            uid,
            sub: { endpoint, expirationTime: null, keys },
            uredjaj: 'Test',
            azurirana: tx.now,
          });
        }
      }
    });
  }
  const alarm = (uid: string) => ({ uid, tip: 'zahtev' as const, hitno: true, naslov: 'Novi zahtev' });

  it("delay nobody else's urgent alarm: it arrives while a thousand devices on them wait", async () => {
    // One takes connections and never speaks, one finishes TLS and never answers, one takes no connection at all.
    const bad = await Promise.all([startSilentHost(), startNeverAnsweringHost(), startUnacceptingHost()]);
    // The shorter of the two limits, so no attempt can time out before 8 s. An alarm that arrives
    // sooner did not profit from a place given up by a bad host.
    const connectTimeoutMs = 8_000;
    try {
      startDelivery({ allowedHosts: new Set([service.host, ...bad.map((b) => b.host)]), connectTimeoutMs, timeoutMs: 10_000 });
      // 100 users with 10 devices each are the thousand waiting deliveries.
      const hostages = Array.from({ length: 100 }, (_, i) => `talac${i}`);
      await enrolOn(
        bad.map((b) => b.host),
        hostages,
        10,
      );
      const receiver = new Receiver();
      await enrolBrowser('p1', '/send/alarm', receiver);
      const began = Date.now();
      await delivery.send(hostages.map(alarm));
      // Posted after the thousand are queued, so the carrier's alarm is the newest of all and
      // still has to get through.
      const zahtevId = await postRequest(h, user('kupac'));
      const [push] = await service.waitFor(1);
      let idle = false;
      // Noted without awaiting it, as idle() would not resolve while the hostages are pending.
      void delivery.idle().then(() => (idle = true));
      expect(push.path).toBe('/send/alarm');
      expect(receiver.decrypt(push.body)).toMatchObject({ url: `/prevoznik/zahtev/${zahtevId}` });
      // No attempt on a bad host had ended yet, so no place they held was freed for it.
      expect(push.at - began).toBeLessThan(connectTimeoutMs);
      expect(bad[0].connections()).toBeGreaterThan(0);
      expect(bad[1].connections()).toBeGreaterThan(0);
      // Gives the callback above a turn to run, had idle() already resolved; without it the flag
      // could be false merely for lack of time.
      await new Promise((r) => setImmediate(r));
      expect(idle).toBe(false);
    } finally {
      // Closed rather than awaited, because a thousand deliveries to hosts that never answer would
      // first have to run out.
      delivery.close();
      await Promise.all(bad.map((b) => b.close()));
    }
  });

  it('keep a bounded number of deliveries of one user waiting, and drop those that waited too long', async () => {
    const silent = await startSilentHost();
    try {
      startDelivery({ allowedHosts: new Set([silent.host]), connectTimeoutMs: 300, limits: { maxWaitMs: 200 } });
      await enrolOn([silent.host], ['talac'], 10);
      const [dropped, failed] = [await ended('dropped'), await ended('failed')];
      // Six sends to ten devices make 60 messages for one user. Fifty may wait, so 10 are dropped
      // at once. One is tried three times on the silent host and fails, and the other 49 pass the
      // 200 ms limit meanwhile: 10 + 49 = 59 dropped, 1 failed.
      for (let i = 0; i < 6; i++) await delivery.send([alarm('talac')]);
      await delivery.idle();
      // Ten past the bound and 49 that waited too long; the one tried in full failed.
      expect([(await ended('dropped')) - dropped, (await ended('failed')) - failed]).toEqual([59, 1]);
      const texts = events.map((e) => e.tekst);
      expect(texts.filter((t) => t.includes('poruka već čeka'))).toEqual(['Push: 50 poruka već čeka na uređaje korisnika, nove se odbacuju']);
      // Tried one at a time on a host that never answered: the first tried in full, the rest dropped in one go.
      expect(texts.filter((t) => t.includes('na vreme'))).toEqual([`Push: servis ${silent.host} ne prima poruke na vreme, 49 poruka odbačeno`]);
      expect(texts.filter((t) => t.includes('ni posle 3 pokušaja'))).toHaveLength(1);
      // The three connections are the three attempts of the one message tried in full; the 49
      // dropped ones opened none.
      expect(silent.connections()).toBe(3);
    } finally {
      await silent.close();
    }
  });
});

describe('native devices', () => {
  async function enrolPhone(uid: string, token: string): Promise<string> {
    const id = await pushDeviceId({ fcm: token });
    await h.store.transaction((tx) => tx.set(`pretplate/${id}`, { uid, fcm: token, uredjaj: 'Android aplikacija · Pixel', azurirana: tx.now }));
    return id;
  }

  it("are skipped without the provider's credentials, logged once", async () => {
    await enrolPhone('kupac', 'tok-1');
    await enrolPhone('p1', 'tok-2');
    // The default delivery has native set to null. Two devices sent to twice are four skipped
    // messages, and still one log entry.
    for (let i = 0; i < 2; i++)
      await delivery.send([
        { uid: 'kupac', tip: 'sistem', hitno: false, naslov: 'X' },
        { uid: 'p1', tip: 'sistem', hitno: false, naslov: 'Y' },
      ]);
    await delivery.idle();
    expect(events).toEqual([expect.objectContaining({ grupa: 'sistem', tekst: expect.stringContaining('NATIVE_PUSH_CREDENTIALS') })]);
  });

  it("go through the provider's send API with one access token; an unregistered token is deleted", async () => {
    // The sender signs its token request with the account's private key, so the test needs a real
    // RSA key.
    const { privateKey } = await import('node:crypto').then((c) => c.generateKeyPairSync('rsa', { modulusLength: 2048 }));
    const seen: { path: string; auth?: string; body: Record<string, unknown> }[] = [];
    const provider = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        // One server plays both the token endpoint and the send API, told apart by path, and seen
        // keeps the requests in the order they arrived.
        if (req.url === '/token') {
          const form = new URLSearchParams(text);
          seen.push({ path: '/token', body: { grant: form.get('grant_type'), assertion: form.get('assertion') } });
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'pristup-1', expires_in: 3600 }));
          return;
        }
        const body = JSON.parse(text) as { message: { token: string } };
        seen.push({ path: req.url!, auth: req.headers.authorization, body });
        if (body.message.token === 'odjavljen')
          res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}');
        else res.writeHead(200).end('{"name":"x"}');
      });
    });
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
    try {
      // {project} in the send address is filled in from project_id, giving the tovaro-test path
      // checked below.
      const native = createNativeSender(
        {
          project_id: 'tovaro-test',
          client_email: 'push@tovaro.test',
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
          token_uri: `${base}/token`,
        },
        { sendUrl: `${base}/v1/projects/{project}/messages:send` },
      );
      startDelivery({ native });
      // Both phones belong to kupac, so one message makes two sends, and only the second token is
      // answered as unregistered.
      await enrolPhone('kupac', 'ziv');
      const gone = await enrolPhone('kupac', 'odjavljen');
      await delivery.send([{ uid: 'kupac', tip: 'ponuda', hitno: true, naslov: 'Nova ponuda', tekst: 'Šlep', url: '/zahtev/z5' }]);
      await delivery.idle();
      // Two sends share one token request, which has to come first, as seen[0] shows.
      expect(seen.filter((s) => s.path === '/token')).toHaveLength(1);
      expect(seen[0].body.grant).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const sends = seen.filter((s) => s.path === '/v1/projects/tovaro-test/messages:send');
      expect(sends).toHaveLength(2);
      expect(sends.every((s) => s.auth === 'Bearer pristup-1')).toBe(true);
      expect(sends.find((s) => (s.body.message as { token: string }).token === 'ziv')!.body).toEqual({
        message: {
          token: 'ziv',
          notification: { title: 'Nova ponuda', body: 'Šlep' },
          data: { url: '/zahtev/z5', tag: 'zahtev-z5' },
          android: { priority: 'high', notification: { tag: 'zahtev-z5' } },
        },
      });
      // The 404 removes only the enrolment of the refused token; the user's other phone stays
      // enrolled.
      expect(await exists(gone)).toBe(false);
      expect(await exists(await pushDeviceId({ fcm: 'ziv' }))).toBe(true);
    } finally {
      provider.close();
    }
  });
});
