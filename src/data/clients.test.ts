/*
 * Checks the function, store and storage clients against a real test platform, and then against
 * servers that fail on purpose, for the error codes and texts a caller gets. One platform is
 * started and one user signed up before the tests; the address, token and uid are shared through
 * module variables. The action tests go through the global services set by `initServices`, while
 * the others build their own clients.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { signUp } from '../../server/auth/testing/kit';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { actionErrorMessage, callAction, ActionError, connectionFailed } from './callAction';
import { createFunctionsClient } from './functions-client';
import { RequestError } from './requestJson';
import { initServices } from './services';
import { createStorageClient, newPhotoPath } from './storage-client';
import { createStoreClient } from './store-client';
import { WebSocket } from 'ws';

let t: TestPlatform;
let token: string | null;
let uid: string;

beforeAll(async () => {
  t = await startTestPlatform();
  const session = await signUp(t.url, 'kupac@tovaro.test');
  uid = session.user.uid;
  token = session.idToken;
});
// When the platform fails to start, `t` stays unset, and the optional call keeps the clean-up from
// adding a second error.
afterAll(() => t?.close());

/**
 * Reads `token` at each call instead of capturing its value, so a client built earlier follows a
 * later sign-out.
 */
const getIdToken = async () => token;

describe('action calls against the server', () => {
  beforeAll(() => {
    const functions = createFunctionsClient({ baseUrl: t.url, region: 'europe-west3', getIdToken });
    // `callAction` sends this language along as `jezik`, hence the English refusals expected
    // below.
    initServices('en', { functions });
  });

  it('answers the data of an action', async () => {
    expect(await callAction('prijavljen')).toEqual({ osveziToken: false });
  });

  it.each([
    ['an unknown action', 'nepostojeca', 'tok', 'Unknown action.', 'invalid-argument'],
    ['a signed-out caller', 'prijavljen', null, 'Please sign in to continue.', 'unauthenticated'],
  ])('shows the server\'s refusal of %s in the caller\'s language', async (_name, tip, who, message, kod) => {
    const saved = token;
    // 'tok' is only a truthy mark that keeps the real token; null signs the caller out.
    token = who ? saved : null;
    try {
      // Turns the rejection into a value to inspect. An unexpected success would land in `err` too
      // and fail the class check.
      const err = await callAction(tip).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ActionError);
      expect(err).toMatchObject({ message, kod });
    } finally {
      // Put back even after a failed expectation, because later tests share the variable.
      token = saved;
    }
  });
});

describe('a server that cannot be reached or does not answer', () => {
  let silent: Server;
  let proxyError: Server;
  const urlOf = (s: Server) => `http://127.0.0.1:${(s.address() as { port: number }).port}`;

  beforeAll(async () => {
    // Takes the request and never responds, so only the client's own time limit can end the call.
    silent = createServer(() => {});
    proxyError = createServer((_req, res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>'));
    // Port 0 lets the system choose a free port, which `urlOf` can read only once the server
    // listens.
    await Promise.all([silent, proxyError].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))));
  });
  afterAll(async () => {
    // `close` waits for open connections, and the silent server may still hold unanswered ones, so
    // they are cut first.
    silent.closeAllConnections();
    await Promise.all([silent, proxyError].map((s) => new Promise((r) => s.close(r))));
  });

  const clients = {
    'an action call': (base: string) =>
      createFunctionsClient({ baseUrl: base, region: 'europe-west3', getIdToken }).call('akcija', { tip: 'prijavljen', jezik: 'sr' }, { timeoutMs: 300 }),
    'a direct write': async (base: string) => {
      // The 300 ms limit, used for all three clients, keeps the silent-server cases short.
      const store = createStoreClient({ url: base, getIdToken, onAuthChange: () => () => {}, cache: null, WebSocket, postTimeoutMs: 300 });
      try {
        await store.commit([{ op: 'update', path: `korisnici/${uid}`, data: { ime: 'Ana' } }]);
      } finally {
        store.close();
      }
    },
    // So that the form is not held by a stalled upload for good.
    'a photo upload': (base: string) =>
      createStorageClient({ baseUrl: base, bucket: 'tovaro-local', getIdToken, timeoutMs: 300 }).uploadBytes(
        newPhotoPath(uid),
        new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
        'image/jpeg',
      ),
  };
  // Addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has opened the ports.
  const failures = [
    ['no answer in time', () => urlOf(silent), 'deadline-exceeded'],
    ['an answer that is not JSON', () => urlOf(proxyError), 'internal'],
    ['nobody listening', () => 'http://127.0.0.1:1', 'unavailable'],
  ] as const;

  // Crosses the clients with the failures: 3 × 3 gives nine tests.
  it.each(Object.keys(clients).flatMap((client) => failures.map(([name, base, code]) => [client, name, base, code] as const)))(
    'fails %s that gets %s as a connection failure',
    async (client, _name, base, code) => {
      const err = await clients[client as keyof typeof clients](base()).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(RequestError);
      expect(err).toMatchObject({ code, message: connectionFailed() });
      // The connection text has no error-class prefix and is not the bare word "internal", so it
      // must come through unchanged, even when the code is 'internal'.
      expect(actionErrorMessage(err)).toBe(connectionFailed());
    },
  );
});

describe('photo storage', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  const storage = () => createStorageClient({ baseUrl: t.url, bucket: 'tovaro-local', getIdToken });

  it('makes photo paths of the upload time and six base-36 characters', () => {
    expect(newPhotoPath('u1', 1766400000123)).toMatch(/^zahtevi\/u1\/1766400000123_[0-9a-z]{6}\.jpg$/);
    // Both calls may fall in the same millisecond, so the time alone cannot keep the paths apart.
    expect(newPhotoPath('u1')).not.toBe(newPhotoPath('u1'));
  });

  it('stores a JPEG and answers an address that serves it', async () => {
    const url = await storage().uploadBytes(newPhotoPath(uid), new Blob([jpeg]), 'image/jpeg');
    // Fetched without a token: the returned address must be enough by itself.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(jpeg);
  });

  // Each case breaks one rule: the wrong bytes go to the caller's own folder, the good bytes to a
  // foreign one. Paths are functions because `uid` is not yet set when the table is built.
  it.each([
    ['bytes that are not a JPEG', () => newPhotoPath(uid), new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'invalid-argument'],
    ['another user\'s folder', () => newPhotoPath('drugi'), jpeg, 'permission-denied'],
  ])('fails with the server\'s code for %s', async (_name, path, bytes, code) => {
    const err = await storage().uploadBytes(path(), bytes, 'image/jpeg').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).code).toBe(code);
  });

  it('refuses to upload while signed out', async () => {
    const signedOut = createStorageClient({ baseUrl: t.url, bucket: 'tovaro-local', getIdToken: async () => null });
    await expect(signedOut.uploadBytes(newPhotoPath(uid), jpeg, 'image/jpeg')).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
