// The error box: always one block on stderr (it must work when no window can be shown, e.g. when the
// browser will not start), and a native message box through an OS helper where one exists.
import { findProgram, osascriptSpec, powershellSpec, runSpec, type RunSpec, type SpawnSpec } from './child-process.js';
import { dialogToolFor, type DialogTool } from './dialogs.js';

export interface ErrorBox {
  showErrorBox(title: string, message: string): Promise<void>;
}

export function errorBoxSpec(tool: DialogTool, title: string, message: string): SpawnSpec {
  switch (tool) {
    case 'powershell':
      return powershellSpec(WINDOWS_ERROR_BOX, { SORVIK_BOX_TITLE: title, SORVIK_BOX_MESSAGE: message });
    case 'osascript':
      return osascriptSpec(MAC_ERROR_BOX, { SORVIK_BOX_TITLE: title, SORVIK_BOX_MESSAGE: message });
    case 'zenity':
      return { command: 'zenity', args: ['--error', '--no-markup', `--title=${title}`, `--text=${message}`], env: {} };
    case 'kdialog':
      return { command: 'kdialog', args: [`--title=${title}`, `--error=${message}`], env: {} };
  }
}

export interface ErrorBoxOptions {
  platform?: NodeJS.Platform;
  run?: RunSpec;
  findTool?: (name: string) => string | null;
  /** Headless runs (tests, CI) have nobody to close a box: stderr only. */
  headless?: boolean;
  writeStderr?: (text: string) => void;
}

export function createErrorBox(options: ErrorBoxOptions = {}): ErrorBox {
  const platform = options.platform ?? process.platform;
  const run = options.run ?? runSpec;
  const write = options.writeStderr ?? ((t: string) => process.stderr.write(t));
  return {
    async showErrorBox(title, message) {
      write(`${title}\n${message}\n`);
      if (options.headless) return;
      const tool = dialogToolFor(platform, options.findTool ?? ((n) => findProgram(n)));
      if (!tool) return;
      try {
        await run(errorBoxSpec(tool, title, message));
      } catch {
        // The message is already on stderr; a box that cannot be shown adds nothing more.
      }
    },
  };
}

/** A recording double with the same member. */
export function createRecordingErrorBox() {
  const calls: Array<{ title: string; message: string }> = [];
  return {
    calls,
    showErrorBox: (title: string, message: string) => {
      calls.push({ title, message });
      return Promise.resolve();
    },
  } satisfies ErrorBox & { calls: unknown };
}

const WINDOWS_ERROR_BOX = `Add-Type -AssemblyName System.Windows.Forms
[void][System.Windows.Forms.MessageBox]::Show($env:SORVIK_BOX_MESSAGE, $env:SORVIK_BOX_TITLE, [System.Windows.Forms.MessageBoxButtons]::OK, [System.Windows.Forms.MessageBoxIcon]::Error)
`;

const MAC_ERROR_BOX = `app.displayAlert(env('SORVIK_BOX_TITLE'), { message: env('SORVIK_BOX_MESSAGE'), as: 'critical' });
'';
`;
