// What the shell hands the studio server, and what `start` gives back.
import type { ArchiveAccount, ArchiveTask } from '../shared/archive-types.js';
import type { HttpClient } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import type { CodexStatus } from '../shared/ai-types.js';
import type { StringEncryption } from '../title-studio/protected-secrets.js';
import type { StudioServiceFactories } from './studio-services.js';

export interface StudioServerHooks {
  /** The user-data folder. */
  dataDir: string;
  /** The folder of the studio pages' files; defaults to the built pages beside the program. */
  uiDir?: string;
  stringEncryption?: StringEncryption;
  getAccounts?: () => ArchiveAccount[];
  getTasks?: () => ArchiveTask[];
  getOutputDir?: () => string;
  redownloadTasks?: (ids: string[]) => unknown;
  removeTasks?: (ids: string[]) => unknown;
  readNamedHistory?: (options: { name: string; mpId?: string; maxPages?: number }) => Promise<unknown>;
  readFeed?: (options: { url: string }) => Promise<unknown>;
  renderHtmlToPng?: (options: { html: string; width: number; height: number; scale: number }) => Promise<string>;
  /** The draft publisher's HTTP client for the WeChat API and the IP echo services. */
  wechatFetch?: HttpClient;
  wechatApiBase?: string;
}

export interface StudioServerInfo {
  port: number;
  /** `http://127.0.0.1:{port}` */
  origin: string;
  /** The title page in embedded mode. */
  url: string;
}

/** Options beside the hooks: the subsystem factories (the shipped set by default) and, for tests, how
 * the routes' own outgoing requests connect. */
export interface StudioServerOptions {
  services?: StudioServiceFactories;
  net?: NetOptions;
  /** The Codex probe behind the public AI settings (tests). */
  detectCodex?: (codexPath: string) => Promise<CodexStatus>;
  /** Shorter limits on how long a client may take to send a request (tests). */
  timeLimits?: Partial<RequestTimeLimits>;
}

/** How long a client may take to send a request; the answer, however long it streams, is not limited. */
export interface RequestTimeLimits {
  /** From the connection's first byte of a request to the end of its headers. */
  headersMs: number;
  /** From that first byte to the end of the request body. */
  requestMs: number;
  /** How often open connections are checked against the two limits. */
  checkEveryMs: number;
}
