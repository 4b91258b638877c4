// Which requests the loopback studio server accepts at all. Any web page the user opens can send
// requests to 127.0.0.1, and a DNS-rebound host name can even read the answers; so every request must
// name this server as its Host, and a browser request from another origin is refused before any route
// runs. Outside MCP clients and the main process send no Origin and pass.
import type { IncomingMessage } from 'node:http';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'] as const;

/** The origins that count as the server's own for a port. */
export function ownOrigins(port: number): string[] {
  return LOOPBACK_NAMES.map((name) => `http://${name}:${port}`);
}

/** True when the request's Host and Origin both belong to this server. */
export function isOwnRequest(request: IncomingMessage, port: number): boolean {
  const host = (request.headers.host ?? '').toLowerCase();
  if (!LOOPBACK_NAMES.some((name) => host === `${name}:${port}`)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return ownOrigins(port).includes(origin.toLowerCase());
}
