// The publishing page's routes: the draft-box accounts, the connection test, and the drafts of an
// account (list, push, delete), each a call of the draft publisher.
import { readText } from '../shared/text.js';
import { httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { requireService } from './studio-services.js';

/**
 * Sent with status 400 when the path's draft id cannot be percent-decoded.
 */
export const BAD_MEDIA_ID_ESCAPE = '草稿 media_id 的编码无效。';

/**
 * Looked up from the `env` of the request being handled, so the route table holds no publisher of
 * its own.
 */
const publisher = (env: StudioEnv) => requireService(env.services, 'draftPublisher');

export const PUBLISH_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/publish/accounts'),
    handle: async ({ env }) => {
      const drafts = publisher(env);
      // The address is a help for the whitelist, never a reason to fail the list.
      const publicIp = await drafts.detectPublicIp().catch(() => '');
      return { accounts: drafts.listAccounts(), publicIp };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/publish/accounts'),
    handle: async ({ env, body }) => {
      const drafts = publisher(env);
      // The account goes into the answer without an await of its own, so `upsertAccount` has to
      // return it directly: a promise nested in this object would be sent as an empty object.
      return { account: drafts.upsertAccount(await body()) };
    },
  },
  {
    method: 'DELETE',
    pattern: pathPattern('/api/publish/accounts/{id}'),
    // The `{id}` capture holds letters, digits, `_` or `-`, so it needs no decoding, unlike the
    // draft id below.
    handle: ({ env, params }) => ({ ok: publisher(env).deleteAccount(params[0]!) }),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/publish/test'),
    handle: async ({ env, body }) => {
      const drafts = publisher(env);
      return drafts.testConnection(readText((await body()).accountId));
    },
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/publish/drafts'),
    handle: ({ env, url }) => {
      const count = url.searchParams.get('count');
      // Without `count` in the query the key is left out altogether, which leaves the number to
      // `listDrafts`; `?count=5` passes 5. The offset is fixed, so the list starts at the first
      // draft.
      return publisher(env).listDrafts(url.searchParams.get('accountId') ?? '', {
        offset: 0,
        ...(count === null ? {} : { count: Number(count) }),
      });
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/publish/drafts'),
    handle: async ({ env, body }) => {
      const drafts = publisher(env);
      return drafts.pushDraft(await body());
    },
  },
  {
    method: 'DELETE',
    pattern: pathPattern('/api/publish/drafts/{segment}'),
    handle: ({ env, params, url }) => {
      const drafts = publisher(env);
      let mediaId: string;
      try {
        // The segment is matched while still percent-encoded, so an id holding a slash arrives as
        // one part: `a%2Fb` becomes `a/b` only here.
        mediaId = decodeURIComponent(params[0]!);
      } catch {
        // `decodeURIComponent` throws a URIError on a malformed escape such as `%zz`; this
        // replaces it before the publisher is asked to delete anything.
        throw httpError(400, BAD_MEDIA_ID_ESCAPE);
      }
      return drafts.deleteDraft(url.searchParams.get('accountId') ?? '', mediaId);
    },
  },
];
