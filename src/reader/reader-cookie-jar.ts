// The reader session's cookies between windows and runs: one owner-only file, replaced whole through a
// temporary file and a rename. The silent fetch reads and feeds it; a verification window starts from
// it and hands its cookies back after a capture.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Cookie, CookieJar } from 'tough-cookie';
import { replaceFile } from '../shared/replace-file.js';
import type { BrowserCookie } from '../shell/reader-window.js';

/** The reader's cookie file in the user-data folder. */
export const READER_COOKIE_FILE = 'wechat-reader-cookies.json';

export interface ReaderCookieJar {
  file: string;
  /** The Cookie header for a request to `url` ('' when none applies). */
  cookieHeader(url: string): Promise<string>;
  /** Whether at least one cookie applies to `url`. */
  hasCookiesFor(url: string): Promise<boolean>;
  /** Takes the Set-Cookie headers of an answer from `url`; the file is written when any was taken. */
  storeResponseCookies(url: string, setCookie: readonly string[]): Promise<void>;
  /** Every live cookie, for copying into a verification window. */
  browserCookies(): Promise<BrowserCookie[]>;
  /** Makes the browser's cookies the jar's whole content and writes the file at once. */
  replaceWithBrowserCookies(cookies: readonly BrowserCookie[]): Promise<void>;
  /** Empties the jar and its file. */
  clear(): Promise<void>;
}

export function createReaderCookieJar(options: { file: string }): ReaderCookieJar {
  const file = options.file;
  let loaded: Promise<CookieJar> | null = null;
  // Writes run one after another, so the last change is the one that stays on disk.
  let writing: Promise<void> = Promise.resolve();

  function jar(): Promise<CookieJar> {
    loaded ??= loadJar(file);
    return loaded;
  }

  function persist(current: CookieJar): Promise<void> {
    const next = writing.then(async () => writeOwnerOnly(file, JSON.stringify(await current.serialize())));
    writing = next.catch(() => undefined);
    return next;
  }

  return {
    file,
    async cookieHeader(url) {
      return (await jar()).getCookieString(url);
    },
    async hasCookiesFor(url) {
      return (await (await jar()).getCookies(url)).length > 0;
    },
    async storeResponseCookies(url, setCookie) {
      if (setCookie.length === 0) return;
      const current = await jar();
      let taken = 0;
      for (const header of setCookie) {
        if (await current.setCookie(header, url, { ignoreError: true })) taken++;
      }
      if (taken > 0) await persist(current);
    },
    async browserCookies() {
      const now = Date.now();
      const all = await (await jar()).store.getAllCookies();
      return all.filter((c) => (c.expiryTime() ?? Infinity) > now).map(toBrowserCookie);
    },
    async replaceWithBrowserCookies(cookies) {
      const { Cookie, CookieJar } = await toughCookie();
      const fresh = new CookieJar();
      for (const c of cookies) await fresh.store.putCookie(fromBrowserCookie(Cookie, c));
      loaded = Promise.resolve(fresh);
      await persist(fresh);
    },
    async clear() {
      const { CookieJar } = await toughCookie();
      const fresh = new CookieJar();
      loaded = Promise.resolve(fresh);
      await persist(fresh);
    },
  };
}

// A missing or unreadable file is an empty session: the user verifies once more.
async function loadJar(file: string): Promise<CookieJar> {
  const { CookieJar } = await toughCookie();
  try {
    return await CookieJar.deserialize(JSON.parse(await readFile(file, 'utf8')));
  } catch {
    return new CookieJar();
  }
}

// The cookie library loads with the first use of the session, not at start-up.
function toughCookie(): Promise<typeof import('tough-cookie')> {
  return import('tough-cookie');
}

async function writeOwnerOnly(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  replaceFile(file, text, { ownerOnly: true });
}

const SAME_SITE_TO_BROWSER: Readonly<Record<string, BrowserCookie['sameSite']>> = { strict: 'Strict', lax: 'Lax', none: 'None' };

function toBrowserCookie(c: Cookie): BrowserCookie {
  const expires = c.expires instanceof Date ? Math.floor(c.expires.getTime() / 1000) : -1;
  const sameSite = SAME_SITE_TO_BROWSER[String(c.sameSite ?? '').toLowerCase()];
  return {
    name: c.key,
    value: c.value,
    domain: c.hostOnly ? String(c.domain) : `.${c.domain}`,
    path: c.path || '/',
    expires,
    httpOnly: !!c.httpOnly,
    secure: !!c.secure,
    ...(sameSite ? { sameSite } : {}),
  };
}

function fromBrowserCookie(CookieClass: typeof Cookie, c: BrowserCookie): Cookie {
  const domain = c.domain.replace(/^\./, '').toLowerCase();
  return new CookieClass({
    key: c.name,
    value: c.value,
    domain,
    hostOnly: !c.domain.startsWith('.'),
    path: c.path || '/',
    expires: c.expires > 0 ? new Date(c.expires * 1000) : 'Infinity',
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite: c.sameSite?.toLowerCase(),
  });
}
