/*
 * Pins down which addresses push messages may be posted to, and that a host name is judged by the
 * answer the connection itself uses. The address table exercises isPublicAddress alone. The
 * endpoint cases run checkPushEndpoint on the address as written and then publicOnlyLookup on the
 * name, in that order, because the first leaves names to the second. Names are answered from
 * in-memory tables or counters instead of real DNS. The last case covers cachedResolver, which
 * shares one look-up among many callers but does not keep a failure.
 */
import type { LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { cachedResolver, checkPushEndpoint, isPublicAddress, publicOnlyLookup, type Resolver } from './pushAddress';

describe('isPublicAddress', () => {
  it.each([
    // Global unicast, also when written inside IPv6 for translation.
    ['142.250.180.10', true],
    ['1.1.1.1', true],
    ['172.32.0.1', true],
    ['100.128.0.1', true],
    ['198.20.0.1', true],
    ['223.255.255.254', true],
    ['2a00:1450:4017:80d::200a', true],
    ['2001:4860:4860::8888', true],
    ['2001:200::1', true],
    ['::ffff:8efa:b40a', true],
    ['64:ff9b::8efa:b40a', true],
    ['64:ff9b::142.250.180.10', true],
    // IPv4 special-purpose ranges.
    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['10.20.30.40', false],
    ['100.64.0.1', false],
    ['100.100.1.1', false],
    ['100.127.255.254', false],
    ['127.0.0.1', false],
    ['127.255.255.255', false],
    ['169.254.169.254', false],
    ['172.16.0.1', false],
    ['172.31.255.1', false],
    ['192.0.0.9', false],
    ['192.0.2.1', false],
    ['192.88.99.1', false],
    ['192.168.1.1', false],
    ['198.18.0.1', false],
    ['198.19.255.255', false],
    ['198.51.100.7', false],
    ['203.0.113.9', false],
    ['224.0.0.251', false],
    ['239.255.255.250', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    // IPv6 outside global unicast.
    ['::', false],
    ['::1', false],
    ['::127.0.0.1', false],
    ['::8efa:b40a', false],
    ['100::1', false],
    ['5f00::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['ff0e::1', false],
    ['4000::1', false],
    ['64:ff9b:1::8efa:b40a', false],
    // IPv4 inside IPv6: judged as the IPv4 address, or refused as a relay.
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:0:7f00:1', false],
    ['64:ff9b::10.0.0.1', false],
    ['64:ff9b::7f00:1', false],
    ['64:ff9b:0:0:0:0:a9fe:a9fe', false],
    ['2002:7f00:1::1', false],
    ['2002:8efa:b40a::1', false],
    // Special ranges inside 2000::/3.
    ['2001::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['2001:2::1', false],
    ['2001:10::1', false],
    ['2001:20::1', false],
    ['2001:db8::1', false],
    ['3fff::1', false],
    ['not an address', false],
    ['1.2.3', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

/**
 * Stands in for DNS with a fixed table. A name missing from it rejects with the code ENOTFOUND, as
 * Node's own look-up does, and the family follows from the colon, so an IPv4-mapped address counts
 * as family 6.
 */
const resolver =
  (answers: Record<string, string[]>): Resolver =>
  async (host) => {
    const found = answers[host];
    if (!found) throw Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' });
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };

/**
 * Asks for the whole list with `all: true`, in which case the callback's second argument is an
 * array; its declared type also allows a single string, hence the cast. Without a family nothing
 * is filtered out.
 */
function lookupAll(lookup: ReturnType<typeof publicOnlyLookup>, host: string, family?: number): Promise<LookupAddress[]> {
  return new Promise((resolve, reject) =>
    lookup(host, { all: true, family }, (err, found) => (err ? reject(err) : resolve(found as unknown as LookupAddress[]))),
  );
}

describe('push endpoints', () => {
  const lookup = publicOnlyLookup(
    resolver({
      'push.example.net': ['142.250.180.10', '2a00:1450:4017:80d::200a'],
      'rebind.example.net': ['142.250.180.10', '10.0.0.5'],
      'intern.example.net': ['192.168.0.10'],
      'mapped.example.net': ['::ffff:169.254.169.254'],
    }),
  );

  /** What happens to a post to the endpoint: "ok", or why it is refused before or while connecting. */
  async function verdict(endpoint: string): Promise<string> {
    // The empty set means no host is exempt, so the address and port rules apply in full.
    const check = checkPushEndpoint(endpoint, new Set());
    if (!check.ok) return check.reason;
    // URL keeps the brackets around an IPv6 host, and isIP does not recognise an address that
    // still has them.
    const name = check.url.hostname.replace(/^\[|\]$/g, '');
    // A literal address needs no look-up, since checkPushEndpoint has already judged it.
    if (isIP(name)) return 'ok';
    return lookupAll(lookup, name).then(
      () => 'ok',
      (err: Error) => err.message,
    );
  }

  it.each([
    ['a public host', 'https://push.example.net/send/1', 'ok'],
    ['a public address', 'https://142.250.180.10/send/1', 'ok'],
    ['a public address with port 443 written out', 'https://142.250.180.10:443/send/1', 'ok'],
    ['a public IPv6 address', 'https://[2a00:1450:4017:80d::200a]/send/1', 'ok'],
    ['a host with one private address among public ones', 'https://rebind.example.net/x', 'adresa 10.0.0.5 nije javna'],
    ['a host on the private network', 'https://intern.example.net/x', 'adresa 192.168.0.10 nije javna'],
    ['a host whose address is metadata written inside IPv6', 'https://mapped.example.net/x', 'adresa ::ffff:169.254.169.254 nije javna'],
    ['an unknown host', 'https://nema.example.net/x', 'ime servera se ne može razrešiti'],
    ['an address written in hex', 'https://0x7f.0.0.1/x', 'adresa 127.0.0.1 nije javna'],
    ['loopback inside IPv6', 'https://[::ffff:127.0.0.1]/x', 'adresa ::ffff:7f00:1 nije javna'],
    ['loopback through 6to4', 'https://[2002:7f00:1::1]/x', 'adresa 2002:7f00:1::1 nije javna'],
    ['a site-local address', 'https://[fec0::1]/x', 'adresa fec0::1 nije javna'],
    ['a public host on another port', 'https://push.example.net:8443/x', 'port 8443 nije 443'],
    ['a public address on the web port', 'https://142.250.180.10:80/x', 'port 80 nije 443'],
    ['a user name in the address', 'https://user:pw@push.example.net/x', 'adresa nosi korisničko ime'],
    ['a non-https address', 'http://push.example.net/x', 'adresa nije https'],
    ['no address at all', 'push', 'adresa nije ispravna'],
  ])('%s: %s → %s', async (_name, endpoint, expected) => {
    expect(await verdict(endpoint)).toBe(expected);
  });

  it('checks each connection on the answer it gets itself, so a name that turns internal is refused', async () => {
    let asked = 0;
    // The first call answers with a public address and later ones with loopback. A verdict
    // remembered from the first look-up would let the second through.
    const rebinding = publicOnlyLookup(async () => [{ address: asked++ === 0 ? '142.250.180.10' : '127.0.0.1', family: 4 }]);
    // Without `all` the callback gets the first address as a plain string, which covers the other
    // way publicOnlyLookup can answer.
    const first = await new Promise<[Error | null, string]>((resolve) =>
      rebinding('push.example.net', {}, (err, address) => resolve([err, address as string])),
    );
    expect(first).toEqual([null, '142.250.180.10']);
    await expect(lookupAll(rebinding, 'push.example.net')).rejects.toMatchObject({ message: 'adresa 127.0.0.1 nije javna' });
  });

  it('answers only addresses of the family asked for', async () => {
    expect(await lookupAll(lookup, 'push.example.net', 6)).toEqual([{ address: '2a00:1450:4017:80d::200a', family: 6 }]);
    // A name that resolves, but to no address of the wanted family, fails with the same code as an
    // unknown name.
    await expect(lookupAll(publicOnlyLookup(resolver({ 'v4.example.net': ['142.250.180.10'] })), 'v4.example.net', 6)).rejects.toMatchObject({
      code: 'ENOTFOUND',
    });
  });

  it('lets through exactly the host and port named in PUSH_ALLOWED_HOSTS', () => {
    const allowed = new Set(loadConfig({ PUSH_ALLOWED_HOSTS: '127.0.0.1:8443, Intern.Example.Net, [::1]:9000' }).pushAllowedHosts);
    // Entries come out in the form hostKey builds: lower case, no brackets, and port 443 where
    // none is given. Any difference between the two forms would make the allow list miss.
    expect([...allowed]).toEqual(['127.0.0.1:8443', 'intern.example.net:443', '::1:9000']);
    for (const endpoint of ['https://127.0.0.1:8443/s', 'https://intern.example.net/s', 'https://[::1]:9000/s']) {
      expect(checkPushEndpoint(endpoint, allowed)).toMatchObject({ ok: true, allowed: true });
    }
    // Each one misses a different way: 8444 is not the listed port and the address is loopback,
    // intern.example.net is listed for 443 only, and http is refused before the list is consulted.
    for (const endpoint of ['https://127.0.0.1:8444/s', 'https://intern.example.net:8443/s', 'http://127.0.0.1:8443/s']) {
      expect(checkPushEndpoint(endpoint, allowed).ok).toBe(false);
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
    // All 20 calls start before the first answer arrives, so they share one look-up only because
    // the pending promise itself is kept.
    await Promise.all(Array.from({ length: 20 }, () => resolve('push.example.net')));
    expect(asked).toBe(1);
    await expect(resolve('nestabilan.example.net')).rejects.toThrow('SERVFAIL');
    fail = false;
    await expect(resolve('nestabilan.example.net')).resolves.toHaveLength(1);
    // One look-up for the burst, one that failed and one that repeated it make three.
    expect(asked).toBe(3);
  });
});
