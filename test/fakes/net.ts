// A name lookup for tests: every name in `names` (or every name, when none are given) resolves to
// 127.0.0.1 and anything else fails like an unknown host. It stands in for the public-address lookup.
// Beside it, a server that hangs up on every connection, for a network that fails at once.
import { createServer, type AddressInfo, type LookupFunction } from 'node:net';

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
