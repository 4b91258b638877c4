// Offscreen card capture (HTML → PNG data URL) and PDF printing, each render reaching only its own page file or folder.
import { randomUUID } from 'node:crypto';
import { realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { timeLimit } from '../shared/time-limit.js';
import type { PdfMargin, RenderRole } from '../shell/render-role.js';

export const CARD_PARTITION = 'sorvik-offline-card-render';
export const PRINT_PARTITION = 'sorvik-offline-print';
export const CARD_LIMIT_MS = 25_000;
export const PRINT_LIMIT_MS = 60_000;

export const EMPTY_CAPTURE_MESSAGE = '离屏渲染截图返回空图像。';
export const CARD_TIMEOUT_MESSAGE = '离屏渲染超时，已关闭渲染窗口。';
export const PRINT_TIMEOUT_MESSAGE = 'PDF 打印超时，已关闭打印窗口。';

export interface CardBound {
  fallback: number;
  min: number;
  max: number;
}

/** Default and bounds of each card dimension. */
export const CARD_BOUNDS: Record<'width' | 'height' | 'scale', CardBound> = {
  width: { fallback: 960, min: 200, max: 1800 },
  height: { fallback: 540, min: 200, max: 2000 },
  scale: { fallback: 2, min: 1, max: 3 },
};

export const PRINT_MARGIN: PdfMargin = { top: '0.4in', right: '0.45in', bottom: '0.45in', left: '0.45in' };

/** Captures smaller than this are treated as empty. */
const MIN_PNG_BYTES = 100;

export interface CardRenderRequest {
  html?: string;
  width?: unknown;
  height?: unknown;
  scale?: unknown;
  signal?: AbortSignal;
}

export interface PrintRequest {
  html: string;
  baseDir: string;
  filename: string;
  signal: AbortSignal;
}

export type CaptureCardPng = (request: CardRenderRequest) => Promise<string>;
export type PrintPdf = (request: PrintRequest) => Promise<void>;

/** The card partition: each live render's window id → the one page file it may read. */
export interface CardSession {
  partition: string;
  allowedFiles: Map<number, string>;
  admits(windowId: number, url: string): boolean;
}

/** The print partition: each live render's window id → the folder whose contents it may read. */
export interface PrintSession {
  partition: string;
  roots: Map<number, PrintRoot>;
  admits(windowId: number, url: string): Promise<boolean>;
}

export interface PrintRoot {
  /** The folder as given, resolved. */
  dir: string;
  /** Its real path, links resolved. */
  real: string;
}

export interface OffscreenRenderers {
  captureCardPng: CaptureCardPng;
  printPdf: PrintPdf;
  restrictedCardSession(): CardSession;
  restrictedSession(): PrintSession;
}

export interface OffscreenRendererOptions {
  role: RenderRole;
  /** Where card page files go; the system's temporary folder when absent. */
  tempDir?: string;
  cardLimitMs?: number;
  printLimitMs?: number;
}

/** Reads one card dimension: a number, the default for 0 or no number, rounded, then held within bounds. */
export function cardDimension(value: unknown, bound: CardBound): number {
  let n: number;
  try {
    n = Number(value);
  } catch {
    n = Number.NaN;
  }
  if (Number.isNaN(n) || n === 0) n = bound.fallback;
  return Math.min(bound.max, Math.max(bound.min, Math.round(n)));
}

export function createOffscreenRenderers(options: OffscreenRendererOptions): OffscreenRenderers {
  const role = options.role;
  const cardLimitMs = options.cardLimitMs ?? CARD_LIMIT_MS;
  const printLimitMs = options.printLimitMs ?? PRINT_LIMIT_MS;
  let cardSession: CardSession | null = null;
  let printSession: PrintSession | null = null;
  let nextWindowId = 1;

  function restrictedCardSession(): CardSession {
    if (!cardSession) {
      const allowedFiles = new Map<number, string>();
      cardSession = {
        partition: CARD_PARTITION,
        allowedFiles,
        admits(windowId, url) {
          const file = allowedFiles.get(windowId);
          if (!file || !url.startsWith('file:')) return false;
          const path = filePath(url);
          return path !== null && resolve(path).toLowerCase() === resolve(file).toLowerCase();
        },
      };
    }
    return cardSession;
  }

  function restrictedSession(): PrintSession {
    if (!printSession) {
      const roots = new Map<number, PrintRoot>();
      printSession = {
        partition: PRINT_PARTITION,
        roots,
        async admits(windowId, url) {
          const root = roots.get(windowId);
          if (!root || !url.startsWith('file:')) return false;
          const path = filePath(url);
          if (path === null || !strictlyInside(root.dir, resolve(path))) return false;
          // The folder's own links must not lead out of it either.
          const real = await realpath(path).catch(() => null);
          return real !== null && strictlyInside(root.real, real);
        },
      };
    }
    return printSession;
  }

  async function captureCardPng(request: CardRenderRequest): Promise<string> {
    const signal = request.signal;
    signal?.throwIfAborted();
    const width = cardDimension(request.width, CARD_BOUNDS.width);
    const height = cardDimension(request.height, CARD_BOUNDS.height);
    const scale = cardDimension(request.scale, CARD_BOUNDS.scale);
    const session = restrictedCardSession();
    const windowId = nextWindowId++;
    const file = join(options.tempDir ?? tmpdir(), `sorvik-card-${randomUUID()}.html`);
    const limit = limitSignal(cardLimitMs, CARD_TIMEOUT_MESSAGE, signal);
    try {
      await writeFile(file, request.html ?? '', { encoding: 'utf8', flag: 'wx', mode: 0o600 });
      limit.signal.throwIfAborted();
      session.allowedFiles.set(windowId, file);
      const shot = await settle(limit, signal, () =>
        role.screenshot({
          url: pathToFileURL(file).href,
          admit: (url) => session.admits(windowId, url),
          signal: limit.signal,
          viewport: { width, height },
          deviceScaleFactor: scale,
        }),
      );
      const png = await fitPng(shot, width * scale, height * scale);
      if (png.length < MIN_PNG_BYTES) throw new Error(EMPTY_CAPTURE_MESSAGE);
      return `data:image/png;base64,${png.toString('base64')}`;
    } finally {
      limit.dispose();
      session.allowedFiles.delete(windowId);
      await rm(file, { force: true }).catch(() => undefined);
    }
  }

  async function printPdf(request: PrintRequest): Promise<void> {
    const signal = request.signal;
    signal?.throwIfAborted();
    const dir = resolve(request.baseDir);
    const file = join(dir, `.print-${randomUUID()}.html`);
    const session = restrictedSession();
    const windowId = nextWindowId++;
    const limit = limitSignal(printLimitMs, PRINT_TIMEOUT_MESSAGE, signal);
    try {
      session.roots.set(windowId, { dir, real: await realpath(dir) });
      await writeFile(file, request.html, { encoding: 'utf8', flag: 'wx', signal });
      limit.signal.throwIfAborted();
      const pdf = await settle(limit, signal, () =>
        role.pdf({
          url: pathToFileURL(file).href,
          admit: (url) => session.admits(windowId, url),
          signal: limit.signal,
          margin: PRINT_MARGIN,
        }),
      );
      signal?.throwIfAborted();
      await writeFile(request.filename, pdf, { signal });
    } finally {
      limit.dispose();
      session.roots.delete(windowId);
      await rm(file, { force: true }).catch(() => undefined);
    }
  }

  return { captureCardPng, printPdf, restrictedCardSession, restrictedSession };
}

interface LimitSignal {
  signal: AbortSignal;
  dispose(): void;
}

// The caller's abort joined with the render's own time limit.
function limitSignal(ms: number, message: string, outer?: AbortSignal): LimitSignal {
  const limit = timeLimit(ms, message);
  return { signal: outer ? AbortSignal.any([outer, limit.signal]) : limit.signal, dispose: limit.clear };
}

// A step cut short by the caller's abort or the time limit fails with that reason, not the browser's,
// and at once: a busy browser may take long to unwind the closed context.
async function settle<T>(limit: LimitSignal, outer: AbortSignal | undefined, step: () => Promise<T>): Promise<T> {
  const running = step();
  running.catch(() => undefined);
  let fire = () => {};
  const cut = new Promise<never>((_, reject) => {
    fire = () => reject(limit.signal.reason);
  });
  cut.catch(() => undefined);
  if (limit.signal.aborted) fire();
  else limit.signal.addEventListener('abort', fire, { once: true });
  try {
    const value = await Promise.race([running, cut]);
    limit.signal.throwIfAborted();
    return value;
  } catch (error) {
    outer?.throwIfAborted();
    limit.signal.throwIfAborted();
    throw error;
  } finally {
    // A joined signal that has a listener and has not fired stays alive, and through the listener it
    // held the race and its value: one whole PDF or PNG per render, for the life of the process.
    limit.signal.removeEventListener('abort', fire);
  }
}

async function fitPng(shot: Buffer, width: number, height: number): Promise<Buffer> {
  if (shot.length < MIN_PNG_BYTES) return shot;
  // The image library loads with the first capture that may need resizing, not at start-up.
  const { default: sharp } = await import('sharp');
  const meta = await sharp(shot).metadata();
  if (meta.width === width && meta.height === height) return shot;
  return sharp(shot).resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).png().toBuffer();
}

function filePath(url: string): string | null {
  try {
    return fileURLToPath(url);
  } catch {
    return null;
  }
}

function strictlyInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
