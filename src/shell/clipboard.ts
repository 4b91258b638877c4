// Writing plain text to the system clipboard through an OS helper that reads the text on stdin.
import { findProgram, powershellSpec, runSpec, type RunSpec, type SpawnSpec } from './child-process.js';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export type ClipboardTool = 'powershell' | 'pbcopy' | 'wl-copy' | 'xclip' | 'xsel';

export const CLIPBOARD_MISSING_MESSAGE = '未找到剪贴板程序，请安装 xclip、xsel 或 wl-clipboard。';
export const CLIPBOARD_FAILED_MESSAGE = '无法写入剪贴板。';
/**
 * When this runs out, `runSpec` kills the helper, the exit code comes back null, and `writeText`
 * rejects as for any other failed exit.
 */
const CLIPBOARD_TIMEOUT_MS = 10_000;

/** The clipboard helper of a system; on Linux wl-copy first under Wayland, else xclip, xsel, wl-copy. */
export function clipboardToolFor(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv = process.env,
  find: (name: string) => string | null = (n) => findProgram(n),
): ClipboardTool | null {
  if (platform === 'win32') return 'powershell';
  if (platform === 'darwin') return 'pbcopy';
  const order: ClipboardTool[] = env.WAYLAND_DISPLAY ? ['wl-copy', 'xclip', 'xsel'] : ['xclip', 'xsel', 'wl-copy'];
  // Only whether `find` answers a path matters; the bare name is returned and looked up again at
  // spawn. With WAYLAND_DISPLAY set and just xsel installed, the answer is `xsel`.
  return order.find((t) => find(t)) ?? null;
}

/**
 * The text travels on stdin in each case, so neither quoting nor argument length limits apply to
 * it.
 */
export function clipboardSpec(tool: ClipboardTool, text: string): SpawnSpec {
  switch (tool) {
    case 'powershell':
      return powershellSpec(WINDOWS_SET_CLIPBOARD, {}, text);
    case 'pbcopy':
      // pbcopy reads stdin in the locale's encoding.
      return { command: 'pbcopy', args: [], env: { LC_CTYPE: 'UTF-8' }, stdin: text };
    case 'wl-copy':
      // The Linux helpers leave a process behind that owns the selection. `runSpec` waits for
      // `close`, which needs captured pipes to end, so capturing here could stall a good write
      // until the timeout.
      return { command: 'wl-copy', args: ['--type', 'text/plain;charset=utf-8'], env: {}, stdin: text, captureOutput: false };
    case 'xclip':
      return { command: 'xclip', args: ['-selection', 'clipboard', '-in'], env: {}, stdin: text, captureOutput: false };
    case 'xsel':
      return { command: 'xsel', args: ['--clipboard', '--input'], env: {}, stdin: text, captureOutput: false };
  }
}

export interface ClipboardOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: RunSpec;
  findTool?: (name: string) => string | null;
}

export function createClipboard(options: ClipboardOptions = {}): Clipboard {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runSpec;
  return {
    async writeText(text) {
      // Looked up on each write, so a helper installed while the program runs is found. An
      // undefined `findTool` falls back to the PATH search.
      const tool = clipboardToolFor(platform, options.env ?? process.env, options.findTool);
      if (!tool) throw new Error(CLIPBOARD_MISSING_MESSAGE);
      let result;
      try {
        result = await run(clipboardSpec(tool, text), { timeoutMs: CLIPBOARD_TIMEOUT_MS });
      } catch {
        throw new Error(CLIPBOARD_FAILED_MESSAGE);
      }
      // A null code, from a helper ended by a signal, counts as failure too.
      if (result.code !== 0) throw new Error(CLIPBOARD_FAILED_MESSAGE);
    },
  };
}

/** A recording double: keeps every text written, the last one as `text`. */
export function createRecordingClipboard() {
  const writes: string[] = [];
  return {
    writes,
    get text() {
      return writes[writes.length - 1] ?? '';
    },
    writeText: (text: string) => {
      writes.push(text);
      return Promise.resolve();
    },
  } satisfies Clipboard & { writes: unknown; text: string };
}

/**
 * Reads raw stdin as UTF-8, because the prelude of `powershellSpec` sets the console's output
 * encoding only.
 */
const WINDOWS_SET_CLIPBOARD = `$reader = New-Object System.IO.StreamReader([Console]::OpenStandardInput(), (New-Object System.Text.UTF8Encoding($false)))
$text = $reader.ReadToEnd()
Set-Clipboard -Value $text
`;
