/*
 * Exercises push notifications in a real browser, from a device being enrolled at sign-in to a tap
 * that opens a request. The tests share one harness, whose server posts to a local push service.
 * The first test covers the stored device document, with the browser's push manager replaced, and
 * the second feeds hand-made events to the service worker alone. The third joins the two halves:
 * the server's encrypted push is caught, decrypted with the test's keys and handed to the worker
 * by hand.
 */
import { expect, it } from 'vitest';
import { pushDeviceId } from '../src/domain/pushDevice';
import { describeInBrowser, suiteOf } from './harness';
import { carrier, noHeadStart, offer, person, postRequest } from './job-kit';
import { devices, serviceWorkerOf, signIn, startPushHarness, subscribeCount, withPushManager, type PushHarness } from './push-kit';

let h: PushHarness;

describeInBrowser("push enrolment and the service worker's notifications", () => {
  suiteOf(startPushHarness, (started) => (h = started));

  it('keeps one device document through a second enrolment, a second user and a sign-out', async () => {
    const ana = await person(h, 'Ana');
    const boban = await person(h, 'Boban');
    const ENDPOINT = `${h.push.origin}/send/chromium-1`;
    const page = await h.newPage();
    // Has to run before the first navigation, since an init script only affects pages loaded after
    // it is added. It also grants the notification permission that the sign-in enrolment relies
    // on.
    await withPushManager(page.context(), ENDPOINT);
    const id = await pushDeviceId({ sub: { endpoint: ENDPOINT } });

    // Notifications allowed already: the sign-in enrols the device by itself.
    await signIn(page, ana);
    // signIn waits for a button, not for the enrolment, so the store is polled. Comparing the
    // whole array also fails on a surplus document.
    await expect
      .poll(() => devices(h))
      .toEqual([{ id, data: expect.objectContaining({ uid: ana.uid, sub: expect.objectContaining({ endpoint: ENDPOINT }) }) }]);
    const first = (await devices(h))[0].data;
    expect(String(first.uredjaj)).toMatch(/^Mozilla\/5\.0/);
    expect(await page.evaluate(() => localStorage.getItem('pretplata'))).toBe(id);

    // Opened again: the same subscription is taken, the same document rewritten.
    await page.reload();
    await page.getByRole('button', { name: /^Obaveštenja/ }).waitFor();
    // Until the reload's rewrite lands, azurirana still equals the first value and the poll goes
    // on. Counting the documents earlier would prove nothing about the second enrolment.
    await expect.poll(async () => (await devices(h))[0]?.data.azurirana).toBeGreaterThan(first.azurirana as number);
    expect(await devices(h)).toHaveLength(1);

    // Another account on the same browser takes the device over.
    await signIn(page, boban);
    await expect.poll(async () => (await devices(h)).map((d) => [d.id, d.data.uid])).toEqual([[id, boban.uid]]);
    // One subscription for the whole story: each enrolment took the existing one.
    expect(await subscribeCount(page)).toBe(1);

    await page.goto('/profil');
    await page.getByRole('button', { name: 'Odjavi se', exact: true }).click();
    // Home is shown once the device is taken off, so the key is gone by then too.
    await page.waitForURL(`${h.url}/`);
    await expect.poll(() => devices(h)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('pretplata'))).toBeNull();
  });

  it('shows a pushed message as a notification of its request and opens its address on a tap', async () => {
    const page = await h.newPage();
    await page.context().grantPermissions(['notifications']);
    await page.goto('/');
    const worker = await serviceWorkerOf(page);
    // An active worker need not control the page yet, and a worker may navigate only clients it
    // controls, so the tap below has to wait for this.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const shown = await worker.evaluate(async () => {
      const push = (payload: unknown) => {
        const event = new PushEvent('push', { data: JSON.stringify(payload) });
        self.dispatchEvent(event);
      };
      // Three pushes leave two notifications: the second reuses the first one's tag and replaces
      // it, while the third has its own tag and an absolute address on another site, which must
      // come out as the home path.
      push({ title: 'Nova ponuda: 6.000 RSD', body: 'Šlep Marko · stiže za 20 min', url: '/zahtev/z1', tag: 'zahtev-z1' });
      push({ title: 'Nova ponuda: 5.500 RSD', body: 'Šlep Jova · stiže za 15 min', url: '/zahtev/z1', tag: 'zahtev-z1' });
      push({ title: 'Spolja', body: '', url: 'https://evil.example/x', tag: 'zahtev-z2' });
      // dispatchEvent returns before the handler's asynchronous work is done, so the list is read
      // only after a pause.
      await new Promise((r) => setTimeout(r, 300));
      const list = await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications();
      return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: n.badge, url: (n.data as { url: string }).url }));
    });
    const byTag = new Map(shown.map((n) => [n.tag, n]));
    // Counted on the list, because the map would hide two notifications sharing a tag.
    expect(shown).toHaveLength(2);
    expect(byTag.get('zahtev-z1')).toEqual({
      title: 'Nova ponuda: 5.500 RSD',
      body: 'Šlep Jova · stiže za 15 min',
      tag: 'zahtev-z1',
      icon: `${h.url}/ikone/ikona-192.png`,
      badge: `${h.url}/ikone/znak-96.png`,
      url: '/zahtev/z1',
    });
    expect(byTag.get('zahtev-z2')?.url).toBe('/');

    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = (await scope.registration.getNotifications()).filter((n) => n.tag === 'zahtev-z1');
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    // Awaited on the page already open, so the tap has to move that window; opening another one
    // would time out here.
    await page.waitForURL(`${h.url}/zahtev/z1`);
    expect(
      await worker.evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications({ tag: 'zahtev-z1' })).length),
    ).toBe(0);
  });

  it('tells a customer of a new offer through the push service, and the tapped notification opens the request', async () => {
    await noHeadStart(h);
    const ana = await person(h, 'Ana');
    const marko = await carrier(h, 'Šlep Marko');
    const page = await h.newPage();
    const receiver = await withPushManager(page.context(), `${h.push.origin}/send/ana`);
    await signIn(page, ana);
    // The offer must wait until the device is stored, or the server would have no subscription to
    // push to.
    await expect.poll(async () => (await devices(h)).map((d) => d.data.uid)).toEqual([ana.uid]);
    const zahtevId = await postRequest(h, ana);
    await page.goto('/');

    // Read before the offer, so that before + 1 stands for a push the offer causes. With 2
    // received so far, the wait is for a third.
    const before = h.push.received.length;
    await offer(h, marko, zahtevId, { cena: 6000, dolazakMin: 20 });
    const pushes = (await h.push.waitFor(before + 1)).filter((p) => p.path === '/send/ana');
    expect(pushes).toHaveLength(1);
    const payload = receiver.decrypt(pushes[0].body) as { title: string; url: string; tag: string };
    expect(payload).toMatchObject({ title: expect.stringMatching(/^Nova ponuda: 6\.000/), url: `/zahtev/${zahtevId}`, tag: `zahtev-${zahtevId}` });

    // What the push service would hand the browser, given to the service worker as its push event.
    const worker = await serviceWorkerOf(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await worker.evaluate(async (data) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      scope.dispatchEvent(new PushEvent('push', { data }));
      await new Promise((r) => setTimeout(r, 300));
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    }, JSON.stringify(payload));
    await page.waitForURL(`${h.url}/zahtev/${zahtevId}`);
    await page.getByText('Šlep Marko').first().waitFor();
  });
});
