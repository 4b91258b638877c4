// Access tokens, cached in memory by AppID (two accounts with one AppID share one). A cached token is
// used while it has more than five minutes left; an account change or a rejected token drops it.
import { readText } from '../shared/text.js';
import type { WechatApi } from './wechat-api.js';

/** A token is fetched again once it has this little left. */
export const TOKEN_MARGIN_MS = 300_000;
/** Lifetime when the answer names none, and the shortest one taken. */
export const DEFAULT_TOKEN_SECONDS = 7200;
export const MIN_TOKEN_SECONDS = 600;

export const NO_CREDENTIALS = '请先配置有效的公众号 AppID 与 AppSecret。';

export interface TokenAccount {
  appId: string;
  appSecret: string;
}

export interface AccessTokens {
  getAccessToken(account: TokenAccount | null | undefined, options?: { force?: boolean }): Promise<string>;
  /** Drops the entry of an AppID. */
  dropAppId(appId: string): void;
  /** Drops every entry holding this token (the platform refused it). */
  dropToken(token: string): void;
}

export function createAccessTokens(api: WechatApi, now: () => number): AccessTokens {
  const cache = new Map<string, { token: string; expiresAt: number }>();
  return {
    async getAccessToken(account, options = {}) {
      const appId = readText(account?.appId);
      const appSecret = readText(account?.appSecret);
      if (!appId || !appSecret) throw new Error(NO_CREDENTIALS);
      const cached = cache.get(appId);
      if (!options.force && cached && cached.expiresAt - now() > TOKEN_MARGIN_MS) return cached.token;
      const answer = await api('token', { query: { appid: appId, secret: appSecret }, secrets: [appSecret] });
      const token = readText(answer.access_token);
      const seconds = Math.max(Number(answer.expires_in) || DEFAULT_TOKEN_SECONDS, MIN_TOKEN_SECONDS);
      cache.set(appId, { token, expiresAt: now() + seconds * 1000 });
      return token;
    },
    dropAppId: (appId) => void cache.delete(appId),
    dropToken(token) {
      for (const [appId, entry] of cache) if (entry.token === token) cache.delete(appId);
    },
  };
}
