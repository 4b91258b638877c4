// Puts a copy of the fake Codex client into a folder with its behaviour file, and reads back its calls.
import { chmodSync, copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FAKE_CODEX_SOURCE = join(dirname(fileURLToPath(import.meta.url)), 'codex', 'codex');

export interface FakeCodexBehaviour {
  stdout?: string;
  stderr?: string;
  exit?: number;
  delayMs?: number;
  steps?: { stdout?: string; stderr?: string; delayMs?: number }[];
  /** Written to the --output-last-message file (exec). */
  answer?: string;
  /** Merged into the behaviour file when the call ends (e.g. a login that changes the status). */
  setState?: FakeCodexScript;
}

export interface FakeCodexScript {
  version?: FakeCodexBehaviour;
  loginStatus?: FakeCodexBehaviour;
  login?: FakeCodexBehaviour;
  logout?: FakeCodexBehaviour;
  exec?: FakeCodexBehaviour | FakeCodexBehaviour[];
}

export interface FakeCodexCall {
  command: 'version' | 'loginStatus' | 'login' | 'logout' | 'exec' | 'other';
  argv: string[];
  cwd: string;
  pid: number;
  stdin: string;
}

export interface FakeCodex {
  /** Path of the executable copy. */
  path: string;
  setScript(script: FakeCodexScript): void;
  calls(): FakeCodexCall[];
}

/** A signed-in client that answers `{"ok":true}`, unless the script says otherwise. */
export const DEFAULT_CODEX_SCRIPT: FakeCodexScript = {
  version: { stdout: 'codex-cli 0.99.0\n' },
  loginStatus: { stdout: 'Logged in using ChatGPT\n' },
  login: { exit: 0 },
  logout: { stdout: 'Successfully logged out\n' },
  exec: { answer: '{"ok":true}' },
};

/** Installs the fake as `<dir>/<name>` with `script` (merged over the default) as its behaviour. */
export function installFakeCodex(dir: string, script: FakeCodexScript = {}, name = 'codex'): FakeCodex {
  const path = join(dir, name);
  copyFileSync(FAKE_CODEX_SOURCE, path);
  chmodSync(path, 0o755);
  return { path, ...fakeCodexFolder(dir, script) };
}

/** The behaviour file and call log of a fake that is (or will be) put into `dir` by other means. */
export function fakeCodexFolder(dir: string, script: FakeCodexScript = {}): Omit<FakeCodex, 'path'> {
  const scriptFile = join(dir, 'codex.json');
  const callsFile = join(dir, 'codex-calls.jsonl');
  const setScript = (s: FakeCodexScript) => writeFileSync(scriptFile, JSON.stringify({ ...DEFAULT_CODEX_SCRIPT, ...s }));
  setScript(script);
  return {
    setScript,
    calls: () =>
      existsSync(callsFile)
        ? readFileSync(callsFile, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as FakeCodexCall)
        : [],
  };
}

/** Resolves once no process has the pid any more (a killed child may take a moment to go). */
export async function waitForExit(pid: number): Promise<void> {
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}
