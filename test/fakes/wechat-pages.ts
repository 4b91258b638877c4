// A fake of WeChat's article host as a browser sees it, on 127.0.0.1 over plain http: article pages,
// the human-check page they redirect to and the check's answer that sets the session cookie. A browser
// reaches it through `hostRules` (the WeChat hosts and one outside host mapped to this server).
//
// Article ids choose the play:
//   open-…     the article, always
//   deleted-…  the page of a deleted article
//   huge-…     an article whose own script grows its markup past 12 MiB
//   auto-…     the check, which passes itself as soon as it loads
//   stall-…    no answer at all
//   anything else: the check, which waits for the user ("#verify" passes it)
// Once passed, `/s/<id>` serves the article to whoever sends the cookie `wxv_<id>=ok`.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';

/** A host outside the verification allow list, also mapped to this server. */
export const OUTSIDE_HOST = 'elsewhere.example';

export interface SeenPageRequest {
  host: string;
  /** Path and query. */
  url: string;
  cookie: string;
}

export interface FakeWechatPages {
  port: number;
  /** The article address of an id, on the article host over http. */
  articleUrl(id: string): string;
  /** `--host-resolver-rules` for a browser: the article host and the outside host go to this server. */
  hostRules: string;
  requests: SeenPageRequest[];
  close(): Promise<void>;
}

export const ARTICLE_TEXT = '这是一篇测试文章的正文。';

export async function startFakeWechatPages(): Promise<FakeWechatPages> {
  const requests: SeenPageRequest[] = [];
  const server: Server = createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    requests.push({ host, url: req.url ?? '', cookie: String(req.headers.cookie ?? '') });
    if (host === OUTSIDE_HOST) return page(res, '<title>elsewhere</title><p>不该到达这里</p>');
    handleArticleHost(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const articleHost = wechatHosts().articleHost;
  return {
    port,
    articleUrl: (id) => `http://${articleHost}/s/${id}`,
    hostRules: `--host-resolver-rules=MAP ${articleHost} 127.0.0.1:${port}, MAP ${OUTSIDE_HOST} 127.0.0.1:${port}, MAP * ~NOTFOUND`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function handleArticleHost(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://fake');
  const cookies = String(req.headers.cookie ?? '');
  const article = /^\/s\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
  if (article) {
    const id = article[1];
    if (id.startsWith('stall')) return;
    if (id.startsWith('deleted')) return page(res, '<title>微信公众平台</title><p>该内容已被发布者删除</p>');
    if (id.startsWith('huge')) return page(res, `${articlePage(id)}<script>${GROW_SCRIPT}</script>`);
    if (id.startsWith('open') || cookies.includes(`wxv_${id}=ok`)) return page(res, articlePage(id));
    return redirect(res, `/mp/wappoc_appmsgcaptcha?id=${id}`);
  }
  const id = url.searchParams.get('id') ?? '';
  if (url.pathname === '/mp/wappoc_appmsgcaptcha') return page(res, checkPage(id));
  if (url.pathname === '/mp/verify') {
    res.setHeader('set-cookie', `wxv_${id}=ok; Path=/`);
    return redirect(res, `/s/${id}`);
  }
  res.statusCode = 404;
  res.end();
}

// 4.5 million characters of three UTF-8 bytes each: about 13 MiB of markup from a small page.
const GROW_SCRIPT = "document.getElementById('js_content').append('文'.repeat(4500000));";

function articlePage(id: string): string {
  return `<title>测试文章 ${id}</title><h1 id="activity-name">测试文章 ${id}</h1><div id="js_content"><p>${ARTICLE_TEXT}</p></div>`;
}

function checkPage(id: string): string {
  const auto = id.startsWith('auto') ? `<script>location.href = '/mp/verify?id=${id}';</script>` : '';
  return `<title>环境异常</title><p>当前环境异常，完成验证后即可继续访问。</p>
<a id="verify" href="/mp/verify?id=${id}">去验证</a>
<a id="away" href="http://${OUTSIDE_HOST}/">别处</a>
<button id="popup" onclick="window.open('http://${wechatHosts().articleHost}/s/open-popup')">新窗口</button>${auto}`;
}

function page(res: ServerResponse, body: string): void {
  res.setHeader('content-type', 'text/html; charset=utf-8');
  res.end(`<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`);
}

function redirect(res: ServerResponse, location: string): void {
  res.statusCode = 302;
  res.setHeader('location', location);
  res.end();
}
