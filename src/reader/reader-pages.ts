// What the reader session knows about WeChat's pages: which addresses are articles, which the
// verification window may show, how a page's markup reads (article, deleted, human check), and the
// reader's own records and errors. No I/O here.
import { VERIFICATION_PAGE, wechatHosts } from '../shared/wechat-hosts.js';
import { escapeRegExp } from '../shared/text.js';

/** The reader's own session, kept apart from every other window and request of the program. */
export const READER_PARTITION = 'persist:wechat-reader';

/** Largest article page accepted, from a request or from a capture. */
export const MAX_HTML_BYTES = 12 * 1024 * 1024;

export const CAPTCHA_TEXT_RE = /环境异常|去验证|操作频繁|wappoc_appmsgcaptcha|secitptpage/i;
export const DELETED_TEXT_RE =
  /该内容已被发布者删除|此内容因违规无法查看|此内容发送失败无法查看|该公众号已迁移|此账号已被屏蔽|该内容暂时无法查看/;
export const JS_CONTENT_RE = /\bid\s*=\s*(["'])js_content\1/i;

/** Used when the shell's own user-agent text cleans down to nothing. */
export const FALLBACK_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** Product tokens by which the shell's browser gives itself away in its user-agent text. */
export const SHELL_UA_PRODUCTS = ['HeadlessChrome'];

export const READER_MESSAGES = {
  notArticle: '仅支持微信公众号公开文章。',
  deleted: '该文章已被作者删除或无法查看。',
  tooLarge: '文章网页超出大小限制。',
  requestTimeout: '读取文章超时，请稍后重试。',
  windowTimeout: '等待微信安全验证超时，批次已自动暂停；点击「继续」或「重试」可重新验证。',
  closedByUser: '已取消微信安全验证，批次已自动暂停；点击「继续」或「重试」可重新打开验证窗口。',
  loadFailed: '无法打开微信验证页面，请检查网络后重试。',
  cancelled: '已取消下载。',
} as const;

export type PageKind = 'article' | 'deleted' | 'captcha' | 'unknown';

/** An article page as the reader read it: where its markup came from, and the markup as UTF-8. */
export interface ReaderPage {
  url: string;
  bytes: Buffer;
}

/** The silent fetch's answer when only the verification window can get past WeChat. */
export interface VerificationRequest {
  needsVerification: true;
}

export type SilentFetchResult = ReaderPage | VerificationRequest | null;

/** The failure of an aborted operation: the signal's own reason, or the reader's cancel text. */
export function abortReason(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  // A bare abort() leaves the platform's generic English reason: the user gets the Chinese text instead.
  if (reason === undefined || (reason instanceof DOMException && reason.name === 'AbortError')) {
    return new Error(READER_MESSAGES.cancelled);
  }
  return reason;
}

/** Reads a page's markup at an address; the first rule that matches decides. */
export function classifyWechatHtml(html: string, currentUrl = ''): PageKind {
  if (VERIFICATION_PAGE.test(currentUrl)) return 'captcha';
  if (JS_CONTENT_RE.test(html)) return 'article';
  if (DELETED_TEXT_RE.test(html)) return 'deleted';
  if (CAPTCHA_TEXT_RE.test(html)) return 'captcha';
  return 'unknown';
}

/** An article page of WeChat's article host (`/s/<id>`, `/s?…` or `/s`), never a verification page. */
export function isArticleUrl(address: string): boolean {
  const url = parseWeb(address);
  if (!url || url.hostname !== wechatHosts().articleHost.toLowerCase()) return false;
  const target = `${url.pathname}${url.search}`;
  if (!/^\/s\/[A-Za-z0-9_-]/.test(target) && !target.startsWith('/s?') && target !== '/s') return false;
  return !VERIFICATION_PAGE.test(address);
}

/** The exact hosts that the verification window may show. */
export function allowedVerifyHosts(): string[] {
  const h = wechatHosts();
  return [h.articleHost, h.platformDomain, h.parentDomain, h.openPlatformHost, h.staticHost, ...h.captchaHosts, h.captchaImageHost].map(
    (host) => host.toLowerCase(),
  );
}

/** Domains under which every host is allowed too (matched with the dot before them). */
export function allowedVerifyDomains(): string[] {
  const h = wechatHosts();
  return [h.platformDomain, h.parentDomain, h.resourceCnDomain, h.imageCnDomain].map((d) => d.toLowerCase());
}

/** Whether the verification window may show an address: http(s), no user info, no port, a WeChat host. */
export function isAllowedReaderUrl(address: string): boolean {
  const url = parseWeb(address);
  // The parser drops a port equal to the scheme's default, so any port left is one of its own.
  if (!url || url.username || url.password || url.port) return false;
  const host = url.hostname;
  return allowedVerifyHosts().includes(host) || allowedVerifyDomains().some((d) => host.endsWith(`.${d}`));
}

/** The shell's user-agent text without the tokens that name the shell or the program. */
export function cleanChromeUa(ua: string, shellProducts: readonly string[] = SHELL_UA_PRODUCTS): string {
  let text = String(ua ?? '');
  for (const product of shellProducts) {
    text = text.replace(new RegExp(`(^|\\s+)${escapeRegExp(product)}/\\S*`, 'g'), '');
  }
  text = text.replace(/(^|\s+)Sorvik\S*/gi, '').replace(/\s{2,}/g, ' ').trim();
  return text || FALLBACK_USER_AGENT;
}

function parseWeb(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
}

