// Installs OpenAI's Codex command-line client from its latest GitHub release (Windows), checking the
// download against the release's published SHA-256 before anything is unpacked or installed.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  unlinkSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, relative, sep } from 'node:path';
import { readBody } from '../net/body-reader.js';
import { createHttpClient, type HttpClient } from '../net/http-client.js';
import type { NetOptions } from '../net/net-options.js';
import type { CodexStatus } from '../shared/ai-types.js';
import { detectCodexCli, execCodexQuick, type CodexLookupContext } from '../title-studio/codex-runner.js';

export type CodexLoginPhase =
  | 'checking'
  | 'downloading'
  | 'extracting'
  | 'installed'
  | 'logout'
  | 'launching'
  | 'waiting_browser'
  | 'verifying'
  | 'done';

export interface CodexLoginProgress {
  phase: CodexLoginPhase;
  percent: number;
  message: string;
  authUrl?: string;
}

export type CodexProgressReceiver = (progress: CodexLoginProgress) => void;

/** Fixed percent and message of each phase; the download's running reports build their own. */
export const CODEX_PHASES: Record<Exclude<CodexLoginPhase, 'downloading'>, { percent: number; message: string }> = {
  checking: { percent: 2, message: '正在获取 OpenAI 官方 Codex 最新版本信息…' },
  extracting: { percent: 92, message: '下载完成，正在解压官方 Codex 组件…' },
  installed: { percent: 100, message: '官方 OpenAI Codex 组件已就绪！' },
  logout: { percent: 10, message: '正在退出旧账号，准备重新登录你的 ChatGPT Pro 20x…' },
  launching: { percent: 25, message: '正在唤起浏览器打开 OpenAI 官方 ChatGPT 登录界面…' },
  waiting_browser: {
    percent: 60,
    message: '已打开 OpenAI 官方登录页面，请在浏览器中登录你的 ChatGPT Pro 20x 账号并点击授权…',
  },
  verifying: { percent: 90, message: '登录成功，正在确认 ChatGPT Pro 绑定状态…' },
  done: { percent: 100, message: 'ChatGPT Pro 账号绑定成功！' },
};

export const GITHUB_API_BASE = 'https://api.github.com';
/** Hosts that serve the release listing, its assets and their redirects. */
export const RELEASE_HOSTS = ['api.github.com', 'github.com', 'objects.githubusercontent.com', 'release-assets.githubusercontent.com'];
export const RELEASE_PATH = '/repos/openai/codex/releases/latest';
export const USER_AGENT = 'Sorvik/2.0';
export const ASSET_X64 = 'codex-x86_64-pc-windows-msvc.exe.tar.gz';
export const ASSET_ARM64 = 'codex-aarch64-pc-windows-msvc.exe.tar.gz';
export const NPM_INSTALL_COMMAND = 'npm install -g @openai/codex';
export const DOWNLOAD_PREFIX = 'sorvik-codex-dl-';
export const UNPACK_TIMEOUT_MS = 60_000;
/** No byte for this long ends the release lookup or the download. */
export const IDLE_TIMEOUT_MS = 120_000;
const PROGRESS_INTERVAL_MS = 350;
const MAX_REDIRECTS = 5;
const MAX_LISTING_BYTES = 8 * 1024 * 1024;
const MIB = 1024 * 1024;

export const INSTALL_MESSAGES = {
  notWindows: `当前自动安装仅支持 Windows，请使用 ${NPM_INSTALL_COMMAND} 安装。`,
  listingStatus: (status: number) => `无法连接 GitHub 获取官方 Codex 组件（HTTP ${status}），请检查网络代理后重试。`,
  listingUnreadable: 'GitHub 返回的官方 Codex 发布信息无法解析，请稍后重试。',
  noAsset: (name: string) => `未在官方发布包中找到 ${name}。`,
  noDigest: (name: string) => `官方发布信息未提供 ${name} 的 SHA-256 校验值，无法确认下载内容，已停止安装。`,
  digestMismatch: '下载的官方 Codex 组件与 GitHub 发布信息中的 SHA-256 校验值不一致，已停止安装。',
  badHost: '官方 Codex 组件的地址不是 GitHub 官方发布地址（需 https），已停止下载。',
  tooManyRedirects: '官方 Codex 组件的下载地址重定向次数过多，已停止下载。',
  downloadStatus: (status: number) => `下载官方 Codex 组件失败（HTTP ${status}）。`,
  cancelled: '已取消下载官方组件。',
  listingIdle: '获取官方 Codex 版本信息超时（长时间未收到数据），请检查网络代理后重试。',
  downloadIdle: '下载官方 Codex 组件超时（长时间未收到数据），请检查网络代理后重试。',
  unpackFailed: (detail: string) => `解压官方 Codex 组件失败：${detail}`,
  unsafeArchive: '官方压缩包中包含指向解压目录之外的路径，已停止安装。',
  noExecutable: '官方压缩包中未找到 codex.exe 可执行文件。',
  verifyFailed: (error: string) => `官方 Codex 组件下载后校验失败：${error || '未知错误'}`,
} as const;

export interface CodexInstallOptions {
  /** Where to install when the profile's `.codex\bin` cannot be made. */
  fallbackDir?: string;
  onProgress?: CodexProgressReceiver;
  signal?: AbortSignal;
  /** The rest defaults to this machine and the real release service; tests replace them. */
  platform?: NodeJS.Platform;
  arch?: string;
  releaseApiBase?: string;
  net?: NetOptions;
  tarCommand?: string;
  profileDir?: string;
  tmpDir?: string;
  idleTimeoutMs?: number;
  now?: () => number;
  rename?: (from: string, to: string) => void;
}

export interface EnsureCodexOptions extends CodexInstallOptions {
  configuredPath?: string;
  lookup?: CodexLookupContext;
}

export interface CodexInstallResult {
  binary: string;
  version: string;
  installedNow: boolean;
  status: CodexStatus;
}

interface ReleaseAsset {
  name?: unknown;
  size?: unknown;
  browser_download_url?: unknown;
  digest?: unknown;
}

/** Hands a record to the receiver; a receiver that fails never stops the work. */
export function reportProgress(onProgress: CodexProgressReceiver | undefined, progress: CodexLoginProgress): void {
  try {
    onProgress?.(progress);
  } catch {
    // ignored on purpose
  }
}

export function phaseRecord(phase: Exclude<CodexLoginPhase, 'downloading'>, authUrl?: string): CodexLoginProgress {
  const { percent, message } = CODEX_PHASES[phase];
  return authUrl === undefined ? { phase, percent, message } : { phase, percent, message, authUrl };
}

/** Makes sure a working client is there: the probe first, the install only when it finds none. */
export async function ensureCodexBinary(options: EnsureCodexOptions = {}): Promise<CodexInstallResult> {
  const found = await detectCodexCli(options.configuredPath, options.lookup);
  if (found.available) return { binary: found.binary, version: found.version, installedNow: false, status: found };
  const installed = await downloadOfficialCodexBinary(options);
  const status = await detectCodexCli(installed);
  if (!status.available) throw new Error(INSTALL_MESSAGES.verifyFailed(status.error));
  return { binary: installed, version: status.version, installedNow: true, status };
}

/** Downloads the latest release for this processor, checks and unpacks it, and installs the client. */
export async function downloadOfficialCodexBinary(options: CodexInstallOptions = {}): Promise<string> {
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32') throw new Error(INSTALL_MESSAGES.notWindows);
  const progress = (p: CodexLoginProgress) => reportProgress(options.onProgress, p);
  const client = createHttpClient({ ...options.net, publicOnly: true });
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const now = options.now ?? Date.now;

  progress(phaseRecord('checking'));
  const listing = await fetchListing(client, options, idleMs);
  const assetName = (options.arch ?? process.arch) === 'arm64' ? ASSET_ARM64 : ASSET_X64;
  const assets: ReleaseAsset[] = Array.isArray(listing.assets) ? listing.assets : [];
  const asset = assets.find((a) => a && a.name === assetName);
  const url = asset && typeof asset.browser_download_url === 'string' ? asset.browser_download_url : '';
  if (!asset || !url) throw new Error(INSTALL_MESSAGES.noAsset(assetName));
  const digest = typeof asset.digest === 'string' ? /^sha256:([0-9a-f]{64})$/i.exec(asset.digest.trim())?.[1] : undefined;
  if (!digest) throw new Error(INSTALL_MESSAGES.noDigest(assetName));
  const listedSize = typeof asset.size === 'number' && asset.size > 0 ? asset.size : 0;
  const tag = typeof listing.tag_name === 'string' && listing.tag_name ? listing.tag_name : 'latest';

  const dlDir = mkdtempSync(join(options.tmpDir ?? tmpdir(), DOWNLOAD_PREFIX));
  try {
    progress({
      phase: 'downloading',
      percent: 5,
      message: `正在下载官方 OpenAI Codex（${tag}，约 ${Math.round(listedSize / MIB)} MB）…`,
    });
    const archive = join(dlDir, 'codex.tar.gz');
    const sha256 = await downloadTo(client, url, archive, listedSize, options, idleMs, now, progress);
    if (sha256 !== digest.toLowerCase()) throw new Error(INSTALL_MESSAGES.digestMismatch);

    progress(phaseRecord('extracting'));
    const tar = options.tarCommand ?? windowsTar();
    await checkArchiveNames(tar, archive);
    const unpacked = await execCodexQuick(tar, ['-xzf', archive, '-C', dlDir], UNPACK_TIMEOUT_MS);
    if (!unpacked.ok) throw new Error(INSTALL_MESSAGES.unpackFailed(unpacked.stderr.trim() || unpacked.message));
    const exe = findClient(dlDir);

    const target = installTarget(options);
    const staged = `${target}.new`;
    copyFileSync(exe, staged);
    try {
      (options.rename ?? renameSync)(staged, target);
    } catch {
      // The target may be in use: overwrite it by copying, so it is only ever replaced by a whole file.
      copyFileSync(staged, target);
      try {
        unlinkSync(staged);
      } catch {
        // a staged file left behind is harmless
      }
    }
    progress(phaseRecord('installed'));
    return target;
  } finally {
    rmSync(dlDir, { recursive: true, force: true });
  }
}

async function fetchListing(client: HttpClient, options: CodexInstallOptions, idleMs: number): Promise<Record<string, any>> {
  const base = (options.releaseApiBase ?? GITHUB_API_BASE).replace(/\/+$/, '');
  const idle = idleGuard(options.signal, idleMs, INSTALL_MESSAGES.listingIdle);
  try {
    const res = await getFollowing(client, `${base}${RELEASE_PATH}`, {
      'User-Agent': USER_AGENT,
      Accept: 'application/vnd.github+json',
    }, idle.signal);
    idle.touch();
    if (!ok(res.statusCode)) {
      res.destroy();
      throw new Error(INSTALL_MESSAGES.listingStatus(res.statusCode ?? 0));
    }
    const body = await readBody(res, {
      limit: MAX_LISTING_BYTES,
      tooLarge: INSTALL_MESSAGES.listingUnreadable,
      signal: idle.signal,
      onChunk: idle.touch,
    });
    let data: unknown;
    try {
      data = JSON.parse(body.toString('utf8'));
    } catch {
      throw new Error(INSTALL_MESSAGES.listingUnreadable);
    }
    if (!data || typeof data !== 'object') throw new Error(INSTALL_MESSAGES.listingUnreadable);
    return data as Record<string, any>;
  } catch (err) {
    throw idle.fired() ? new Error(INSTALL_MESSAGES.listingIdle) : err;
  } finally {
    idle.stop();
  }
}

/** Streams the asset into `file` chunk by chunk and answers the SHA-256 of what was written. */
async function downloadTo(
  client: HttpClient,
  url: string,
  file: string,
  listedSize: number,
  options: CodexInstallOptions,
  idleMs: number,
  now: () => number,
  progress: (p: CodexLoginProgress) => void,
): Promise<string> {
  const idle = idleGuard(options.signal, idleMs, INSTALL_MESSAGES.downloadIdle);
  const handle = await open(file, 'w');
  const hash = createHash('sha256');
  try {
    const res = await getFollowing(client, url, { 'User-Agent': USER_AGENT }, idle.signal);
    idle.touch();
    if (!ok(res.statusCode)) {
      res.destroy();
      throw new Error(INSTALL_MESSAGES.downloadStatus(res.statusCode ?? 0));
    }
    const header = Number(res.headers['content-length']);
    const expected = Number.isFinite(header) && header > 0 ? header : listedSize;
    let done = 0;
    let last = -Infinity;
    let first = true;
    for await (const chunk of res as AsyncIterable<Buffer>) {
      idle.touch();
      if (options.signal?.aborted) {
        res.destroy();
        throw new Error(INSTALL_MESSAGES.cancelled);
      }
      await handle.write(chunk);
      hash.update(chunk);
      done += chunk.length;
      const complete = expected > 0 && done >= expected;
      const t = now();
      if (first || complete || t - last > PROGRESS_INTERVAL_MS) {
        first = false;
        last = t;
        const percent = expected > 0 ? Math.min(88, Math.max(5, Math.round((done / expected) * 83) + 5)) : 35;
        const total = expected > 0 ? (expected / MIB).toFixed(1) : '未知';
        progress({
          phase: 'downloading',
          percent,
          message: `正在下载官方 OpenAI Codex… ${(done / MIB).toFixed(1)} / ${total} MB (${percent}%)`,
        });
      }
    }
    return hash.digest('hex');
  } catch (err) {
    if (idle.fired()) throw new Error(INSTALL_MESSAGES.downloadIdle);
    if (options.signal?.aborted) throw new Error(INSTALL_MESSAGES.cancelled);
    throw err;
  } finally {
    idle.stop();
    await handle.close();
  }
}

/** GET with redirects followed by hand: every hop must be https on a release host. */
async function getFollowing(
  client: HttpClient,
  address: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  let current = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    assertReleaseUrl(current);
    const res = await client(current, { headers, signal });
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.destroy();
      current = new URL(location, current).toString();
      continue;
    }
    return res;
  }
  throw new Error(INSTALL_MESSAGES.tooManyRedirects);
}

export function assertReleaseUrl(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(INSTALL_MESSAGES.badHost);
  }
  if (url.protocol !== 'https:' || url.username || url.password || !RELEASE_HOSTS.includes(url.hostname.toLowerCase())) {
    throw new Error(INSTALL_MESSAGES.badHost);
  }
}

/** Refuses an archive whose member names would land outside the folder it is unpacked into. */
async function checkArchiveNames(tar: string, archive: string): Promise<void> {
  const listed = await execCodexQuick(tar, ['-tzf', archive], UNPACK_TIMEOUT_MS);
  if (!listed.ok) throw new Error(INSTALL_MESSAGES.unpackFailed(listed.stderr.trim() || listed.message));
  for (const name of listed.stdout.split(/\r?\n/).filter(Boolean)) {
    if (isAbsolute(name) || /^[a-zA-Z]:/.test(name) || name.startsWith('\\') || name.split(/[\\/]/).includes('..')) {
      throw new Error(INSTALL_MESSAGES.unsafeArchive);
    }
  }
}

/**
 * The last file, depth-first in listing order, whose name has `codex` before its `.exe`. Links are never
 * followed, and the file found must really lie inside the download folder.
 */
function findClient(root: string): string {
  const realRoot = realpathSync(root);
  let found = '';
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      const info = lstatSync(full);
      if (info.isSymbolicLink()) continue;
      if (info.isDirectory()) walk(full);
      else if (info.isFile() && /codex.*\.exe$/i.test(name)) found = full;
    }
  };
  walk(root);
  if (!found) throw new Error(INSTALL_MESSAGES.noExecutable);
  const rel = relative(realRoot, realpathSync(found));
  if (!rel || rel.startsWith(`..${sep}`) || rel === '..' || isAbsolute(rel)) throw new Error(INSTALL_MESSAGES.unsafeArchive);
  return found;
}

/** `.codex\bin\codex.exe` in the profile folder, else the caller's fallback folder, else a temporary one. */
function installTarget(options: CodexInstallOptions): string {
  const name = (options.platform ?? process.platform) === 'win32' ? 'codex.exe' : 'codex';
  const profile = options.profileDir ?? (process.env.USERPROFILE || homedir());
  const preferred = join(profile, '.codex', 'bin');
  try {
    mkdirSync(preferred, { recursive: true });
    return join(preferred, name);
  } catch {
    const fallback = options.fallbackDir || join(options.tmpDir ?? tmpdir(), 'sorvik-codex-bin');
    mkdirSync(fallback, { recursive: true });
    return join(fallback, name);
  }
}

/** The system's own tar, by full path, so that no other tar.exe on the search path is picked up. */
function windowsTar(): string {
  const system = join(process.env.SystemRoot || 'C:\\Windows', 'System32', 'tar.exe');
  return existsSync(system) ? system : 'tar.exe';
}

/** An abort signal that fires on the caller's abort or after `ms` without a byte. */
function idleGuard(signal: AbortSignal | undefined, ms: number, message: string) {
  const ctl = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  let fired = false;
  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      fired = true;
      ctl.abort(new Error(message));
    }, ms);
  };
  arm();
  return {
    signal: signal ? AbortSignal.any([signal, ctl.signal]) : ctl.signal,
    touch: arm,
    fired: () => fired,
    stop: () => timer && clearTimeout(timer),
  };
}

function ok(status: number | undefined): boolean {
  return typeof status === 'number' && status >= 200 && status < 300;
}
