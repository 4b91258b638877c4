// The mechanism of the `/api/` route chain: an ordered list of `{method, pattern, handle}`, tried in
// order; the first route whose method and path both match answers. A path that matches a pattern but
// not its method goes on down the chain, so it ends in the 404 when nothing else takes it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { asRecord } from '../shared/records.js';
import { RECORD_ID_SOURCE } from '../shared/record-id.js';
import { readJsonBody, sendJson } from './http-helpers.js';
import { escapeRegExp } from '../shared/text.js';

/** A record id in a path: 4 to 64 letters, digits, `_` or `-`. */
export const ID_PATTERN = RECORD_ID_SOURCE;

/** A stored image's file name. */
export const IMAGE_FILE_PATTERN = '[A-Za-z0-9_-]+\\.(?:png|jpg|jpeg|webp)';

/** One path segment of any characters but `/`. */
export const SEGMENT_PATTERN = '[^/]+';

const PLACEHOLDERS: Readonly<Record<string, string>> = Object.freeze({
  id: ID_PATTERN,
  image: IMAGE_FILE_PATTERN,
  segment: SEGMENT_PATTERN,
});

/**
 * A whole-path pattern from a template: `{id}`, `{image}` and `{segment}` capture their part, every
 * other character is matched exactly. `ignoreCase` is for the one route matched without letter case.
 */
export function pathPattern(template: string, ignoreCase = false): RegExp {
  const source = template
    .split(/(\{[a-z]+\})/)
    .map((part) => {
      const name = /^\{([a-z]+)\}$/.exec(part)?.[1];
      if (name) {
        const inner = PLACEHOLDERS[name];
        if (!inner) throw new Error(`unknown path placeholder ${part}`);
        return `(${inner})`;
      }
      return escapeRegExp(part);
    })
    .join('');
  return new RegExp(`^${source}$`, ignoreCase ? 'i' : '');
}

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What every route receives: the request, its parsed address, the captured path parts and `env`. */
export interface RouteContext<Env> {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  /** The captured parts of the path, in order. */
  params: string[];
  env: Env;
  /** The JSON body as a record; a body that is not a JSON object counts as an empty record. */
  body(): Promise<Record<string, unknown>>;
}

/**
 * One route. `handle` answers by returning a value (sent as JSON with status 200) or by writing the
 * answer itself and returning nothing. A failure it throws becomes the error answer.
 */
export interface StudioRoute<Env> {
  method: RouteMethod;
  pattern: RegExp;
  handle(ctx: RouteContext<Env>): unknown;
}

export interface ChainRequest<Env> {
  request: IncomingMessage;
  response: ServerResponse;
  url: URL;
  path: string;
  env: Env;
}

/** Runs the first matching route; false when none matched (the caller answers 404). */
export async function runRouteChain<Env>(routes: readonly StudioRoute<Env>[], req: ChainRequest<Env>): Promise<boolean> {
  const method = (req.request.method ?? 'GET').toUpperCase();
  for (const route of routes) {
    if (route.method !== method) continue;
    const match = route.pattern.exec(req.path);
    if (!match) continue;
    let body: Promise<Record<string, unknown>> | undefined;
    const ctx: RouteContext<Env> = {
      request: req.request,
      response: req.response,
      url: req.url,
      params: match.slice(1),
      env: req.env,
      body: () => (body ??= readBodyRecord(req.request)),
    };
    const value = await route.handle(ctx);
    if (!req.response.headersSent && !req.response.writableEnded) sendJson(req.response, 200, value ?? {});
    return true;
  }
  return false;
}

async function readBodyRecord(request: IncomingMessage): Promise<Record<string, unknown>> {
  return asRecord(await readJsonBody(request));
}
