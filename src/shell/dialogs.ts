// The native open-file and folder dialogs, run as OS helpers: PowerShell with Windows Forms, osascript on
// macOS, zenity or kdialog on Linux. The title, filters and start folder travel as data, never as code.
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { findProgram, osascriptSpec, powershellSpec, runSpec, type RunSpec, type SpawnSpec } from './child-process.js';

export interface FileFilter {
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface OpenFileRequest {
  title: string;
  filters: FileFilter[];
  defaultPath?: string;
}

export interface FolderRequest {
  title: string;
  defaultPath?: string;
  /** Lets the user make a new folder in the dialog. */
  allowCreate?: boolean;
}

export interface Dialogs {
  /** One chosen file's path, or null when cancelled. */
  openFile(request: OpenFileRequest): Promise<string | null>;
  /** The chosen folder's path, or null when cancelled. */
  chooseFolder(request: FolderRequest): Promise<string | null>;
}

export type DialogTool = 'powershell' | 'osascript' | 'zenity' | 'kdialog';

export const DIALOG_FAILED_MESSAGE = '无法打开系统对话框。';
export const DIALOG_MISSING_MESSAGE = '未找到系统对话框程序，请安装 zenity 或 kdialog。';

/** The dialog helper of a system; on Linux the first of zenity and kdialog that is installed. */
export function dialogToolFor(platform: NodeJS.Platform, find: (name: string) => string | null = (n) => findProgram(n)): DialogTool | null {
  if (platform === 'win32') return 'powershell';
  if (platform === 'darwin') return 'osascript';
  if (find('zenity')) return 'zenity';
  if (find('kdialog')) return 'kdialog';
  return null;
}

export function openFileSpec(tool: DialogTool, r: OpenFileRequest): SpawnSpec {
  const start = r.defaultPath ? resolve(r.defaultPath) : '';
  const filters = r.filters.map((f) => ({ name: cleanName(f.name), exts: f.extensions.map(cleanExtension).filter(Boolean) }));
  switch (tool) {
    case 'powershell':
      return powershellSpec(WINDOWS_OPEN_FILE, {
        SORVIK_DIALOG_TITLE: r.title,
        SORVIK_DIALOG_FILTER: filters.map((f) => `${f.name}|${f.exts.map((e) => `*.${e}`).join(';')}`).join('|'),
        SORVIK_DIALOG_PATH: start,
      });
    case 'osascript':
      return osascriptSpec(MAC_OPEN_FILE, {
        SORVIK_DIALOG_TITLE: r.title,
        SORVIK_DIALOG_TYPES: filters.flatMap((f) => f.exts).join('\n'),
        SORVIK_DIALOG_PATH: start,
      });
    case 'zenity':
      return {
        command: 'zenity',
        args: [
          '--file-selection',
          `--title=${r.title}`,
          ...(start ? [`--filename=${start}/`] : []),
          ...filters.map((f) => `--file-filter=${f.name} | ${globs(f.exts).join(' ')}`),
        ],
        env: {},
      };
    case 'kdialog':
      return {
        command: 'kdialog',
        args: [`--title=${r.title}`, '--getopenfilename', start || homedir(), filters.map((f) => `${f.name} (${globs(f.exts).join(' ')})`).join('\n')],
        env: {},
      };
  }
}

export function chooseFolderSpec(tool: DialogTool, r: FolderRequest): SpawnSpec {
  const start = r.defaultPath ? resolve(r.defaultPath) : '';
  switch (tool) {
    case 'powershell':
      return powershellSpec(WINDOWS_FOLDER, {
        SORVIK_DIALOG_TITLE: r.title,
        SORVIK_DIALOG_PATH: start,
        SORVIK_DIALOG_CREATE: r.allowCreate ? '1' : '',
      });
    case 'osascript':
      return osascriptSpec(MAC_FOLDER, { SORVIK_DIALOG_TITLE: r.title, SORVIK_DIALOG_PATH: start });
    case 'zenity':
      return {
        command: 'zenity',
        args: ['--file-selection', '--directory', `--title=${r.title}`, ...(start ? [`--filename=${start}/`] : [])],
        env: {},
      };
    case 'kdialog':
      return { command: 'kdialog', args: [`--title=${r.title}`, '--getexistingdirectory', start || homedir()], env: {} };
  }
}

export interface DialogsOptions {
  platform?: NodeJS.Platform;
  run?: RunSpec;
  findTool?: (name: string) => string | null;
}

export function createDialogs(options: DialogsOptions = {}): Dialogs {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runSpec;

  return {
    openFile: (request) => ask((tool) => openFileSpec(tool, request)),
    chooseFolder: (request) => ask((tool) => chooseFolderSpec(tool, request)),
  };

  async function ask(build: (tool: DialogTool) => SpawnSpec): Promise<string | null> {
    const tool = dialogToolFor(platform, options.findTool);
    if (!tool) throw new Error(DIALOG_MISSING_MESSAGE);
    let result;
    try {
      result = await run(build(tool));
    } catch {
      throw new Error(DIALOG_FAILED_MESSAGE);
    }
    return dialogAnswer(result.code, result.stdout);
  }
}

/** A recording double with the same members; answers come from the given functions (default: cancelled). */
export function createRecordingDialogs(answers: Partial<Record<keyof Dialogs, (request: never) => string | null>> = {}) {
  const calls: Array<{ method: keyof Dialogs; request: OpenFileRequest | FolderRequest }> = [];
  const answer = (method: keyof Dialogs, request: OpenFileRequest | FolderRequest) => {
    calls.push({ method, request });
    const fn = answers[method] as ((r: unknown) => string | null) | undefined;
    return Promise.resolve(fn ? fn(request) : null);
  };
  return {
    calls,
    openFile: (request: OpenFileRequest) => answer('openFile', request),
    chooseFolder: (request: FolderRequest) => answer('chooseFolder', request),
  } satisfies Dialogs & { calls: unknown };
}

/** Exit 0 with a path is the choice; exit 0 or 1 with nothing is a cancel (zenity and kdialog use 1). */
export function dialogAnswer(code: number | null, stdout: string): string | null {
  const path = stdout.replace(/\r?\n$/, '');
  if (code === 0 && path) return path;
  if (code === 0 || code === 1) return null;
  throw new Error(DIALOG_FAILED_MESSAGE);
}

// Filter names and extensions are the program's own; still, the separators of the helpers' filter
// formats are taken out so that a name cannot split a filter.
function cleanName(name: string): string {
  return name.replace(/[|()\n\r]/g, ' ').trim();
}

function cleanExtension(ext: string): string {
  return ext.replace(/[^A-Za-z0-9]/g, '');
}

// Linux file choosers match case-sensitively; both cases are offered.
function globs(exts: string[]): string[] {
  return [...new Set(exts.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]))];
}

const WINDOWS_OPEN_FILE = `Add-Type -AssemblyName System.Windows.Forms
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$d = New-Object System.Windows.Forms.OpenFileDialog
$d.Title = $env:SORVIK_DIALOG_TITLE
$d.Filter = $env:SORVIK_DIALOG_FILTER
$d.Multiselect = $false
if ($env:SORVIK_DIALOG_PATH) { $d.InitialDirectory = $env:SORVIK_DIALOG_PATH }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }
`;

const WINDOWS_FOLDER = `Add-Type -AssemblyName System.Windows.Forms
$owner = New-Object System.Windows.Forms.Form
$owner.TopMost = $true
$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:SORVIK_DIALOG_TITLE
$d.ShowNewFolderButton = [bool]$env:SORVIK_DIALOG_CREATE
if ($env:SORVIK_DIALOG_PATH) { $d.SelectedPath = $env:SORVIK_DIALOG_PATH }
if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }
`;

// A cancel throws error -128; the script then answers nothing.
const MAC_OPEN_FILE = `var opts = { withPrompt: env('SORVIK_DIALOG_TITLE') };
if (env('SORVIK_DIALOG_TYPES')) opts.ofType = env('SORVIK_DIALOG_TYPES').split('\\n');
if (env('SORVIK_DIALOG_PATH')) opts.defaultLocation = Path(env('SORVIK_DIALOG_PATH'));
var picked = ''; try { picked = app.chooseFile(opts).toString(); } catch (e) {}
picked;
`;

const MAC_FOLDER = `var opts = { withPrompt: env('SORVIK_DIALOG_TITLE') };
if (env('SORVIK_DIALOG_PATH')) opts.defaultLocation = Path(env('SORVIK_DIALOG_PATH'));
var picked = ''; try { picked = app.chooseFolder(opts).toString(); } catch (e) {}
picked;
`;
