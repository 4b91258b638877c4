// The bridge's archive and shell channels: the store's operations, opening exports, reading a link
// list, archiving a browser-saved page, theme and output folder, clipboard, window actions, the update
// check, external links and the studio address.
import { randomUUID as cryptoUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute } from 'node:path';
import type { ArchiveStore } from '../archive/archive-store.js';
import type { PrintPdf } from '../exports/offscreen-renderers.js';
import type { ExportSavedArticleOptions } from '../exports/saved-page.js';
import type { NetOptions } from '../net/net-options.js';
import { allowedLinkHosts, isAllowedLink } from '../shared/allowed-hosts.js';
import type { ExportOptions, ExportResult, Theme } from '../shared/archive-types.js';
import { asRecord } from '../shared/records.js';
import { isRegularFile } from '../shared/regular-file.js';
import { timeLimit } from '../shared/time-limit.js';
import type { AppWindow } from '../shell/app-window.js';
import type { Clipboard } from '../shell/clipboard.js';
import type { Dialogs } from '../shell/dialogs.js';
import type { SystemShell } from '../shell/system-shell.js';
import type { StudioServerInfo } from '../title-server/server-hooks.js';
import { heldState, type ChannelHandlers } from './bridge-channels.js';
import { decodeLinkList, readBoundedFile } from './picked-file-read.js';
import { checkCloudUpdate } from './update-check.js';

export const IMPORT_LIMIT = 8 * 1024 * 1024;
export const SAVED_PAGE_LIMIT = 6 * 1024 * 1024;
export const OFFLINE_LIMIT_MS = 120_000;

/** Extensions of exports that may be revealed in the file manager. */
export const OPENABLE_EXTENSIONS = ['.html', '.mhtml', '.md', '.txt', '.pdf', '.docx', '.json'];

export const CHANNEL_MESSAGES = {
  noExport: '这篇文章还没有导出文件。',
  exportGone: '导出文件已移动或删除。',
  listTooLargeOnDisk: '文件过大，请按 8 MB 以内拆分清单。',
  listTooLarge: '文件过大。',
  offlineBusy: '正在归档本地网页，请稍候。',
  notHtml: '请选择 HTML 网页文件。',
  pageTooLarge: '此网页超过 6 MB。',
  badTheme: '请选择有效主题。',
  openOutputFailed: '无法打开保存目录，请检查目录是否可用。',
  /** Followed by the folder's path, so the user can still go there by hand. */
  noFolderOpener: '保存目录可用，但系统中没有能打开文件夹的程序（Linux 上需要 xdg-open 和文件管理器）。保存目录：',
  clipboardTooLarge: '复制内容过大。',
  linkRefused: '不允许打开该外部链接。',
} as const;

export const DIALOG_TEXTS = {
  linkList: { title: '选择含有公众号文章链接的文件', filter: { name: '文章清单或网页', extensions: ['txt', 'md', 'html', 'htm', 'csv', 'json', 'url'] } },
  savedPage: { title: '选择浏览器另存的公众号文章网页', filter: { name: '网页', extensions: ['html', 'htm'] } },
  outputFolder: { title: '选择文章保存目录' },
} as const;

export interface ArchiveChannelOptions {
  store: ArchiveStore;
  dialogs: Dialogs;
  clipboard: Clipboard;
  systemShell: SystemShell;
  /** The main window, or null when there is none. */
  mainWindow: () => AppWindow | null;
  /** Sets the shell's light or dark mode. */
  applyTheme: (theme: Theme) => unknown;
  trackExport: <T>(operation: () => Promise<T>) => Promise<T>;
  /** The program-wide closing signal. */
  closing: AbortSignal;
  printPdf?: PrintPdf;
  titleServerInfo: () => StudioServerInfo | null;
  /** The cloud workspace service's base address. */
  cloudBaseUrl: string;
  version: string;
  /** Tests only: how the update check reaches a local fake. */
  net?: NetOptions;
  allowedHosts?: () => readonly string[];
  offlineLimitMs?: number;
  randomUUID?: () => string;
  exportSavedPage?: (options: ExportSavedArticleOptions) => Promise<ExportResult>;
}

export function createArchiveChannels(options: ArchiveChannelOptions): ChannelHandlers {
  const { store } = options;
  const uuid = options.randomUUID ?? cryptoUUID;
  const hosts = options.allowedHosts ?? allowedLinkHosts;
  // The saved-page exporter brings the parser and every writer; it loads with the first import.
  const exportPage =
    options.exportSavedPage ?? (async (request: ExportSavedArticleOptions) => (await import('../exports/saved-page.js')).exportSavedArticle(request));
  // The state answers travel as the patch from the state that the page holds, not as a copy.
  const state = () => heldState(() => store.stateTree());
  let offlineBusy = false;

  return {
    state,
    addTasks: (payload) => store.addTasks(payloadRecord(payload)),
    extract: (payload) => store.extract(payloadRecord(payload)),
    saveAccount: (payload) => store.saveAccount(payloadRecord(payload)),
    deleteAccount: (payload) => {
      store.deleteAccount(payloadRecord(payload));
      return state();
    },
    syncAccount: (payload) => store.syncAccount(payloadRecord(payload)),
    startBackup: (payload) => store.startBackup(payloadRecord(payload)),
    backupAction: (payload) => store.backupAction(payloadRecord(payload)),
    taskAction: (payload) => {
      const input = payloadRecord<{ id?: string; action?: string }>(payload);
      if (input.action === 'open') return openExport(input.id);
      store.taskAction(input);
      return state();
    },
    importText: async () => {
      const { title, filter } = DIALOG_TEXTS.linkList;
      const file = await options.dialogs.openFile({ title, filters: [{ name: filter.name, extensions: [...filter.extensions] }] });
      if (!file) return null;
      const bytes = await readBoundedFile(file, IMPORT_LIMIT, {
        onDisk: CHANNEL_MESSAGES.listTooLargeOnDisk,
        read: CHANNEL_MESSAGES.listTooLarge,
      });
      return decodeLinkList(bytes);
    },
    importOffline: async (payload) => {
      if (offlineBusy) throw new Error(CHANNEL_MESSAGES.offlineBusy);
      offlineBusy = true;
      try {
        return await importOffline(payloadRecord(payload));
      } finally {
        offlineBusy = false;
      }
    },
    settings: (payload) => {
      const { theme } = payloadRecord<{ theme?: unknown }>(payload);
      if (theme !== 'light' && theme !== 'dark') throw new Error(CHANNEL_MESSAGES.badTheme);
      store.settings({ theme });
      void Promise.resolve()
        .then(() => options.applyTheme(theme))
        .catch(() => undefined);
      return state();
    },
    chooseOutput: async () => {
      const current = store.read((s) => s.settings.outputDir);
      const chosen = await options.dialogs.chooseFolder({ title: DIALOG_TEXTS.outputFolder.title, defaultPath: current, allowCreate: true });
      if (!chosen) return null;
      await access(chosen, constants.W_OK);
      store.settings({ outputDir: chosen });
      return chosen;
    },
    openOutput: async () => {
      const dir = store.read((s) => s.settings.outputDir);
      let folder = false;
      try {
        await mkdir(dir, { recursive: true });
        folder = (await stat(dir)).isDirectory();
      } catch {
        // Not made and not readable: the same failure as a path that is no folder.
      }
      // Opening anything but a folder would run it.
      if (!folder) throw new Error(CHANNEL_MESSAGES.openOutputFailed);
      // The folder is fine here; a failure now is the system's opener missing or refusing.
      try {
        await options.systemShell.openFolder(dir);
      } catch {
        throw new Error(CHANNEL_MESSAGES.noFolderOpener + dir);
      }
    },
    clipboardWrite: async (payload) => {
      if (typeof payload !== 'string' || Buffer.byteLength(payload, 'utf8') > IMPORT_LIMIT) {
        throw new Error(CHANNEL_MESSAGES.clipboardTooLarge);
      }
      await options.clipboard.writeText(payload);
    },
    windowAction: async (payload) => {
      const win = options.mainWindow();
      if (!win || win.isClosed()) return;
      if (payload === 'minimize') await win.minimize();
      else if (payload === 'maximize') await win.toggleMaximize();
      // Closing quits; the reply would reach a page that is going away, so it is not awaited.
      else if (payload === 'close') void win.close();
    },
    checkCloudUpdate: () => checkCloudUpdate({ baseUrl: options.cloudBaseUrl, version: options.version, net: options.net }),
    openExternalUrl: async (payload) => {
      if (!isAllowedLink(payload, hosts())) throw new Error(CHANNEL_MESSAGES.linkRefused);
      await options.systemShell.openExternal(new URL(payload as string).href);
      return { ok: true };
    },
    titleStudioUrl: () => options.titleServerInfo()?.url ?? '',
  };

  async function openExport(id: unknown): Promise<true> {
    const files = store.read((s) => {
      const task = s.tasks.find((t) => t.id === id);
      return task && task.status === 'done' ? [...task.files] : [];
    });
    if (files.length === 0) throw new Error(CHANNEL_MESSAGES.noExport);
    for (const file of files) {
      if (typeof file !== 'string' || !isAbsolute(file)) continue;
      if (!OPENABLE_EXTENSIONS.includes(extname(file).toLowerCase())) continue;
      if (!isRegularFile(file)) continue;
      await options.systemShell.revealFile(file);
      return true;
    }
    throw new Error(CHANNEL_MESSAGES.exportGone);
  }

  async function importOffline(input: Record<string, unknown>): Promise<{ title: string; files: string[] } | null> {
    const { title, filter } = DIALOG_TEXTS.savedPage;
    const file = await options.dialogs.openFile({ title, filters: [{ name: filter.name, extensions: [...filter.extensions] }] });
    if (!file) return null;
    const ext = extname(file).toLowerCase();
    if (ext !== '.html' && ext !== '.htm') throw new Error(CHANNEL_MESSAGES.notHtml);
    const html = await readBoundedFile(file, SAVED_PAGE_LIMIT, { onDisk: CHANNEL_MESSAGES.pageTooLarge, read: CHANNEL_MESSAGES.pageTooLarge });
    const outputDir = store.read((s) => s.settings.outputDir);
    const id = uuid();
    const limit = timeLimit(options.offlineLimitMs ?? OFFLINE_LIMIT_MS);
    const signal = AbortSignal.any([options.closing, limit.signal]);
    const result = await options
      .trackExport(() =>
        exportPage({
          html,
          sourceFile: file,
          formats: input.formats,
          options: input.options as ExportOptions | undefined,
          outputDir,
          printPdf: options.printPdf,
          signal,
        }),
      )
      .finally(limit.clear);
    store.addOfflineResult({
      id,
      title: result.title,
      url: result.url,
      formats: input.formats,
      files: result.files,
      sourceName: basename(file),
      outputDir,
    });
    return { title: result.title, files: result.files };
  }
}



/** The payload as the record a store operation reads; anything but a plain object counts as empty. */
function payloadRecord<T = Record<string, unknown>>(payload: unknown): T {
  return asRecord(payload) as T;
}
