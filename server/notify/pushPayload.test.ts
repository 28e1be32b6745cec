/*
 * Checks the two things a push needs before it is sent: a payload within the size limit and a
 * valid key pair. The payload cases follow pushPayload through its steps, which are to keep what
 * fits, replace an overlong address, then cut the body and last the title. The key cases use
 * temporary folders, removed even when an expectation fails, so that loadVapidKeys really creates
 * and rereads its file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { MAX_PAYLOAD_BYTES, pushPayload, pushTag } from './pushPayload';
import { loadVapidKeys } from './vapid';

describe('pushTag', () => {
  // The carrier's and the customer's address of one request give the same tag; the prefix and the
  // query do not count.
  it.each([
    [{ tip: 'ponuda', url: '/zahtev/abc' }, 'zahtev-abc'],
    [{ tip: 'zahtev', url: '/prevoznik/zahtev/abc?x=1' }, 'zahtev-abc'],
    [{ tip: 'obracun', url: '/prevoznik/obracun' }, 'adresa-/prevoznik/obracun'],
    [{ tip: 'sistem', url: undefined }, 'sistem'],
  ] as const)('%o → %s', (message, tag) => {
    expect(pushTag(message)).toBe(tag);
  });
});

describe('pushPayload', () => {
  const message = { uid: 'u', tip: 'poruka' as const, hitno: false, naslov: 'Nova poruka', url: '/zahtev/z' };

  it('leaves a message that fits as it is', () => {
    expect(pushPayload({ ...message, tekst: 'Kratko' })).toEqual({
      payload: { title: 'Nova poruka', body: 'Kratko', url: '/zahtev/z', tag: 'zahtev-z' },
      cut: false,
    });
  });

  it.each([
    ['a long text of two-byte letters', { tekst: 'č'.repeat(4000) }],
    ['a long title as well', { naslov: '€'.repeat(3000), tekst: 'x'.repeat(3000) }],
  ])('cuts %s to the limit on whole characters', (_name, over) => {
    const { payload, cut } = pushPayload({ ...message, ...over });
    expect(cut).toBe(true);
    const bytes = Buffer.byteLength(JSON.stringify(payload));
    expect(bytes).toBeLessThanOrEqual(MAX_PAYLOAD_BYTES);
    // The cut must also not waste room. With '€' at three bytes, the longest fitting title leaves
    // at most 2 bytes unused, well inside the 8 allowed here.
    expect(bytes).toBeGreaterThan(MAX_PAYLOAD_BYTES - 8);
    expect(payload.body).not.toMatch(/\uFFFD/);
  });

  // The address alone exceeds a quarter of the limit, so it becomes '/' and the tag falls back to
  // the tip. The text then fits uncut, yet `cut` is still true.
  it('sends an address too long to carry to the start page and keeps the words', () => {
    const { payload, cut } = pushPayload({ ...message, tekst: 'Stigla je poruka', url: `/zahtev/${'a'.repeat(5000)}` });
    expect(cut).toBe(true);
    expect(payload).toEqual({ title: 'Nova poruka', body: 'Stigla je poruka', url: '/', tag: 'poruka' });
  });
});

describe('loadVapidKeys', () => {
  it('makes a key pair on first start, private to the server, and keeps it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovaro-vapid-'));
    try {
      const config = loadConfig({ DATA_DIR: dir });
      const first = loadVapidKeys(config);
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      // 65 bytes are 520 bits, which take 87 base64url characters at 6 bits each, without padding.
      expect(first.publicKey).toHaveLength(87);
      const file = join(dir, 'keys', 'vapid.json');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(loadVapidKeys(config)).toEqual(first);
      expect(JSON.parse(readFileSync(file, 'utf8')).privateKey).toBe(first.privateKey);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the keys of the settings and refuses a half or broken pair', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovaro-vapid-'));
    try {
      const pair = loadVapidKeys(loadConfig({ DATA_DIR: dir }));
      const other = join(dir, 'other');
      const given = loadVapidKeys(loadConfig({ DATA_DIR: other, VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey }));
      expect(given.publicKey).toBe(pair.publicKey);
      // One key alone is enough to select the settings, so a half pair throws instead of quietly
      // falling back to the key file.
      expect(() => loadVapidKeys(loadConfig({ DATA_DIR: other, VAPID_PUBLIC_KEY: pair.publicKey }))).toThrow(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/);
      expect(() => loadVapidKeys(loadConfig({ DATA_DIR: other, VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: pair.privateKey }))).toThrow(
        /not a base64url P-256 key pair/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
