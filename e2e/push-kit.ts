import type { BrowserContext, Page, Worker } from 'playwright-core';
import { startLocalPushService, type LocalPushService } from '../server/testing/pushService';
import { Receiver } from '../server/testing/webPushReceiver';
import { startHarness, type Harness } from './harness';
import { PASSWORD, type Person } from './job-kit';

export interface PushHarness extends Harness {
  /** The push service the server posts to, named in its PUSH_ALLOWED_HOSTS. */
  push: LocalPushService;
}

/** The harness with a local push service the server may post to. */
export async function startPushHarness(): Promise<PushHarness> {
  const push = await startLocalPushService();
  const h = await startHarness({ PUSH_ALLOWED_HOSTS: push.host });
  return {
    ...h,
    push,
    close: async () => {
      await h.close();
      await push.close();
    },
  };
}

/**
 * Headless Chromium has no push service to subscribe at, so the browser's push manager is given
 * one subscription per browser context, whose keys the test holds to read what is pushed to it: made on the first subscribe with the key the application
 * passes, kept across pages like the real one, gone after unsubscribe.
 */
export async function withPushManager(context: BrowserContext, endpoint: string): Promise<Receiver> {
  const receiver = new Receiver();
  const keys = receiver.keys;
  await context.grantPermissions(['notifications']);
  await context.addInitScript(
    ({ endpoint, keys }) => {
      const KEY = 'test-push-subscription';
      const stored = () => localStorage.getItem(KEY);
      const make = (serverKey: number[]) => ({
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(serverKey).buffer },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          localStorage.removeItem(KEY);
          return true;
        },
      });
      PushManager.prototype.getSubscription = async function () {
        const key = stored();
        return (key ? make(JSON.parse(key) as number[]) : null) as unknown as PushSubscription;
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const given = options?.applicationServerKey;
        if (!options?.userVisibleOnly || !(given instanceof Uint8Array) || given.length !== 65) throw new DOMException('bad options', 'NotAllowedError');
        const raw = Array.from(given);
        localStorage.setItem(KEY, JSON.stringify(raw));
        localStorage.setItem('test-push-subscribes', String(Number(localStorage.getItem('test-push-subscribes') ?? 0) + 1));
        return make(raw) as unknown as PushSubscription;
      };
    },
    { endpoint, keys },
  );
  return receiver;
}

/** How many subscriptions the page's origin has asked the push manager for so far. */
export async function subscribeCount(page: Page): Promise<number> {
  return page.evaluate(() => Number(localStorage.getItem('test-push-subscribes') ?? 0));
}

/** Signs in on the page's sign-in screen, as whoever is signed in there or nobody. */
export async function signIn(page: Page, who: Person): Promise<void> {
  await page.goto('/prijava');
  await page.getByLabel('E-mail').fill(who.email);
  await page.getByLabel('Lozinka').fill(PASSWORD);
  await page.getByRole('button', { name: 'Prijavi se', exact: true }).click();
  await page.getByRole('button', { name: /^Obaveštenja/ }).waitFor();
}

/** The device documents stored for push, as the server keeps them. */
export async function devices(h: Harness): Promise<{ id: string; data: Record<string, unknown> }[]> {
  return (await h.server.platform.store.query({ collection: 'pretplate' })).map((d) => ({ id: d.id, data: d.data }));
}

/** The page's service worker once it is running. */
export async function serviceWorkerOf(page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page.context().serviceWorkers()[0] ?? page.context().waitForEvent('serviceworker');
}
