import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** Address ranges that are not the public internet: loopback, private, link-local, shared, reserved, multicast. */
const NON_PUBLIC: [string, number, 'ipv4' | 'ipv6'][] = [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['192.0.2.0', 24, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['198.51.100.0', 24, 'ipv4'],
  ['203.0.113.0', 24, 'ipv4'],
  ['224.0.0.0', 3, 'ipv4'],
  ['::', 128, 'ipv6'],
  ['::1', 128, 'ipv6'],
  ['64:ff9b:1::', 48, 'ipv6'],
  ['100::', 64, 'ipv6'],
  ['2001:db8::', 32, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];

function nonPublicRanges(): BlockList {
  const list = new BlockList();
  for (const [net, prefix, family] of NON_PUBLIC) list.addSubnet(net, prefix, family);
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

/** An IPv4 address written inside IPv6 (mapped "::ffff:a.b.c.d" or NAT64 "64:ff9b::a.b.c.d"), as IPv4. */
function embeddedIpv4(address: string): string | null {
  const dotted = /^(?:::ffff:|64:ff9b::)(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (dotted) return dotted[1];
  const hex = /^(?:::ffff:|64:ff9b::)([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return null;
  const hi = parseInt(hex[1], 16);
  const lo = parseInt(hex[2], 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

export function isPublicAddress(address: string): boolean {
  ranges ??= nonPublicRanges();
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    const v4 = embeddedIpv4(address);
    if (v4) return isPublicAddress(v4);
    return !ranges.check(address, 'ipv6');
  }
  return !ranges.check(address, 'ipv4');
}

export type AddressCheck = { ok: true; url: URL; address?: { address: string; family: 4 | 6 } } | { ok: false; reason: string };

export type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

export const systemResolver: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

/** "host:port" of an address the way `PUSH_ALLOWED_HOSTS` names it. */
export function hostKey(url: URL): string {
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return `${host}:${url.port || '443'}`;
}

/**
 * Whether the server may post to a push endpoint, and at which address: only https, and only to a
 * host whose every address is public, unless the host is named in `allowed`. The answer pins the
 * checked address, so a second resolution cannot lead the request elsewhere.
 */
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

export async function checkPushAddress(endpoint: string, allowed: ReadonlySet<string>, resolve: Resolver = systemResolver): Promise<AddressCheck> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'adresa nije ispravna' };
  }
  if (url.protocol !== 'https:') return { ok: false, reason: 'adresa nije https' };
  if (url.username || url.password) return { ok: false, reason: 'adresa nosi korisničko ime' };
  if (allowed.has(hostKey(url))) return { ok: true, url };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let found: { address: string; family: number }[];
  if (isIP(host)) found = [{ address: host, family: isIP(host) }];
  else {
    try {
      found = await resolve(host);
    } catch {
      return { ok: false, reason: 'ime servera se ne može razrešiti' };
    }
  }
  if (found.length === 0) return { ok: false, reason: 'ime servera se ne može razrešiti' };
  const bad = found.find((a) => !isPublicAddress(a.address));
  if (bad) return { ok: false, reason: `adresa ${bad.address} nije javna` };
  return { ok: true, url, address: { address: found[0].address, family: found[0].family === 6 ? 6 : 4 } };
}
