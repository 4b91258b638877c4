// A fake of the account-search service Zaziv: account search and cursor-paged article history, as the
// service itself (HTTPS, reached as `api.zaziv.test` through `net`) or as a history relay (plain HTTP on
// 127.0.0.1 under a path prefix). Each account's history is a list of pages; page n's cursor is "c{n}".
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient, type HttpClient } from '../../src/net/http-client.js';
import type { NetOptions } from '../../src/net/net-options.js';
import { loopbackLookup } from './net.js';
import { startFakeHttps, TEST_CERT } from './tls.js';

export const FAKE_ZAZIV_ORIGIN = 'https://api.zaziv.test';

export interface ZazivAccount {
  mp_id: unknown;
  name: unknown;
  [field: string]: unknown;
}

export interface ZazivItem {
  url: unknown;
  title?: unknown;
  published_at?: unknown;
}

export interface ZazivData {
  accounts: ZazivAccount[];
  /** Pages of each account's history, by id. */
  histories: Record<string, Array<Array<ZazivItem | null>>>;
}

export interface ZazivCall {
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

/** Answers a call on its own when it returns true (a status, a stall, a broken body). */
export type ZazivOverride = (call: ZazivCall, res: ServerResponse) => boolean;

export interface FakeZaziv {
  origin: string;
  /** How to reach the service fake (absent for the relay, which is a plain loopback address). */
  net?: NetOptions;
  http: HttpClient;
  calls: ZazivCall[];
  data: ZazivData;
  override: ZazivOverride | null;
  close(): Promise<void>;
}

/** The answer of the service for one call, or null for an unknown path. */
export function zazivAnswer(data: ZazivData, path: string, query: URLSearchParams): unknown {
  if (path === '/v1/raw/wechat/account_search') {
    const keyword = query.get('keyword') ?? '';
    const items = data.accounts.filter((a) => typeof a.name === 'string' && a.name.toLowerCase().includes(keyword.toLowerCase()));
    return { data: { items } };
  }
  if (path === '/v1/raw/wechat/articles') {
    const pages = data.histories[query.get('mp_id') ?? ''] ?? [[]];
    const n = query.has('cursor') ? Number((query.get('cursor') ?? '').slice(1)) : 0;
    const more = n + 1 < pages.length;
    return { data: { items: pages[n] ?? [], has_more: more, ...(more ? { cursor: `c${n + 1}` } : {}) } };
  }
  return null;
}

function handler(fake: FakeZaziv, prefix: string) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://zaziv.test');
    const path = url.pathname.startsWith(prefix) ? url.pathname.slice(prefix.length) : url.pathname;
    const call: ZazivCall = { path, query: url.searchParams, headers: req.headers };
    fake.calls.push(call);
    if (fake.override?.(call, res)) return;
    const answer = url.pathname.startsWith(prefix) ? zazivAnswer(fake.data, path, url.searchParams) : null;
    if (!answer) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
  };
}

/** The service itself at `FAKE_ZAZIV_ORIGIN`. */
export async function startFakeZaziv(data: ZazivData): Promise<FakeZaziv & { net: NetOptions }> {
  const fake = { origin: FAKE_ZAZIV_ORIGIN, calls: [], data, override: null } as unknown as FakeZaziv & { net: NetOptions };
  const server = await startFakeHttps(handler(fake, ''));
  fake.net = { lookup: loopbackLookup(['api.zaziv.test']), ca: TEST_CERT, port: server.port };
  fake.http = createHttpClient(fake.net);
  fake.close = server.close;
  return fake;
}

/** A relay on plain HTTP at 127.0.0.1 that answers under `prefix` as the service does. */
export async function startFakeRelay(data: ZazivData, prefix = '/relay'): Promise<FakeZaziv> {
  const fake = { calls: [], data, override: null } as unknown as FakeZaziv;
  const server = http.createServer(handler(fake, prefix));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.http = createHttpClient();
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
