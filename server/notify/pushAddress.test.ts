import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { cachedResolver, checkPushAddress, isPublicAddress, type Resolver } from './pushAddress';

describe('isPublicAddress', () => {
  it.each([
    ['142.250.180.10', true],
    ['2a00:1450:4017:80d::200a', true],
    ['127.0.0.1', false],
    ['10.20.30.40', false],
    ['172.31.255.1', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.100.1.1', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8efa:b40a', true],
    ['not an address', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('checkPushAddress', () => {
  const resolver =
    (answers: Record<string, string[]>): Resolver =>
    async (host) => {
      const found = answers[host];
      if (!found) throw Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' });
      return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
    };
  const dns = resolver({
    'push.example.net': ['142.250.180.10', '2a00:1450:4017:80d::200a'],
    'rebind.example.net': ['142.250.180.10', '10.0.0.5'],
    'intern.example.net': ['192.168.0.10'],
  });

  it('pins the checked address of a public host', async () => {
    expect(await checkPushAddress('https://push.example.net/send/1', new Set(), dns)).toMatchObject({
      ok: true,
      address: { address: '142.250.180.10', family: 4 },
    });
  });

  it.each([
    ['a host with one private address among public ones', 'https://rebind.example.net/x', 'adresa 10.0.0.5 nije javna'],
    ['a host on the private network', 'https://intern.example.net/x', 'nije javna'],
    ['an unknown host', 'https://nema.example.net/x', 'ne može razrešiti'],
    ['an address written in hex', 'https://0x7f.0.0.1/x', 'adresa 127.0.0.1 nije javna'],
    ['a user name in the address', 'https://user:pw@push.example.net/x', 'korisničko ime'],
    ['a non-https address', 'http://push.example.net/x', 'nije https'],
    ['no address at all', 'push', 'nije ispravna'],
  ])('refuses %s', async (_name, endpoint, reason) => {
    const check = await checkPushAddress(endpoint, new Set(), dns);
    expect(check).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });

  it('lets through exactly the host and port named in PUSH_ALLOWED_HOSTS', async () => {
    const allowed = new Set(loadConfig({ PUSH_ALLOWED_HOSTS: '127.0.0.1:8443, Intern.Example.Net, [::1]:9000' }).pushAllowedHosts);
    expect([...allowed]).toEqual(['127.0.0.1:8443', 'intern.example.net:443', '::1:9000']);
    for (const endpoint of ['https://127.0.0.1:8443/s', 'https://intern.example.net/s', 'https://[::1]:9000/s']) {
      expect((await checkPushAddress(endpoint, allowed, dns)).ok).toBe(true);
    }
    for (const endpoint of ['https://127.0.0.1:8444/s', 'https://intern.example.net:8443/s', 'http://127.0.0.1:8443/s']) {
      expect((await checkPushAddress(endpoint, allowed, dns)).ok).toBe(false);
    }
  });
});

describe('cachedResolver', () => {
  it('asks for a name once in a burst, and again after a failure', async () => {
    let asked = 0;
    let fail = true;
    const resolve = cachedResolver(async (host) => {
      asked++;
      if (host === 'nestabilan.example.net' && fail) throw new Error('SERVFAIL');
      return [{ address: '142.250.180.10', family: 4 }];
    });
    await Promise.all(Array.from({ length: 20 }, () => resolve('push.example.net')));
    expect(asked).toBe(1);
    await expect(resolve('nestabilan.example.net')).rejects.toThrow('SERVFAIL');
    fail = false;
    await expect(resolve('nestabilan.example.net')).resolves.toHaveLength(1);
    expect(asked).toBe(3);
  });
});
