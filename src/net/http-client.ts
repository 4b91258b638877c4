// One outgoing HTTP(S) request on a connection of its own: no pooled agent shared across hosts, no
// proxy, no cookies, redirects never followed (the caller sees the 3xx answer). The response is handed
// over as soon as its head arrives; the caller reads or destroys the body.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { NetOptions } from './net-options.js';
import { notPublicError, publicAddress, publicLookup } from './public-address.js';

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

/** Sends one request and answers the response once its head has arrived. */
export type HttpClient = (address: string, init?: HttpRequestInit) => Promise<IncomingMessage>;

export interface HttpClientOptions extends NetOptions {
  /** Connect only to public addresses: the public lookup by default, and no private IP literal. */
  publicOnly?: boolean;
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  return (address, init = {}) =>
    new Promise<IncomingMessage>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(address);
      } catch (err) {
        reject(err);
        return;
      }
      const secure = url.protocol === 'https:';
      if (!secure && url.protocol !== 'http:') {
        reject(Object.assign(new Error(`unsupported protocol ${url.protocol}`), { code: 'ERR_INVALID_PROTOCOL' }));
        return;
      }
      const host = url.hostname.replace(/^\[|\]$/g, '');
      // A literal address never reaches the lookup, so it is checked here.
      if (options.publicOnly && isIP(host) && !publicAddress(host)) {
        reject(notPublicError());
        return;
      }
      const lookup = options.lookup ?? (options.publicOnly ? publicLookup : undefined);
      const request = (secure ? https : http).request({
        protocol: url.protocol,
        hostname: host,
        port: options.port ?? (url.port ? Number(url.port) : secure ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        method: init.method ?? 'GET',
        headers: { Host: url.host, ...init.headers },
        agent: false,
        ...(lookup ? { lookup } : {}),
        ...(secure ? { secureContext: secureContextFor(options.ca) } : {}),
        ...(secure && !isIP(host) ? { servername: host } : {}),
        signal: init.signal,
      });
      request.once('response', resolve);
      request.on('error', reject);
      request.end(init.body);
    });
}

// One TLS context per set of trusted authorities, shared by every request: a context of its own per
// request costs the parsing of the whole root store and native memory that the collector does not see,
// which a queue failing thousands of downloads a minute piles up into gigabytes.
const secureContexts = new Map<string, SecureContext>();

function secureContextFor(ca: NetOptions['ca']): SecureContext {
  const key = ca === undefined ? '' : String(ca);
  let context = secureContexts.get(key);
  if (!context) {
    context = createSecureContext(ca === undefined ? {} : { ca: [...rootCertificates, key] });
    secureContexts.set(key, context);
  }
  return context;
}

/** Failures of the network, TLS or decoding layers carry a code; the program's own refusals do not. */
export function systemFailure(err: unknown): boolean {
  return !!err && typeof err === 'object' && typeof (err as { code?: unknown }).code === 'string';
}

/** A header's value as one text (repeated headers joined). */
export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The default client: the system's own name lookup (service APIs, not public pages). */
export const httpClient: HttpClient = createHttpClient();
