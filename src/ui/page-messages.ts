// Window messages between the workbench page and the five studio pages, shared by both sides.
// Every message is a plain object with a `type` and named fields. The workbench is a local file page,
// so its messages reach a studio page with the origin "null"; a studio page posts to its parent with
// the target "*", and the workbench accepts only the studio origin and its own five frames.
import type { ArchiveAccount, Theme } from '../shared/archive-types.js';

// Studio pages → workbench page.

/** Knowledge page (`tasks`), publishing page (`layout`): show that workbench screen. */
export interface NavigatePageMessage {
  type: 'sorvik:navigatePage';
  page: string;
}
/** Both ways: the AI settings changed; the receiver reads its AI status again. */
export interface AiConfigUpdatedMessage {
  type: 'sorvik:aiConfigUpdated';
}
/** Layout or knowledge page → title page (arrives as `sorvik:loadDraftText`). */
export interface SendDraftToTitlesMessage {
  type: 'sorvik:sendDraftToTitles';
  title: string;
  rawText: string;
}
/** Title, layout, knowledge or publishing page → cover page (arrives as `sorvik-cover-fill`). */
export interface SendTitleToCoverMessage {
  type: 'sorvik:sendTitleToCover';
  title: string;
  /** Title page only. */
  subtitle?: string;
  tag?: string;
}
/** Both ways: layout page → cover page, relayed under the same type. */
export interface SendArticleToAiImageMessage {
  type: 'sorvik:sendArticleToAiImage';
  title: string;
  content: string;
}
/** Both ways: cover page → layout page, relayed under the same type. */
export interface InsertImageToLayoutMessage {
  type: 'sorvik:insertImageToLayout';
  url: string;
  caption: string;
  title?: string;
}
/** Cover page → publishing page (arrives as `sorvik-publish-fill`); the cover is a PNG data address. */
export interface SendCoverToPublishMessage {
  type: 'sorvik:sendCoverToPublish';
  title: string;
  digest: string;
  author: string;
  coverDataUrl: string;
}
/** Layout page → publishing page (arrives as `sorvik-publish-fill`). */
export interface SendLayoutToPublishMessage {
  type: 'sorvik:sendLayoutToPublish';
  title: string;
  digest: string;
  contentHtml: string;
}
/** Knowledge page → layout page (arrives as `sorvik:loadMarkdown`). */
export interface SendMarkdownToLayoutMessage {
  type: 'sorvik:sendMarkdownToLayout';
  markdown: string;
}
/** Knowledge page: queue a monitored account's new article in the archive. */
export interface ArchiveUrlMessage {
  type: 'sorvik:archiveUrl';
  url: string;
  title: string;
}

// Workbench page → studio pages.

/** Title and layout pages (the cover, publishing and knowledge pages accept it too). */
export interface ThemeMessage {
  type: 'sorvik:theme';
  theme: Theme;
}
/** Cover, publishing and knowledge pages (the layout page accepts it too, the title page does not). */
export interface DashThemeMessage {
  type: 'sorvik-theme';
  theme: Theme;
}
/** Title page: every saved account list with its entries. */
export interface AccountsMessage {
  type: 'sorvik:accounts';
  accounts: ArchiveAccount[];
}
/** Layout page reloads its archived articles; knowledge page runs its search again. */
export interface RefreshArchivedMessage {
  type: 'sorvik:refreshArchived';
}
/** Layout page, after a restore or a cloud pull: fetch the client data again. */
export interface ReloadClientSyncMessage {
  type: 'sorvik:reloadClientSync';
}
/** Title page: take the account's entry titles as reference titles. */
export interface LoadAccountTitlesMessage {
  type: 'sorvik:loadAccountTitles';
  account: ArchiveAccount;
}
export interface LoadDraftTextMessage {
  type: 'sorvik:loadDraftText';
  title: string;
  rawText: string;
}
export interface CoverFillMessage {
  type: 'sorvik-cover-fill';
  title: string;
  subtitle: string;
  tag: string;
}
export interface PublishFillMessage {
  type: 'sorvik-publish-fill';
  title: string;
  digest: string;
  author: string;
  contentHtml: string;
  /** Empty unless it is a `data:image/` address. */
  coverDataUrl: string;
}
export interface LoadMarkdownMessage {
  type: 'sorvik:loadMarkdown';
  markdown: string;
}

export type StudioToWorkbenchMessage =
  | NavigatePageMessage
  | AiConfigUpdatedMessage
  | SendDraftToTitlesMessage
  | SendTitleToCoverMessage
  | SendArticleToAiImageMessage
  | InsertImageToLayoutMessage
  | SendCoverToPublishMessage
  | SendLayoutToPublishMessage
  | SendMarkdownToLayoutMessage
  | ArchiveUrlMessage;

export type WorkbenchToStudioMessage =
  | ThemeMessage
  | DashThemeMessage
  | AccountsMessage
  | RefreshArchivedMessage
  | ReloadClientSyncMessage
  | LoadAccountTitlesMessage
  | AiConfigUpdatedMessage
  | LoadDraftTextMessage
  | CoverFillMessage
  | SendArticleToAiImageMessage
  | InsertImageToLayoutMessage
  | PublishFillMessage
  | LoadMarkdownMessage;

/** All twenty types. */
export type PageMessage = StudioToWorkbenchMessage | WorkbenchToStudioMessage;
export type PageMessageType = PageMessage['type'];

/** The studio origin's page-local hand-off keys, for a page that loads after the hand-off was written. */
export const PENDING_KEYS = {
  /** `{title, subtitle?}`, beside `sorvik:sendTitleToCover`; read by the cover page. */
  coverInput: 'sorvik-pending-cover-input',
  /** `{title, digest, contentHtml}`, beside `sorvik:sendLayoutToPublish`; read by the publishing page. */
  draft: 'sorvik-pending-draft',
  /** `{title, digest, author, coverDataUrl}`, beside `sorvik:sendCoverToPublish`; read by the publishing page. */
  cover: 'sorvik-pending-cover',
} as const;

/** The studio pages' shared theme key (`light` or `dark`), written by the title page. */
export const STUDIO_THEME_KEY = 'gzh_title_studio_theme_v1';

/** A message's data as a record with a text `type`, or null for anything that is not a plain object. */
export function messageRecord(data: unknown): (Record<string, unknown> & { type: string }) | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const type = (data as { type?: unknown }).type;
  return typeof type === 'string' ? (data as Record<string, unknown> & { type: string }) : null;
}

/**
 * Whether a received cover is an image data address, the only form a cover travels in: anything else
 * could point a preview at another address or carry a page of its own.
 */
export function isImageDataUrl(value: string): boolean {
  return value.startsWith('data:image/');
}

/** A received field as text: text stays, numbers and booleans are written out, anything else is empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') return String(value);
  return '';
}
