// Which network addresses count as public, and the name lookup that connects only to them.
// The lookup runs inside each connection: the address it admits is the address the socket uses, so a
// second resolution (a name that changes its answer between check and connect) cannot slip past it.
import { lookup as dnsLookup } from 'node:dns';
import { isIPv4, isIPv6, type LookupFunction } from 'node:net';

export const NOT_PUBLIC_MESSAGE = '链接解析到了非公网地址。';

/** IPv4 blocks that are never public: [first address, prefix length]. */
export const PRIVATE_IPV4_BLOCKS: ReadonlyArray<readonly [string, number]> = [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8], // private
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8], // loopback
  ['169.254.0.0', 16], // link-local
  ['172.16.0.0', 12], // private
  ['192.0.0.0', 24], // IETF protocol assignments
  ['192.0.2.0', 24], // documentation
  ['192.88.99.0', 24], // 6to4 relay anycast
  ['192.168.0.0', 16], // private
  ['198.18.0.0', 15], // benchmarking
  ['198.51.100.0', 24], // documentation
  ['203.0.113.0', 24], // documentation
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and limited broadcast
];

/** The only IPv6 range that can be public: global unicast. */
export const GLOBAL_IPV6_BLOCK: readonly [string, number] = ['2000::', 3];

/** Blocks inside global unicast that are still not public. */
export const PRIVATE_IPV6_BLOCKS: ReadonlyArray<readonly [string, number]> = [
  ['2001::', 23], // IETF protocol assignments, Teredo among them
  ['2001:db8::', 32], // documentation
  ['2002::', 16], // 6to4
  ['3fff::', 20], // documentation
];

/** True when `address` is an IPv4 or IPv6 address text that lies in public address space. */
export function publicAddress(address: string): boolean {
  if (typeof address !== 'string') return false;
  if (isIPv4(address)) {
    const bytes = ipv4Bytes(address);
    return !PRIVATE_IPV4_BLOCKS.some(([base, bits]) => inBlock(bytes, ipv4Bytes(base), bits));
  }
  // A zone id ties the address to one local interface: never public.
  if (address.includes('%') || !isIPv6(address)) return false;
  const bytes = ipv6Bytes(address);
  if (!inBlock(bytes, ipv6Bytes(GLOBAL_IPV6_BLOCK[0]), GLOBAL_IPV6_BLOCK[1])) return false;
  return !PRIVATE_IPV6_BLOCKS.some(([base, bits]) => inBlock(bytes, ipv6Bytes(base), bits));
}

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Asks a resolver for every address of a host in one family (0: any). */
export type Resolver = (
  host: string,
  family: 0 | 4 | 6,
  callback: (err: NodeJS.ErrnoException | null, addresses: ResolvedAddress[]) => void,
) => void;

/** The system resolver, asked for all addresses. */
export const systemResolver: Resolver = (host, family, callback) => {
  dnsLookup(host, { all: true, family, verbatim: true }, (err, addresses) => callback(err, addresses ?? []));
};

/**
 * A name lookup for `https.request` / `net.connect` that refuses the whole host when the resolver
 * gives no address or any address that is not public.
 */
export function createPublicLookup(resolve: Resolver = systemResolver): LookupFunction {
  return ((host: string, options: unknown, callback?: unknown) => {
    const cb = (typeof options === 'function' ? options : callback) as (...args: unknown[]) => void;
    const opts = readLookupOptions(options);
    resolve(host, opts.family, (err, addresses) => {
      if (err) return cb(err);
      if (!addresses.length || addresses.some((a) => !publicAddress(a.address))) return cb(notPublicError());
      if (opts.all) cb(null, addresses.map((a) => ({ address: a.address, family: a.family })));
      else cb(null, addresses[0].address, addresses[0].family);
    });
  }) as LookupFunction;
}

/** The program's own lookup for every direct read of a public page, article or image. */
export const publicLookup: LookupFunction = createPublicLookup();

/**
 * The refusal. It deliberately carries no system error code, so callers that turn system failures
 * into a generic network message leave this one as it is.
 */
export function notPublicError(): Error {
  return new Error(NOT_PUBLIC_MESSAGE);
}

function readLookupOptions(options: unknown): { family: 0 | 4 | 6; all: boolean } {
  if (typeof options === 'number') return { family: familyOf(options), all: false };
  if (!options || typeof options !== 'object') return { family: 0, all: false };
  const o = options as { family?: unknown; all?: unknown };
  return { family: familyOf(o.family), all: o.all === true };
}

function familyOf(value: unknown): 0 | 4 | 6 {
  if (value === 4 || value === 'IPv4') return 4;
  if (value === 6 || value === 'IPv6') return 6;
  return 0;
}

function inBlock(bytes: number[], base: number[], bits: number): boolean {
  for (let i = 0; i < bits; i++) {
    const mask = 0x80 >> i % 8;
    if ((bytes[i >> 3] & mask) !== (base[i >> 3] & mask)) return false;
  }
  return true;
}

function ipv4Bytes(address: string): number[] {
  return address.split('.').map(Number);
}

// Expands an IPv6 text (already checked by isIPv6) into its 16 bytes; a trailing dotted quad
// becomes the last two groups.
function ipv6Bytes(address: string): number[] {
  let text = address.toLowerCase();
  const lastColon = text.lastIndexOf(':');
  if (text.includes('.', lastColon)) {
    const q = ipv4Bytes(text.slice(lastColon + 1));
    text = `${text.slice(0, lastColon + 1)}${((q[0] << 8) | q[1]).toString(16)}:${((q[2] << 8) | q[3]).toString(16)}`;
  }
  const halves = text.split('::');
  const left = halves[0] ? halves[0].split(':') : [];
  const right = halves.length > 1 && halves[1] ? halves[1].split(':') : [];
  const zeros = new Array(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((g) => parseInt(g, 16)).flatMap((g) => [g >> 8, g & 0xff]);
}
