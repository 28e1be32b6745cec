import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseNewPassword, mailedLink, post, pressConfirm, signUp } from '../auth/testing/kit';
import { requestFields } from '../actions/testing/fixtures';
import { loadConfig } from '../config';
import { TestSocket } from '../live/testing/socket';
import { pushDeviceId } from '../../src/domain/pushDevice';
import { createPlatform } from '../platform';
import { captureLog, type LogLine } from '../testing/log';
import { startTestPlatform, type TestPlatform } from '../testing/platform';
import { Receiver } from '../testing/webPushReceiver';

const START = fileURLToPath(new URL('../start.ts', import.meta.url));
const SERVER_TIME = { $serverTime: true };

function jpeg(size: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(size).fill(0x41);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  b.set([0xff, 0xd9], size - 2);
  return b;
}

/** `npm start`'s server in a process of its own, logging everything it logs at its most detailed. */
async function startServer(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', START], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'debug', LOG_FORMAT: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const end = Date.now() + 30_000;
  let port: number | undefined;
  while (!(port = Number(/is running at http:\/\/localhost:(\d+)/.exec(out)?.[1]) || undefined)) {
    if (Date.now() > end || child.exitCode !== null) throw new Error(`the server did not start: ${out}${err}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    base: `http://127.0.0.1:${port}`,
    output: () => ({ out, err }),
    stop: async () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

describe('the log of a run of real flows', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovaro-log-'));
  const email = 'dnevnik@tovaro.test';
  const passwords = ['Lozinka-Tajna-1', 'Nova-Lozinka-2'];
  const phones = ['064 555 1234', '+381 63 765 4321'];
  const secrets: string[] = [...passwords, ...phones, ...phones.map((p) => p.replace(/\D/g, ''))];
  let out: string;
  let err: string;

  beforeAll(async () => {
    const s = await startServer(dataDir);
    try {
      const { base } = s;
      const apiKey = loadConfig({}).apiKey;
      const first = await signUp(base, email, passwords[0]);
      secrets.push(first.idToken, first.refreshToken);
      await post(base, '/v1/accounts:sendVerificationEmail', {}, { token: first.idToken });
      const verify = mailedLink(dataDir, email, 'verify-email')!;
      secrets.push(new URL(verify).searchParams.get('kod')!);
      expect((await pressConfirm(verify, base)).ok).toBe(true);

      await post(base, '/v1/accounts:sendPasswordReset', { email });
      const reset = mailedLink(dataDir, email, 'reset-password')!;
      secrets.push(new URL(reset).searchParams.get('kod')!);
      expect((await chooseNewPassword(reset, passwords[1], base)).ok).toBe(true);
      // A wrong password, then the right one.
      expect((await post(base, '/v1/accounts:signInWithPassword', { email, password: passwords[0] })).status).toBe(400);
      const session = (await post<{ idToken: string; refreshToken: string }>(base, '/v1/accounts:signInWithPassword', { email, password: passwords[1] })).body;
      secrets.push(session.idToken, session.refreshToken);
      const refreshed = await fetch(`${base}/v1/token?key=${apiKey}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: session.refreshToken }),
      });
      const renewed = (await refreshed.json()) as { id_token: string; refresh_token: string };
      secrets.push(renewed.id_token, renewed.refresh_token);
      const token = renewed.id_token;
      const uid = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).user_id as string;
      const service = await post<{ refreshToken: string }>(base, '/v1/accounts:issueServiceToken', { refreshToken: renewed.refresh_token }, { token });
      secrets.push(service.body.refreshToken);

      // Push enrolment, and one refused for a malformed key.
      const receiver = new Receiver();
      const endpoint = `https://push.example.net/send/${'e'.repeat(30)}Qx7PushAddress`;
      secrets.push(receiver.keys.p256dh, receiver.keys.auth, endpoint);
      const device = { uid, sub: { endpoint, expirationTime: null, keys: receiver.keys }, uredjaj: 'Telefon', azurirana: SERVER_TIME };
      const id = await pushDeviceId({ sub: { endpoint } });
      const enrol = (data: object) => post(base, '/v1/commit', { writes: [{ op: 'set', path: `pretplate/${id}`, data }] }, { token });
      expect((await enrol(device)).status).toBe(200);
      expect((await enrol({ ...device, sub: { ...device.sub, keys: { ...receiver.keys, p256dh: receiver.keys.p256dh.slice(2) } } })).status).toBe(400);

      // Phones in a request, in the account, and one refused.
      const made = await post(base, '/akcija', { tip: 'napraviZahtev', ...requestFields({ telefon: phones[0] }) }, { token });
      expect(made.status).toBe(200);
      expect((await post(base, '/v1/commit', { writes: [{ op: 'update', path: `korisnici/${uid}`, data: { telefon: phones[1] } }] }, { token })).status).toBe(
        200,
      );
      expect((await post(base, '/akcija', { tip: 'napraviZahtev', ...requestFields({ telefon: `${phones[1]} ${'9'.repeat(40)}` }) }, { token })).status).toBe(
        400,
      );

      // A photo and its download address; the live socket with its token.
      const upload = await fetch(`${base}/files/upload?path=zahtevi/${uid}/1766400000000_dnev01.jpg`, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
        body: jpeg(2000),
      });
      const photo = ((await upload.json()) as { url: string }).url;
      secrets.push(new URL(photo).searchParams.get('token')!);
      const download = new URL(photo);
      expect((await fetch(`${base}${download.pathname}${download.search}`)).status).toBe(200);
      const socket = await TestSocket.open(base);
      socket.send({ t: 'auth', token });
      socket.send({ t: 'sub', id: 'ja', doc: `korisnici/${uid}` });
      await socket.until(() => socket.docs.get('ja')?.telefon === phones[1], 'the account with its phone');
      socket.close();
      await socket.closed;
    } finally {
      expect(await s.stop()).toBe(0);
      ({ out, err } = s.output());
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);

  it('holds none of the secrets it used', () => {
    const leaked = secrets.filter((secret) => out.includes(secret) || err.includes(secret));
    expect(leaked).toEqual([]);
  });

  it('is JSON lines, each with the id of its request, and says where mail went', () => {
    const lines = out
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as LogLine);
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests.length).toBeGreaterThan(10);
    expect(requests.every((l) => typeof l.reqId === 'string' && typeof l.status === 'number' && typeof l.route === 'string')).toBe(true);
    expect(requests.find((l) => l.route === '/files/*' && l.method === 'GET')).toMatchObject({ path: expect.not.stringContaining('?'), status: 200 });
    expect(requests.find((l) => l.route === '/akcija' && l.status === 200)).toMatchObject({ what: 'akcija napraviZahtev', uid: expect.any(String) });
    const mails = lines.filter((l) => l.msg === 'mail saved in the outbox');
    expect(mails.map((l) => l.links)).toEqual([[expect.stringMatching(/\/auth\/verify-email$/)], [expect.stringMatching(/\/auth\/reset-password$/)]]);
    expect(lines.some((l) => l.msg === 'live connection opened')).toBe(true);
  });
});

describe('the id of a request', () => {
  let t: TestPlatform;
  let log: ReturnType<typeof captureLog>;
  beforeAll(async () => {
    log = captureLog('debug');
    t = await startTestPlatform();
  });
  afterAll(async () => {
    log.stop();
    await t?.close();
  });

  const carrying = (reqId: string) => log.lines().filter((l) => l.reqId === reqId);

  it('is taken from the caller, answered, and carried into the action, the feed and the background step it causes', async () => {
    const { idToken } = await signUp(t.url, 'trag@tovaro.test');
    // An instance beside this one on the same database, as another machine would run.
    const other = t.platform.db.kind === 'postgres' ? await createPlatform({ ...t.config, instanceId: 'drugi', port: 0 }, { db: t.platform.db }) : null;
    try {
      const res = await post(t.url, '/akcija', { tip: 'napraviZahtev', ...requestFields() }, { token: idToken, headers: { 'x-request-id': 'trag-napravi-1' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('x-request-id')).toBe('trag-napravi-1');
      await expect
        .poll(() =>
          carrying('trag-napravi-1')
            .map((l) => `${l.msg} ${l.tip ?? l.origin ?? l.kind ?? l.route}`)
            .sort(),
        )
        .toEqual(expect.arrayContaining(['action napraviZahtev', 'background step objava', 'changes local', 'request /akcija']));
      if (other) await expect.poll(() => carrying('trag-napravi-1').some((l) => l.msg === 'changes' && l.origin === 'peer')).toBe(true);
    } finally {
      await other?.close();
    }
  });

  it.each([
    ['a word too long', 'x'.repeat(65)],
    ['a text that is no plain word', 'trag 1"}'],
  ])('is made anew for %s', async (_what, asked) => {
    const res = await fetch(`${t.url}/v1/deployment`, { headers: { 'x-request-id': asked } });
    const answered = res.headers.get('x-request-id');
    expect(answered).toMatch(/^[\w-]{12}$/);
    expect(carrying(answered!).map((l) => l.msg)).toEqual(['request']);
  });

  it('marks every line of a live connection', async () => {
    const socket = await TestSocket.open(t.url, '/live', { 'x-request-id': 'trag-veza-1' });
    socket.send({ t: 'auth', token: 'ne-valja' });
    await socket.next((m) => m.t === 'error', 'the refused token');
    socket.close();
    await socket.closed;
    await expect.poll(() => carrying('trag-veza-1').map((l) => l.msg)).toEqual(['live connection opened', 'live connection closed']);
  });
});
