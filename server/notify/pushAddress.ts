import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * IPv4 ranges that are not a foreign host on the internet: the special-purpose registry's
 * ranges that are not globally reachable, the deprecated 6to4 relays, multicast, the reserved
 * block and broadcast.
 */
const SPECIAL_IPV4: [string, number][] = [
  ['0.0.0.0', 8], // "this network"
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // shared address space (carrier-grade NAT)
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local, cloud metadata services
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // IETF protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast: a relay into addresses it embeds
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, and broadcast
];

/**
 * Ranges inside IPv6 global unicast (2000::/3) that are not a foreign host: every other IPv6
 * address outside 2000::/3 (loopback, unspecified, IPv4-compatible, discard, site-local, unique
 * local, link-local, multicast, SRv6, unassigned) is refused as it is not global unicast.
 */
const SPECIAL_IPV6: [string, number][] = [
  ['2001::', 23], // IETF protocol assignments: Teredo, benchmarking, ORCHID, AMT, …
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4: a relay into the IPv4 address it embeds
  ['3fff::', 20], // documentation
];

function specialRanges(): BlockList {
  const list = new BlockList();
  for (const [net, prefix] of SPECIAL_IPV4) list.addSubnet(net, prefix, 'ipv4');
  for (const [net, prefix] of SPECIAL_IPV6) list.addSubnet(net, prefix, 'ipv6');
  // The server's own networks: whatever its interfaces reach directly is not a foreign push service.
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      const [net, prefix] = entry.cidr?.split('/') ?? [];
      if (net && prefix) list.addSubnet(net, Number(prefix), entry.family === 'IPv6' ? 'ipv6' : 'ipv4');
    }
  }
  return list;
}

let ranges: BlockList | null = null;

/** The eight 16-bit groups of an IPv6 address in any written form; null for anything else or a zone. */
function ipv6Groups(address: string): number[] | null {
  if (isIP(address) !== 6 || address.includes('%')) return null;
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const groups = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const high = groups(head);
  const low = groups(tail);
  return [...high, ...new Array<number>(8 - high.length - low.length).fill(0), ...low];
}

/** The IPv4 address carried by an IPv4-mapped (::ffff:0:0/96) or NAT64 (64:ff9b::/96) address. */
function embeddedIpv4(g: number[]): string | null {
  const mapped = g[0] === 0 && g[1] === 0 && g[2] === 0 && g[3] === 0 && g[4] === 0 && g[5] === 0xffff;
  const nat64 = g[0] === 0x64 && g[1] === 0xff9b && g[2] === 0 && g[3] === 0 && g[4] === 0 && g[5] === 0;
  if (!mapped && !nat64) return null;
  return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.${g[7] & 255}`;
}

/** Whether an address is a global unicast host on the internet, that is a push service may live at. */
export function isPublicAddress(address: string): boolean {
  ranges ??= specialRanges();
  const family = isIP(address);
  if (family === 4) return !ranges.check(address, 'ipv4');
  const groups = ipv6Groups(address);
  if (!groups) return false;
  const v4 = embeddedIpv4(groups);
  if (v4) return isPublicAddress(v4);
  return (groups[0] & 0xe000) === 0x2000 && !ranges.check(address, 'ipv6');
}

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

export const systemResolver: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

/** "host:port" of an address the way `PUSH_ALLOWED_HOSTS` names it. */
export function hostKey(url: URL): string {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return `${host}:${url.port || '443'}`;
}

/** A resolver that keeps each answer for a while: a burst to one push service asks the name once. */
export function cachedResolver(resolve: Resolver, keepMs = 30_000): Resolver {
  const kept = new Map<string, { answer: ReturnType<Resolver>; until: number }>();
  return (host) => {
    const now = Date.now();
    const hit = kept.get(host);
    if (hit && hit.until > now) return hit.answer;
    const answer = resolve(host);
    kept.set(host, { answer, until: now + keepMs });
    // A failed look-up is asked again next time.
    answer.catch(() => kept.delete(host));
    if (kept.size > 1000) kept.delete(kept.keys().next().value!);
    return answer;
  };
}

export type EndpointCheck = { ok: true; url: URL; host: string; allowed: boolean } | { ok: false; reason: string };

/**
 * Whether the server may post to a push endpoint, as far as the address itself tells: https, no
 * user name, and a public address on port 443, unless the host and port are named in `allowed`.
 * A host name is checked when connecting, by `publicOnlyLookup`.
 */
export function checkPushEndpoint(endpoint: string, allowed: ReadonlySet<string>): EndpointCheck {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'adresa nije ispravna' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'adresa nije https' };
  if (url.username || url.password) return { ok: false, reason: 'adresa nosi korisničko ime' };
  const host = hostKey(url);
  if (allowed.has(host)) return { ok: true, url, host, allowed: true };
  const name = url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(name) && !isPublicAddress(name)) return { ok: false, reason: `adresa ${name} nije javna` };
  if (url.port !== '') return { ok: false, reason: `port ${url.port} nije 443` };
  return { ok: true, url, host, allowed: false };
}

/** The code of a connection refused because its host name leads to an address that is not public. */
export const NOT_PUBLIC = 'ERR_PUSH_ADDRESS_NOT_PUBLIC';

/**
 * A `lookup` for connections to push services: every address the name resolves to must be public,
 * checked on the answer the connection itself uses, so a name that resolves to a public address
 * once and to an internal one later (DNS rebinding) never reaches the internal one.
 */
export function publicOnlyLookup(resolve: Resolver): LookupFunction {
  return (host, options, callback) => {
    const answer = (err: NodeJS.ErrnoException | null, found: { address: string; family: number }[]) => {
      if (options.all) (callback as (e: NodeJS.ErrnoException | null, a: { address: string; family: number }[]) => void)(err, found);
      else callback(err, found[0]?.address ?? '', found[0]?.family ?? 4);
    };
    resolve(host).then(
      (all) => {
        const bad = all.find((a) => !isPublicAddress(a.address));
        if (bad) return answer(Object.assign(new Error(`adresa ${bad.address} nije javna`), { code: NOT_PUBLIC }), []);
        const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
        const found = family === 4 || family === 6 ? all.filter((a) => a.family === family) : all;
        if (found.length === 0) return answer(Object.assign(new Error('ime servera se ne može razrešiti'), { code: 'ENOTFOUND' }), []);
        answer(null, found);
      },
      (err: NodeJS.ErrnoException) => answer(Object.assign(new Error('ime servera se ne može razrešiti'), { code: err.code ?? 'ENOTFOUND' }), []),
    );
  };
}
