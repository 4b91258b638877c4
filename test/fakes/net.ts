// Name lookups for tests. `loopbackLookup` stands in for the public-address lookup: every name in
// `names` (or every name, when none are given) resolves to 127.0.0.1 and anything else fails like an
// unknown host. `scriptedResolver` and `towardsLoopback` keep the real public-address lookup in play.
// Beside them, a server that hangs up on every connection, for a network that fails at once.
import { createServer, isIPv6, type AddressInfo, type LookupFunction } from 'node:net';
import type { HttpClient } from '../../src/net/http-client.js';
import type { Resolver } from '../../src/net/public-address.js';

export function loopbackLookup(names?: string[]): LookupFunction {
  const allowed = names ? new Set(names.map((n) => n.toLowerCase())) : null;
  return ((hostname: string, options: unknown, callback?: unknown) => {
    const cb = (typeof options === 'function' ? options : callback) as (...args: unknown[]) => void;
    const opts = (typeof options === 'object' && options) || {};
    const name = hostname.toLowerCase().replace(/^\[|\]$/g, '');
    if (allowed && !allowed.has(name) && name !== '127.0.0.1' && name !== 'localhost') {
      const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
      process.nextTick(cb, err);
      return;
    }
    if ((opts as { all?: boolean }).all) process.nextTick(cb, null, [{ address: '127.0.0.1', family: 4 }]);
    else process.nextTick(cb, null, '127.0.0.1', 4);
  }) as LookupFunction;
}

/** A resolver for `createPublicLookup` that answers fixed addresses per host; an unknown host fails. */
export function scriptedResolver(answers: Record<string, string[]>): Resolver {
  return (host, _family, callback) => {
    const addresses = answers[host.toLowerCase()];
    if (!addresses) return callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }), []);
    callback(null, addresses.map((address) => ({ address, family: isIPv6(address) ? 6 : 4 })));
  };
}

/**
 * Runs a real lookup, and sends every connection that it admits to 127.0.0.1 instead, where a local fake
 * counts it: no test traffic leaves the machine, even when the code under test is wrong.
 */
export function towardsLoopback(inner: LookupFunction): LookupFunction {
  return ((host: string, options: { all?: boolean }, cb: (...a: unknown[]) => void) =>
    inner(host, options, (err: unknown) => {
      if (err) return cb(err);
      if (options.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
      else cb(null, '127.0.0.1', 4);
    })) as unknown as LookupFunction;
}

/** One HTTP client that hands each request to the client of its host (several fakes on their own ports). */
export function clientByHost(clients: Record<string, HttpClient>): HttpClient {
  return (address, init) => {
    const client = clients[new URL(address).hostname];
    if (!client) return Promise.reject(Object.assign(new Error(`getaddrinfo ENOTFOUND ${new URL(address).hostname}`), { code: 'ENOTFOUND' }));
    return client(address, init);
  };
}

export interface HangUpServer {
  port: number;
  close(): Promise<void>;
}

/** A server on 127.0.0.1 that drops every connection at once: a host that cannot be reached, failing fast. */
export async function startHangUpServer(): Promise<HangUpServer> {
  const server = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
