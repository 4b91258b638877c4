// The reader session: WeChat article pages read with the cookies that an earlier human check left, and,
// when WeChat asks for the check again, a visible verification window in which the user passes it by
// hand; the article's markup is captured as soon as its body shows. One window at a time, in call order.
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { readBody } from '../net/body-reader.js';
import { createHttpClient, headerText } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import { downloadError } from '../shared/archive-records.js';
import { VERIFICATION_PAGE, wechatHosts } from '../shared/wechat-hosts.js';
import type { WindowBounds } from '../shell/app-window.js';
import { READER_WINDOW_SIZE, type ReaderWindow, type ReaderWindowFactory } from '../shell/reader-window.js';
import type { ReaderCookieJar } from './reader-cookie-jar.js';
import {
  abortReason,
  allowedVerifyHosts,
  classifyWechatHtml,
  DELETED_TEXT_RE,
  cleanChromeUa,
  isAllowedReaderUrl,
  isArticleUrl,
  MAX_HTML_BYTES,
  READER_MESSAGES,
  READER_PARTITION,
  type ReaderPage,
  type SilentFetchResult,
  type VerificationRequest,
} from './reader-pages.js';

export interface ReaderLimits {
  /** One request of the silent fetch. */
  requestMs: number;
  /** A verification window, from its opening. */
  windowMs: number;
  /** Between the article body showing and its capture, so the page can finish drawing. */
  settleMs: number;
  /** The window's periodic inspection. */
  pollMs: number;
}

export const READER_LIMITS: Readonly<ReaderLimits> = Object.freeze({ requestMs: 20_000, windowMs: 300_000, settleMs: 500, pollMs: 1000 });

export const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'Accept-Language': 'zh-CN,zh;q=0.9',
  'Accept-Encoding': 'gzip, deflate, br',
};

export interface WechatReaderOptions {
  /** The session's cookies between windows and runs. */
  jar: ReaderCookieJar;
  /** The verification window's browser profile; removed when the session is cleared. */
  profileDir: string;
  /** Opens the verification window (the shell's reader role). */
  openWindow: ReaderWindowFactory;
  /** The main window's bounds, to centre the verification window on; nothing when there is no main window. */
  getParentBounds?: () => WindowBounds | null | undefined | Promise<WindowBounds | null | undefined>;
  /**
   * The shell's default user-agent text; the session sends it cleaned. A function is asked at each use
   * until it names one (the main window's browser exists only late in start-up); meanwhile the fallback
   * text is sent.
   */
  userAgent?: string | (() => string | null | undefined | Promise<string | null | undefined>);
  /** Tests only: how the session's requests reach a local fake. */
  net?: NetOptions;
  limits?: Partial<ReaderLimits>;
}

export interface WechatReader {
  READER_PARTITION: string;
  hasSessionCookies(): Promise<boolean>;
  clearSession(): Promise<true>;
  fetchSilent(url: string, signal: AbortSignal): Promise<SilentFetchResult>;
  verifyAndFetch(url: string, signal: AbortSignal): Promise<ReaderPage>;
}

interface RawAnswer {
  status: number;
  location: string;
  bytes: Buffer;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const VERIFY: VerificationRequest = Object.freeze({ needsVerification: true }) as VerificationRequest;
const SILENT_REQUESTS = 4;

/** Runs in the verification window's page: what the page shows now. */
export const INSPECT_SCRIPT = `(() => {
  const body = document.getElementById('js_content');
  const hasBody = !!body && ((body.textContent || '').trim() !== '' || !!body.querySelector('img'));
  // The visible text matters only without a body; a long article is not laid out again every second.
  const text = hasBody ? '' : (document.body && document.body.innerText) || '';
  const url = location.href;
  const isCaptcha = /${VERIFICATION_PAGE.source}/i.test(url) || (!hasBody && /环境异常|去验证|操作频繁/.test(text));
  const isDeleted = !hasBody && /${DELETED_TEXT_RE.source}/.test(text);
  return { url, hasBody, isCaptcha, isDeleted };
})()`;

interface Inspection {
  url: string;
  hasBody: boolean;
  isCaptcha: boolean;
  isDeleted: boolean;
}

interface ActiveWindow {
  /** The window once it is open; null when opening failed or was given up. */
  ready: Promise<ReaderWindow | null>;
  /** Settles once the window is closed and its profile is free again. */
  done: Promise<void>;
  /** The outcome is known and the window is on its way out. */
  isSettled(): boolean;
}

export function createWechatReader(options: WechatReaderOptions): WechatReader {
  const { jar, profileDir, openWindow } = options;
  const limits: ReaderLimits = { ...READER_LIMITS, ...options.limits };
  const askUserAgent = typeof options.userAgent === 'function' ? options.userAgent : null;
  let knownUserAgent: string | null = askUserAgent ? null : cleanChromeUa(typeof options.userAgent === 'string' ? options.userAgent : '');
  const client = createHttpClient({ ...options.net, publicOnly: true });
  let chainTail: Promise<unknown> | null = null;
  let active: ActiveWindow | null = null;
  let wipeProfileAfterWindow = false;

  async function userAgent(): Promise<string> {
    if (knownUserAgent) return knownUserAgent;
    try {
      const given = await askUserAgent?.();
      if (given && given.trim()) return (knownUserAgent = cleanChromeUa(given));
    } catch {
      // Not known yet: the fallback serves until it is.
    }
    return cleanChromeUa('');
  }

  async function hasSessionCookies(): Promise<boolean> {
    try {
      return await jar.hasCookiesFor(`https://${wechatHosts().articleHost}/`);
    } catch {
      return false; // a failed lookup counts as an empty session
    }
  }

  async function clearSession(): Promise<true> {
    await jar.clear();
    const current = active;
    if (current) {
      const win = await current.ready;
      // A window that is already closing cannot be cleared any more: its profile goes once it is shut.
      if (win && !win.isClosed() && !current.isSettled()) {
        wipeProfileAfterWindow = true;
        try {
          await win.clearSession(sessionOrigins());
          return true;
        } catch (err) {
          if (!win.isClosed() && !current.isSettled()) throw err;
        }
      }
      await current.done;
    }
    await rm(profileDir, { recursive: true, force: true });
    return true;
  }

  async function requestOnce(address: string, signal: AbortSignal): Promise<RawAnswer> {
    if (signal.aborted) throw abortReason(signal);
    const stop = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      stop.abort();
    }, limits.requestMs);
    const onAbort = () => stop.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const cookie = await jar.cookieHeader(address).catch(() => '');
      const headers: Record<string, string> = { 'User-Agent': await userAgent(), ...REQUEST_HEADERS };
      if (cookie) headers.Cookie = cookie;
      const response = await client(address, { method: 'GET', headers, signal: stop.signal });
      // A cookie that cannot be written to disk still serves this run from memory.
      await jar.storeResponseCookies(address, setCookies(response)).catch(() => undefined);
      const status = response.statusCode ?? 0;
      if (REDIRECT_STATUSES.has(status)) {
        response.destroy();
        return { status, location: headerText(response.headers.location) ?? '', bytes: Buffer.alloc(0) };
      }
      const bytes = await readBody(response, { limit: MAX_HTML_BYTES, tooLarge: READER_MESSAGES.tooLarge, decode: true, signal: stop.signal });
      return { status, location: '', bytes };
    } catch (err) {
      if (signal.aborted) throw abortReason(signal);
      if (timedOut) throw downloadError(READER_MESSAGES.requestTimeout);
      throw err;
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
    }
  }

  async function fetchSilent(address: string, signal: AbortSignal): Promise<SilentFetchResult> {
    if (!isArticleUrl(address)) return null;
    if (!(await hasSessionCookies())) return null;
    let current = address;
    for (let n = 0; n < SILENT_REQUESTS; n++) {
      if (signal.aborted) throw abortReason(signal);
      let answer: RawAnswer;
      try {
        answer = await requestOnce(current, signal);
      } catch (err) {
        if (signal.aborted) throw abortReason(signal);
        return null; // time-out, size or network: the caller goes on without the reader
      }
      if (REDIRECT_STATUSES.has(answer.status)) {
        if (!answer.location) return null;
        if (VERIFICATION_PAGE.test(answer.location)) return VERIFY;
        let next: string;
        try {
          next = new URL(answer.location, current).href;
        } catch {
          return null;
        }
        if (!isArticleUrl(next)) return VERIFY;
        current = next;
        continue;
      }
      if (answer.status !== 200 || answer.bytes.length === 0) return null;
      const kind = classifyWechatHtml(answer.bytes.toString('utf8'), current);
      if (kind === 'article') return { url: current, bytes: answer.bytes };
      if (kind === 'deleted') throw downloadError(READER_MESSAGES.deleted);
      return VERIFY;
    }
    return null;
  }

  function verifyAndFetch(address: string, signal: AbortSignal): Promise<ReaderPage> {
    if (!isArticleUrl(address)) return Promise.reject(downloadError(READER_MESSAGES.notArticle));
    const previous = chainTail;
    const turn = (async () => {
      // A waiting call keeps its place even when its own signal fires; it fails on its turn.
      if (previous) await previous.then(noop, noop);
      if (signal.aborted) throw abortReason(signal);
      // A window of an earlier call may have left cookies that now suffice.
      const silent = await fetchSilent(address, signal);
      if (silent && 'bytes' in silent) return silent;
      return openVerificationWindow(address, signal);
    })();
    chainTail = turn;
    const leave = () => {
      if (chainTail === turn) chainTail = null;
    };
    turn.then(leave, leave);
    return turn;
  }

  async function openVerificationWindow(address: string, signal: AbortSignal): Promise<ReaderPage> {
    if (signal.aborted) throw abortReason(signal);
    let settled = false;
    let outcome: { ok: true; page: ReaderPage } | { ok: false; error: unknown } | null = null;
    let win: ReaderWindow | null = null;
    let inspecting = false;
    let capturing = false;
    let settleTimer: NodeJS.Timeout | undefined;
    let pollTimer: NodeJS.Timeout | undefined;
    let limitTimer: NodeJS.Timeout | undefined;
    const unsubscribe: Array<() => void> = [];
    let closing: Promise<void> | null = null;
    let finished!: () => void;
    const finishedOnce = new Promise<void>((resolve) => (finished = resolve));
    let markDone!: () => void;
    const done = new Promise<void>((resolve) => (markDone = resolve));

    const onAbort = () => settle({ ok: false, error: abortReason(signal) });
    signal.addEventListener('abort', onAbort, { once: true });

    const ready = (async () => {
      try {
        const opened = await openWindow({
          profileDir,
          userAgent: await userAgent(),
          cookies: await jar.browserCookies().catch(() => []),
          isAllowed: isAllowedReaderUrl,
          size: { ...READER_WINDOW_SIZE },
          position: await centredPosition(),
        });
        win = opened;
        return opened;
      } catch (err) {
        settle({ ok: false, error: err });
        return null;
      }
    })();
    const current: ActiveWindow = { ready, done, isSettled: () => settled };
    active = current;

    void ready.then((opened) => {
      if (!opened) return;
      if (settled) {
        void closeWindow();
        return;
      }
      unsubscribe.push(
        opened.onClosed(() => settle({ ok: false, error: downloadError(READER_MESSAGES.closedByUser, { pauseBatch: true }) })),
        opened.onLoad(() => void inspect()),
        opened.onNavigated(() => void inspect()),
      );
      pollTimer = setInterval(() => void inspect(), limits.pollMs);
      limitTimer = setTimeout(() => settle({ ok: false, error: downloadError(READER_MESSAGES.windowTimeout, { pauseBatch: true }) }), limits.windowMs);
      opened.load(address).catch(() => {
        settle({ ok: false, error: downloadError(READER_MESSAGES.loadFailed, { pauseBatch: true }) });
      });
    });

    await finishedOnce;
    await done;
    if (active === current) active = null;
    if (!outcome) throw downloadError(READER_MESSAGES.cancelled);
    const final = outcome as { ok: true; page: ReaderPage } | { ok: false; error: unknown };
    if (final.ok) return final.page;
    throw final.error;

    // Every outcome passes here once: timers and listeners go, then the window closes.
    function settle(result: NonNullable<typeof outcome>): void {
      if (settled) return;
      settled = true;
      outcome = result;
      clearTimeout(settleTimer);
      clearInterval(pollTimer);
      clearTimeout(limitTimer);
      signal.removeEventListener('abort', onAbort);
      for (const off of unsubscribe.splice(0)) off();
      finished();
      if (win) void closeWindow();
      else void ready.then((opened) => (opened ? undefined : markDone()));
    }

    // Called from the settle and from a window that opened after it; the window closes once either way.
    function closeWindow(): Promise<void> {
      closing ??= (async () => {
        const w = win;
        win = null;
        if (w) await w.close().catch(() => undefined);
        if (wipeProfileAfterWindow) {
          wipeProfileAfterWindow = false;
          await rm(profileDir, { recursive: true, force: true }).catch(() => undefined);
        }
        markDone();
      })();
      return closing;
    }

    async function inspect(): Promise<void> {
      const w = win;
      if (settled || inspecting || !w || w.isClosed()) return;
      const at = w.url();
      if (!at || !isAllowedReaderUrl(at)) return;
      inspecting = true;
      try {
        const seen = await w.evaluate<Inspection>(INSPECT_SCRIPT);
        if (settled) return;
        if (seen.isDeleted) {
          settle({ ok: false, error: downloadError(READER_MESSAGES.deleted) });
          return;
        }
        if (seen.hasBody && !seen.isCaptcha && isArticleUrl(seen.url) && !settleTimer && !capturing) {
          settleTimer = setTimeout(() => void capture(), limits.settleMs);
        }
      } catch {
        // The page is changing under the user's hands; the next trigger looks again.
      } finally {
        inspecting = false;
      }
    }

    async function capture(): Promise<void> {
      const w = win;
      if (settled || !w || w.isClosed()) return;
      capturing = true;
      try {
        let at: string;
        let markup: string;
        try {
          at = w.url();
          markup = await w.content();
        } catch {
          return; // the page is navigating; the next inspection starts over
        }
        if (settled || !markup) return;
        const bytes = Buffer.from(markup, 'utf8');
        if (bytes.length > MAX_HTML_BYTES) {
          settle({ ok: false, error: downloadError(READER_MESSAGES.tooLarge) });
          return;
        }
        try {
          await jar.replaceWithBrowserCookies(await w.cookies());
        } catch {
          // The page is captured; cookies that cannot be kept only mean another check later.
        }
        if (settled) return;
        settle({ ok: true, page: { url: isArticleUrl(at) ? at : address, bytes } });
      } finally {
        capturing = false;
        settleTimer = undefined;
      }
    }
  }

  async function centredPosition(): Promise<{ x: number; y: number } | undefined> {
    let parent: WindowBounds | null | undefined;
    try {
      parent = await options.getParentBounds?.();
    } catch {
      parent = null;
    }
    if (!parent) return undefined;
    return {
      x: Math.round(parent.x + (parent.width - READER_WINDOW_SIZE.width) / 2),
      y: Math.round(parent.y + (parent.height - READER_WINDOW_SIZE.height) / 2),
    };
  }

  return { READER_PARTITION, hasSessionCookies, clearSession, fetchSilent, verifyAndFetch };
}

function sessionOrigins(): string[] {
  return allowedVerifyHosts().flatMap((host) => [`https://${host}`, `http://${host}`]);
}

function setCookies(response: IncomingMessage): string[] {
  const value = response.headers['set-cookie'];
  return Array.isArray(value) ? value : value ? [value] : [];
}

function noop(): void {}
