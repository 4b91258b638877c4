// The machine's public IP address, for the account's IP whitelist on the WeChat platform: asked of two
// public echo services in turn, kept for ten minutes. It never fails; without an answer it gives the
// last address it ever found, or the empty text, and asks again next time.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import type { HttpClient } from '../net/http-client.js';
import { readBody } from '../net/body-reader.js';
import { FETCH_MESSAGES } from '../net/safe-fetch.js';
import { isRecord } from '../shared/records.js';
import { readTrimmed, trimText } from '../shared/text.js';

/** The echo services' hosts: one answers JSON with the key `ip`, one plain text on `/ip`. */
export interface IpEchoHosts {
  jsonHost: string;
  textHost: string;
}

export const DEFAULT_IP_ECHO_HOSTS: Readonly<IpEchoHosts> = Object.freeze({ jsonHost: 'api.ipify.org', textHost: 'ifconfig.me' });

let currentHosts: IpEchoHosts = { ...DEFAULT_IP_ECHO_HOSTS };

/** The hosts in force now; read at every detection. */
export function ipEchoHosts(): Readonly<IpEchoHosts> {
  return currentHosts;
}

/** Replaces some of the hosts (tests, local fakes); answers a function that restores the previous ones. */
export function useIpEchoHosts(patch: Partial<IpEchoHosts>): () => void {
  const previous = currentHosts;
  currentHosts = { ...currentHosts, ...patch };
  return () => {
    currentHosts = previous;
  };
}

/** The services in the order they are asked. */
export const IP_ECHO_SERVICES: ReadonlyArray<(hosts: Readonly<IpEchoHosts>) => string> = [
  (hosts) => `https://${hosts.jsonHost}/?format=json`,
  (hosts) => `https://${hosts.textHost}/ip`,
];

export const IP_ECHO_TIME_MS = 4_000;
export const PUBLIC_IP_CACHE_MS = 600_000;
const MAX_ECHO_BYTES = 64 * 1024;

export interface PublicIpOptions {
  client: HttpClient;
  now: () => number;
  /** Tests only: a shorter limit than each service's own. */
  timeLimitMs?: number;
}

export function createPublicIpDetector(options: PublicIpOptions): () => Promise<string> {
  let last = '';
  let detectedAt = 0;
  return async () => {
    if (last && options.now() - detectedAt < PUBLIC_IP_CACHE_MS) return last;
    for (const service of IP_ECHO_SERVICES) {
      const address = await askEchoService(options, service(ipEchoHosts()));
      if (address) {
        last = address;
        detectedAt = options.now();
        return address;
      }
    }
    return last;
  };
}

// One service's address, or "" for any failure: the next service is asked then.
async function askEchoService(options: PublicIpOptions, address: string): Promise<string> {
  const signal = AbortSignal.timeout(options.timeLimitMs ?? IP_ECHO_TIME_MS);
  let response: IncomingMessage | undefined;
  try {
    response = await options.client(address, { method: 'GET', signal });
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) return '';
    const text = trimText((await readBody(response, { limit: MAX_ECHO_BYTES, tooLarge: FETCH_MESSAGES.tooLarge, refused: FETCH_MESSAGES.refusedBody, decode: true, signal })).toString('utf8'));
    let candidate = text;
    if (text.startsWith('{')) {
      const parsed: unknown = JSON.parse(text);
      candidate = isRecord(parsed) ? readTrimmed(parsed.ip) : '';
    }
    return isIP(candidate) ? candidate : '';
  } catch {
    // a network failure, a time-out or an answer that does not parse: this service gives nothing
    return '';
  } finally {
    response?.destroy();
  }
}
