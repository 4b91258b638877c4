// The knowledge page's archive routes: the full-text search, the reader of one article, the re-download
// and clean-up of the articles whose exports have gone (which the archive store carries out), the style
// cards, and the books of chosen articles sent as downloads.
import type { ServerResponse } from 'node:http';
import { bookTitle } from '../knowledge/book-chapters.js';
import { asRecord } from '../shared/records.js';
import { readText } from '../shared/text.js';
import { contentDisposition, httpError, safeDownloadName } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';
import { requireService, type BookRequest } from './studio-services.js';

/** The page's number of rows when it asks for none. */
export const SEARCH_LIMIT = 40;
/** The attachment name when the book title leaves nothing usable. */
export const BOOK_FILE_FALLBACK = '公众号合集';
export const BOOK_FILE_ENDINGS = Object.freeze({ epub: '.epub', html: '-合集印刷版.html' });

/** The hub's largest page of hits; the missing ids of a search cover every hit whatever the limit. */
const ALL_MISSING = { limit: 100 } as const;

export const KNOWLEDGE_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'GET',
    pattern: pathPattern('/api/knowledge/search'),
    handle: ({ env, url }) => {
      const limit = url.searchParams.get('limit');
      return requireService(env.services, 'hub').searchArticles({
        query: url.searchParams.get('q') ?? '',
        accountId: url.searchParams.get('accountId') ?? '',
        limit: limit === null || limit === '' ? SEARCH_LIMIT : Number(limit),
      });
    },
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/knowledge/article/{id}'),
    handle: ({ env, params }) => requireService(env.services, 'hub').readArticleContent(params[0]!),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/knowledge/redownload'),
    handle: async ({ env, body }) => {
      const redownload = env.hooks.redownloadTasks;
      if (!redownload) throw httpError(400, '当前环境暂不支持一键补下。');
      const { taskIds } = await body();
      const ids =
        Array.isArray(taskIds) && taskIds.length > 0
          ? taskIds.filter((id): id is string => typeof id === 'string')
          : await missingIds(env);
      return { ok: true, ...asRecord(await redownload(ids)) };
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/knowledge/cleanup-missing'),
    handle: async ({ env }) => {
      const remove = env.hooks.removeTasks;
      if (!remove) throw httpError(400, '当前环境暂不支持清理记录。');
      return { ok: true, removed: asRecord(await remove(await missingIds(env))).removed };
    },
  },
  {
    method: 'GET',
    pattern: pathPattern('/api/knowledge/styles'),
    handle: async ({ env }) => ({ cards: await requireService(env.services, 'hub').listStyleCards() }),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/knowledge/styles'),
    handle: async ({ env, body }) => ({ card: await requireService(env.services, 'hub').addStyleCard(await body()) }),
  },
  {
    method: 'DELETE',
    pattern: pathPattern('/api/knowledge/styles/{id}'),
    handle: async ({ env, params }) => ({ ok: await requireService(env.services, 'hub').deleteStyleCard(params[0]!) }),
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/knowledge/export-epub'),
    handle: async ({ env, body, response }) => {
      const fields = await body();
      const book = await requireService(env.services, 'hub').exportEpubBuffer({ ...bookRequest(fields), author: readText(fields.author) });
      sendDownload(response, Buffer.from(book.buffer.buffer, book.buffer.byteOffset, book.buffer.byteLength), 'application/epub+zip', bookFileName(book.title, BOOK_FILE_ENDINGS.epub));
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/knowledge/export-book-html'),
    handle: async ({ env, body, response }) => {
      const request = bookRequest(await body());
      const page = await requireService(env.services, 'hub').exportBookHtml(request);
      sendDownload(response, Buffer.from(page, 'utf8'), 'text/html; charset=utf-8', bookFileName(request.title, BOOK_FILE_ENDINGS.html));
    },
  },
];

async function missingIds(env: StudioEnv): Promise<string[]> {
  return (await requireService(env.services, 'hub').searchArticles(ALL_MISSING)).missingIds;
}

/** The body's book fields, the title with its default. */
function bookRequest(fields: Record<string, unknown>): BookRequest {
  return {
    title: bookTitle(fields.title),
    taskIds: Array.isArray(fields.taskIds) ? fields.taskIds : [],
    accountId: readText(fields.accountId),
  };
}

/** The title cleaned for a file name (the fallback when nothing is left) and the ending. */
function bookFileName(title: string, ending: string): string {
  return safeDownloadName(title, BOOK_FILE_FALLBACK) + ending;
}

function sendDownload(response: ServerResponse, bytes: Buffer, type: string, name: string): void {
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Content-Disposition': contentDisposition(name),
  });
  response.end(bytes);
}
