import './env';
import { BlockList, isIP } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';

/**
 * The load balancers whose `X-Forwarded-For` is believed: addresses ("10.0.0.2") or ranges
 * ("10.0.0.0/8", "fd00::/8"). An entry that is neither is refused, so a typo cannot quietly
 * leave every caller behind the balancer sharing its address.
 */
export function trustedProxies(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? null : Number(bits);
    const maxBits = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits && /^\d+$/.test(bits)))) {
      throw new Error(`TRUST_PROXY: "${entry}" is neither an IP address nor a range such as 10.0.0.0/8.`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return list;
}

function isTrusted(trusted: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && trusted.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The caller's address: the peer's, unless the peer is a trusted load balancer; then the last
 * address in `X-Forwarded-For` that no trusted balancer added. Entries left of it were written by
 * the caller and prove nothing.
 */
export function clientAddress(peer: string | undefined, forwardedFor: string | undefined, trusted: BlockList): string {
  const direct = peer ?? '';
  if (!forwardedFor || !isTrusted(trusted, direct)) return direct;
  const hops = forwardedFor.split(',').map((h) => h.trim());
  let client = direct;
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i];
    // A balancer writes addresses; anything else means the header cannot be read any further.
    if (isIP(hop) === 0) break;
    client = hop;
    if (!isTrusted(trusted, hop)) break;
  }
  return client;
}

/** The eight groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  const plain = address.split('%')[0];
  if (isIP(plain) !== 6) return null;
  const halves = plain.split('::');
  const parse = (part: string): number[] => {
    if (part === '') return [];
    const out: number[] = [];
    for (const g of part.split(':')) {
      if (g.includes('.')) {
        const [a, b, c, d] = g.split('.').map(Number);
        out.push((a << 8) | b, (c << 8) | d);
      } else out.push(parseInt(g, 16));
    }
    return out;
  };
  const head = parse(halves[0]);
  const tail = halves.length === 2 ? parse(halves[1]) : [];
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/**
 * The budget an address spends from. One IPv6 network (/64) is one budget, since whoever has one
 * address of it has all of them; an IPv4 address written as IPv6 is the IPv4 address.
 */
export function addressKey(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** Notes the budget key of every request's caller, for the limits of the routes after it. */
export function resolveClientAddress(trusted: BlockList): MiddlewareHandler {
  return async (c, next) => {
    let peer: string | undefined;
    try {
      peer = getConnInfo(c).remote.address;
    } catch {
      peer = undefined;
    }
    c.set('clientAddress', addressKey(clientAddress(peer, c.req.header('x-forwarded-for'), trusted)));
    await next();
  };
}

/** The budget key of the request's caller's address. */
export function requestAddress(c: Context): string {
  const key = c.get('clientAddress');
  if (key === undefined) throw new Error('The client address middleware does not run before this route.');
  return key;
}
