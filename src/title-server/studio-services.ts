// The objects of the studio subsystems that the server makes once over its data folder and keeps for
// the whole run. Each is made by a factory from one injected record; a subsystem that has not been
// plugged in leaves its object absent, and the routes that need it answer `serviceUnavailable`.
// The interfaces hold only what the server itself calls; each subsystem's own type satisfies them.
import type { IncomingMessage } from 'node:http';
import type { HttpClient } from '../net/http-client.js';
import { createArchiveHub } from '../knowledge/archive-hub.js';
import type { ArchiveHubHooks } from '../knowledge/hub-types.js';
import type { ArchivedArticle, ArchiveSearchResult } from '../shared/knowledge-types.js';
import type { layoutArticle } from '../layout/blue-layout.js';
import { createMcpHandler } from '../mcp/mcp-handler.js';
import type { NetOptions } from '../net/net-options.js';
import type { auditArticle, heuristicDeconstruct, quickPolishArticle } from '../review/article-review.js';
import { featureUnavailable } from '../shared/feature-unavailable.js';
import { createAiImageStore } from '../title-studio/image-studio.js';
import { createTaskStore, type TitleTaskStore } from '../title-studio/task-store.js';
import type { evaluateTitle } from '../title-studio/title-scoring.js';
import { createDraftPublisher } from '../wechat/draft-publisher.js';
import type { LocalImage } from '../wechat/html-images.js';
import type { HttpError } from './http-helpers.js';

export type { LocalImage } from '../wechat/html-images.js';

type MaybePromise<T> = T | Promise<T>;

/** What a knowledge bundle holds: style cards and the followed accounts with their settings. */
export interface KnowledgeBundle {
  styleCards?: unknown[];
  monitor?: { settings?: unknown; accounts?: unknown[] };
}

/** What the book routes pass on: the title and the choice of articles. */
export interface BookRequest {
  title: string;
  taskIds: unknown[];
  accountId: string;
}

export interface ImportBundleResult {
  addedStyles: number;
  addedMonitors: number;
}

export interface ArchiveSearchOptions {
  query?: string;
  accountId?: string;
  limit?: number;
}

export interface KnowledgeHubService {
  getMonitorState(): MaybePromise<unknown>;
  addMonitorAccount(input: Record<string, unknown>): MaybePromise<unknown>;
  removeMonitorAccount(id: string): MaybePromise<boolean>;
  updateMonitorSettings(patch: Record<string, unknown>): MaybePromise<unknown>;
  syncMonitorNow(accountId: string): Promise<unknown>;
  startScheduler(): void;
  stopScheduler(): void;
  generateRssXml(options: { accountId: string; siteBaseUrl: string }): MaybePromise<string>;
  searchArticles(options: ArchiveSearchOptions): MaybePromise<ArchiveSearchResult>;
  readArticleContent(id: string): MaybePromise<ArchivedArticle>;
  listStyleCards(): MaybePromise<unknown[]>;
  addStyleCard(input: Record<string, unknown>): MaybePromise<unknown>;
  deleteStyleCard(id: string): MaybePromise<boolean>;
  exportEpubBuffer(options: BookRequest & { author: string }): Promise<{ buffer: Uint8Array; title: string }>;
  exportBookHtml(options: BookRequest): MaybePromise<string>;
  exportBundle(): MaybePromise<KnowledgeBundle>;
  importBundle(bundle: unknown): MaybePromise<ImportBundleResult>;
}

export interface StoredImageFile {
  fullPath: string;
  filename: string;
  mime: string;
}

/** The image library: its routes list, save, serve and delete pictures; the remote cache saves too. */
export interface ImageStoreService {
  saveImage(input: Record<string, unknown>): object;
  listImages(options: { bucket: string }): object[];
  getStats(): object;
  getImageFile(filename: string): StoredImageFile | null | undefined;
  deleteImage(id: string): boolean;
}

export interface McpAuthorization {
  ok: boolean;
  status?: number;
  message?: string;
}

/** The HTTP access settings of the MCP endpoint, token included (the publishing page shows it). */
export interface McpConfigView {
  enabled: boolean;
  requireAuth: boolean;
  token: string;
}

export interface McpService {
  /** The tool table as the publishing page lists it. */
  tools: readonly object[];
  getConfig(): McpConfigView;
  updateConfig(patch: Record<string, unknown>): McpConfigView;
  authorizeHttp(request: IncomingMessage): McpAuthorization;
  handleJsonRpc(message: unknown): MaybePromise<unknown>;
}

export type TitleTaskStoreService = TitleTaskStore;

/** The draft publisher behind the publishing routes and the MCP draft tools, its operations in order. */
export interface DraftPublisherService {
  listAccounts(): unknown[];
  getAccount(id?: string): unknown;
  upsertAccount(payload: Record<string, unknown>): unknown;
  deleteAccount(id: string): boolean;
  detectPublicIp(): Promise<string>;
  testConnection(accountId: string): Promise<unknown>;
  pushDraft(request: Record<string, unknown>): Promise<unknown>;
  listDrafts(accountId: string, options: { offset?: number; count?: number }): Promise<unknown>;
  deleteDraft(accountId: string, mediaId: string): Promise<unknown>;
}

export interface DraftPublisherOptions {
  dataDir: string;
  encryptSecret: (plain: string) => string;
  decryptSecret: (stored: string) => string;
  resolveLocalImage: (src: string) => LocalImage | null;
  fetchImpl?: HttpClient;
  apiBase?: string;
  /** How remote body images connect (tests only). */
  net?: NetOptions;
}

/** The hub's data folder and the archive's hooks, passed on as the server received them. */
export type KnowledgeHubOptions = ArchiveHubHooks;

export interface McpHandlerOptions {
  dataDir: string;
  defaultRequireAuth: boolean;
  layoutArticle: typeof layoutArticle;
  auditArticle: typeof auditArticle;
  quickPolishArticle: typeof quickPolishArticle;
  heuristicDeconstruct: typeof heuristicDeconstruct;
  evaluateTitle: typeof evaluateTitle;
  searchArchives: (options: ArchiveSearchOptions) => MaybePromise<unknown>;
  draftPublisher?: DraftPublisherService;
}

/** The factories of the studio subsystems; an absent one leaves its service absent. */
export interface StudioServiceFactories {
  createTaskStore?: (dataDir: string) => TitleTaskStoreService;
  createAiImageStore?: (dataDir: string) => ImageStoreService;
  createDraftPublisher?: (options: DraftPublisherOptions) => DraftPublisherService;
  createArchiveHub?: (options: KnowledgeHubOptions) => KnowledgeHubService;
  createMcpHandler?: (options: McpHandlerOptions) => McpService;
}

/** The factories the shipped program uses; each subsystem adds its own here when it lands. */
export const DEFAULT_STUDIO_SERVICE_FACTORIES: Readonly<StudioServiceFactories> = Object.freeze({
  createAiImageStore,
  createTaskStore,
  createDraftPublisher,
  createArchiveHub,
  createMcpHandler,
});

/** The objects the server made. */
export interface StudioServices {
  taskStore?: TitleTaskStoreService;
  imageStore?: ImageStoreService;
  draftPublisher?: DraftPublisherService;
  hub?: KnowledgeHubService;
  mcp?: McpService;
}

export type StudioServiceName = keyof StudioServices;

/** What the user is told when a feature's service is not part of this build. */
export const SERVICE_LABELS: Readonly<Record<StudioServiceName, string>> = Object.freeze({
  taskStore: '标题任务记录',
  imageStore: '图片素材库',
  draftPublisher: '公众号草稿箱',
  hub: '知识库',
  mcp: 'MCP 服务',
});

export function serviceUnavailable(name: StudioServiceName): HttpError {
  return featureUnavailable(SERVICE_LABELS[name]);
}

/** The service, or the failure that answers a route needing it. */
export function requireService<K extends StudioServiceName>(services: StudioServices, name: K): NonNullable<StudioServices[K]> {
  const service = services[name];
  if (!service) throw serviceUnavailable(name);
  return service as NonNullable<StudioServices[K]>;
}
