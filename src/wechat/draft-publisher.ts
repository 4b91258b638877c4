// The draft publisher: the WeChat Official Account credentials with protected AppSecrets, and the draft
// box of each account. It saves articles with their cover and body images as drafts, lists and deletes
// them; it never mass-sends or publishes. The accounts file, the token cache, the uploads, the body
// images and the public IP are its inner steps, each in a file of its own beside this one.
import { createHttpClient, type HttpClient } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import { asRecord } from '../shared/records.js';
import { cutUnits, readText, readTrimmed } from '../shared/text.js';
import { wechatApiBase } from '../shared/wechat-hosts.js';
import { createAccessTokens } from './access-token.js';
import { parseDataImageUrl } from './data-image-url.js';
import { createDraftAccounts, type AccountPayload, type DraftAccountView, type ResolvedAccount } from './draft-accounts.js';
import { processHtmlImages, type LocalImage } from './html-images.js';
import { createPublicIpDetector } from './public-ip.js';
import { createWechatApi } from './wechat-api.js';
import { uploadCoverMaterial, uploadInlineImage } from './wechat-uploads.js';

export { parseDataImageUrl, type DecodedImage } from './data-image-url.js';
export { maskSecret, type DraftAccount, type DraftAccountView } from './draft-accounts.js';
export { ERRCODE_HINTS, explainWechatError } from './wechat-errors.js';
export { createAesCipher } from './secret-cipher.js';

/** Title limit of a WeChat article, in UTF-16 units. */
export const MAX_TITLE_UNITS = 64;
/**
 * Longer authors and digests are cut to these lengths without an error, whereas a title over its
 * limit is refused.
 */
export const AUTHOR_UNITS = 16;
export const DIGEST_UNITS = 120;
export const DEFAULT_DRAFT_COUNT = 15;
export const MAX_DRAFT_COUNT = 20;

export const SAFETY_NOTE = '已安全存入微信公众号草稿箱（未执行群发），请登录微信公众平台确认后发布。';
export const UNTITLED_DRAFT = '未命名草稿';

/**
 * `titleTooLong` spells out the number 64, so it has to change together with `MAX_TITLE_UNITS`.
 */
export const PUBLISH_MESSAGES = {
  noAccountForPush: '请先添加一个微信公众号配置（AppID + AppSecret）。',
  noTitle: '请填写文章标题。',
  titleTooLong: '微信公众号标题不能超过 64 个字。',
  noContent: '请先生成或粘贴排版后的文章正文 HTML。',
  badCover: '封面图片格式无效，请上传 PNG/JPG/WEBP 图片或从封面工坊一键带入。',
  noCover: '微信公众号草稿必须包含封面图：请上传封面图片、从「封面工坊」一键带入，或填写已有素材 thumb_media_id。',
  noAccountForList: '请先配置微信公众号 AppID 与 AppSecret。',
  unknownAccount: '未找到指定的公众号配置。',
  noMediaId: '缺少草稿 media_id。',
} as const;

export interface DraftPublisherOptions {
  dataDir: string;
  /** The client of every WeChat API and IP echo request. */
  fetchImpl?: HttpClient;
  /** The WeChat API's base address; the platform's own by default. */
  apiBase?: string;
  /**
   * Pass this together with `decryptSecret`: unless both are given, the account store creates a
   * cipher with its own key file in `dataDir`.
   */
  encryptSecret?: (plain: string) => string;
  decryptSecret?: (stored: string) => string;
  /**
   * Asked for each body image address that is neither on a WeChat image host nor a data URL,
   * before a web address is fetched. A null answer lets the remote fetch go ahead.
   */
  resolveLocalImage?: (src: string) => LocalImage | null | undefined;
  /** Tests only: how remote body images are reached (they always go to public addresses only). */
  net?: NetOptions;
  /** Tests only: the clock of the token and IP caches and of `updatedAt`. */
  now?: () => number;
  /** Tests only: one limit in place of every outgoing request's own. */
  timeLimitMs?: number;
}

/**
 * The fields are `unknown` because `pushDraft` normalises each one itself. `thumbMediaId` wins
 * over `coverDataUrl`, and a non-blank `existingMediaId` turns the push into an update.
 */
export interface DraftPushRequest {
  accountId?: unknown;
  title?: unknown;
  author?: unknown;
  digest?: unknown;
  contentHtml?: unknown;
  coverDataUrl?: unknown;
  thumbMediaId?: unknown;
  contentSourceUrl?: unknown;
  existingMediaId?: unknown;
  /**
   * Both comment switches count as on for the boolean `true` alone; 1 or "true" is sent as 0.
   */
  needOpenComment?: unknown;
  onlyFansCanComment?: unknown;
}

/**
 * `cover_url` stays empty when the caller supplied a `thumbMediaId`, since no cover is uploaded
 * then. `warnings` lists body pictures that could not be moved, although the draft itself was
 * saved.
 */
export interface DraftPushResult {
  ok: true;
  action: 'created' | 'updated';
  media_id: string;
  thumb_media_id: string;
  cover_url: string;
  uploaded_images: number;
  warnings: string[];
  account_name: string;
  safety_note: string;
}

export interface DraftSummary {
  media_id: string;
  update_time: number;
  title: string;
  author: string;
  digest: string;
  thumb_media_id: string;
  url: string;
  article_count: number;
}

export interface DraftList {
  total_count: number;
  items: DraftSummary[];
  account_name: string;
}

export interface ConnectionTest {
  ok: true;
  accountName: string;
  tokenReady: boolean;
}

export interface DraftPublisher {
  listAccounts(): DraftAccountView[];
  getAccount(id?: unknown): ResolvedAccount | null;
  upsertAccount(payload: AccountPayload): DraftAccountView;
  deleteAccount(id: unknown): boolean;
  detectPublicIp(): Promise<string>;
  testConnection(accountId?: unknown): Promise<ConnectionTest>;
  pushDraft(request: DraftPushRequest): Promise<DraftPushResult>;
  listDrafts(accountId?: unknown, options?: { offset?: unknown; count?: unknown }): Promise<DraftList>;
  deleteDraft(accountId: unknown, mediaId: unknown): Promise<{ ok: true; media_id: string }>;
}

/**
 * Wires the API client, token cache and account store together. They share one clock, and the
 * account store reports changed AppIDs to the cache, so a token obtained with old credentials is
 * not used again.
 */
export function createDraftPublisher(options: DraftPublisherOptions): DraftPublisher {
  const now = options.now ?? Date.now;
  const client = options.fetchImpl ?? createHttpClient();
  // The API needs a way to drop refused tokens, and the token cache needs the API to fetch them.
  // This placeholder breaks the circle and is replaced below before any request can be made.
  let dropToken = (_token: string): void => {};
  const api = createWechatApi({
    client,
    apiBase: () => options.apiBase ?? wechatApiBase(),
    // The arrow looks up `dropToken` at the time of the refusal. Passing the variable directly
    // would hand over the empty placeholder for good.
    onTokenRejected: (token) => dropToken(token),
    timeLimitMs: options.timeLimitMs,
  });
  const tokens = createAccessTokens(api, now);
  // The method can be taken off its object because it works on the cache in its closure and does
  // not use `this`.
  dropToken = tokens.dropToken;
  const accounts = createDraftAccounts({
    dataDir: options.dataDir,
    encryptSecret: options.encryptSecret,
    decryptSecret: options.decryptSecret,
    onAccountChanged: tokens.dropAppId,
    now,
  });
  const detectPublicIp = createPublicIpDetector({ client, now, timeLimitMs: options.timeLimitMs });

  return {
    ...accounts,
    detectPublicIp,

    async testConnection(accountId) {
      const account = accounts.getAccount(accountId);
      if (!account) throw new Error(PUBLISH_MESSAGES.unknownAccount);
      // `force` skips the cached token, so the AppID and AppSecret are tried against WeChat at
      // that moment. The new token then replaces the cached one for later calls.
      const token = await tokens.getAccessToken(account, { force: true });
      return { ok: true, accountName: readText(account.name), tokenReady: Boolean(token) };
    },

    // The local checks come first, so an incomplete request fails before any network call. After
    // that the order is fixed by what each step needs: the token for the uploads, then the cover
    // id and rewritten body for the draft.
    async pushDraft(input) {
      const request = asRecord(input) as DraftPushRequest;
      // A blank `accountId` selects the first stored account; an id that matches none gives null.
      const account = accounts.getAccount(request.accountId);
      if (!account) throw new Error(PUBLISH_MESSAGES.noAccountForPush);
      const title = readTrimmed(request.title);
      const body = readTrimmed(request.contentHtml);
      if (!title) throw new Error(PUBLISH_MESSAGES.noTitle);
      // The length is in UTF-16 units, so an emoji outside the basic plane counts twice: 32 of
      // them make 64 and pass, 33 make 66 and are refused.
      if (title.length > MAX_TITLE_UNITS) throw new Error(PUBLISH_MESSAGES.titleTooLong);
      if (!body) throw new Error(PUBLISH_MESSAGES.noContent);

      const token = await tokens.getAccessToken(account);

      let thumbMediaId = readTrimmed(request.thumbMediaId);
      let coverUrl = '';
      const coverDataUrl = readTrimmed(request.coverDataUrl);
      // With a material id given, the cover data is not even parsed, so an invalid picture beside
      // it raises no error.
      if (!thumbMediaId && coverDataUrl) {
        const cover = parseDataImageUrl(coverDataUrl);
        if (!cover) throw new Error(PUBLISH_MESSAGES.badCover);
        const uploaded = await uploadCoverMaterial(api, token, { bytes: cover.bytes, mime: cover.mime, filename: `cover.${cover.ext}` });
        thumbMediaId = uploaded.media_id;
        coverUrl = uploaded.url;
      }
      // Checked before the body is processed, so a push without a cover uploads none of its body
      // pictures.
      if (!thumbMediaId) throw new Error(PUBLISH_MESSAGES.noCover);

      // A picture that fails here does not throw; it keeps its address in the HTML and adds a
      // warning.
      const images = await processHtmlImages(body, {
        upload: (file) => uploadInlineImage(api, token, file),
        resolveLocalImage: options.resolveLocalImage,
        net: options.net,
        timeLimitMs: options.timeLimitMs,
      });

      const article = {
        title,
        author: cutUnits(readTrimmed(request.author) || readTrimmed(account.defaultAuthor), AUTHOR_UNITS),
        digest: cutUnits(readTrimmed(request.digest), DIGEST_UNITS),
        content: images.html,
        content_source_url: readTrimmed(request.contentSourceUrl),
        thumb_media_id: thumbMediaId,
        need_open_comment: request.needOpenComment === true ? 1 : 0,
        only_fans_can_comment: request.onlyFansCanComment === true ? 1 : 0,
      };
      // The two calls take different shapes: an update sends one article object with `index` 0,
      // replacing the draft's first article, while a new draft sends an array.
      const existing = readTrimmed(request.existingMediaId);
      const answer = existing
        ? await api('updateDraft', { token, json: { media_id: existing, index: 0, articles: article } })
        : await api('addDraft', { token, json: { articles: [article] } });

      // When the answer to an update names no `media_id`, the id that was sent is reported
      // instead.
      return {
        ok: true,
        action: existing ? 'updated' : 'created',
        media_id: readText(answer.media_id) || existing,
        thumb_media_id: thumbMediaId,
        cover_url: coverUrl,
        uploaded_images: images.count,
        warnings: images.warnings,
        account_name: readText(account.name),
        safety_note: SAFETY_NOTE,
      };
    },

    async listDrafts(accountId, listOptions = {}) {
      const account = accounts.getAccount(accountId);
      if (!account) throw new Error(PUBLISH_MESSAGES.noAccountForList);
      const token = await tokens.getAccessToken(account);
      // `no_content` asks WeChat to leave out the article bodies, which the summaries do not use.
      const answer = await api('listDrafts', {
        token,
        json: { offset: draftOffset(listOptions.offset), count: draftCount(listOptions.count), no_content: 1 },
      });
      const items = Array.isArray(answer.item) ? answer.item.map(draftSummary) : [];
      const total = answer.total_count;
      // Without a finite numeric total, the length of this page stands in: three items and no
      // total give 3.
      return { total_count: typeof total === 'number' && Number.isFinite(total) ? total : items.length, items, account_name: readText(account.name) };
    },

    async deleteDraft(accountId, mediaId) {
      const account = accounts.getAccount(accountId);
      if (!account) throw new Error(PUBLISH_MESSAGES.unknownAccount);
      // The id is checked before the token is requested, so a blank one costs no network call.
      const id = readTrimmed(mediaId);
      if (!id) throw new Error(PUBLISH_MESSAGES.noMediaId);
      const token = await tokens.getAccessToken(account);
      await api('deleteDraft', { token, json: { media_id: id } });
      return { ok: true, media_id: id };
    },
  };
}

/** The list's count: 1 to 20, and 15 when it is missing, 0 or not a number. */
export function draftCount(value: unknown): number {
  // Truncation comes before the zero test, so 0.5 becomes 0 and gives 15. Likewise "7.9" gives 7,
  // -3 gives 1 and 50 gives 20.
  const n = Math.trunc(Number(value));
  if (!Number.isFinite(n) || n === 0) return DEFAULT_DRAFT_COUNT;
  return Math.min(MAX_DRAFT_COUNT, Math.max(1, n));
}

/**
 * Fractions are dropped, and negative or non-numeric values start at the beginning: 12.7 gives 12,
 * -5 and "abc" give 0.
 */
function draftOffset(value: unknown): number {
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? Math.max(0, n) : 0;
}

/**
 * A draft can hold several articles; the texts and cover come from the first, and `article_count`
 * covers them all. A missing or empty article list still counts as 1 and shows the untitled name.
 */
function draftSummary(value: unknown): DraftSummary {
  const item = asRecord(value);
  const news = asRecord(item.content).news_item;
  const first = asRecord(Array.isArray(news) ? news[0] : undefined);
  return {
    media_id: readText(item.media_id),
    update_time: Number(item.update_time) || 0,
    title: readText(first.title) || UNTITLED_DRAFT,
    author: readText(first.author),
    digest: readText(first.digest),
    thumb_media_id: readText(first.thumb_media_id),
    url: readText(first.url),
    article_count: Array.isArray(news) && news.length > 0 ? news.length : 1,
  };
}
