/*
 * Tests the single-instance lock with real processes and real sockets. Child processes started on
 * one user-data folder print their role and events as lines, and the tests pace themselves by
 * waiting for those lines. The listener cases hold the lock in the test process instead and send
 * raw text to its address. After each test, children still running are killed before the temporary
 * folders are deleted.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { FOCUS_LINE, instanceSocketPath, requestSingleInstanceLock } from '../../src/shell/single-instance.js';

const CHILD = join(import.meta.dirname, 'fixtures', 'instance-child.ts');
const folders: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands out the entries, so the next test starts with none. A
  // child ended by a signal has a null exitCode, so both fields must be null for it to count as
  // running.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function newFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sorvik-lock-'));
  folders.push(dir);
  return dir;
}

// Starts the child and collects its output lines; `line(text)` resolves when that line appears.
function startChild(userData: string) {
  // Runs the TypeScript child with the same Node binary through the tsx loader. Its stderr goes
  // straight to the test output, so a crash there can be seen.
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, userData], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines: string[] = [];
  const waiters: Array<{ text: string; resolve: () => void }> = [];
  createInterface({ input: child.stdout! }).on('line', (l) => {
    lines.push(l);
    // Waiters stay in the list after they are resolved; resolving a promise again has no effect,
    // so a repeated line does no harm.
    for (const w of waiters.filter((w) => w.text === l)) w.resolve();
  });
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the child.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  // Looks at the lines already collected first, so a caller may ask for a line after it was
  // printed.
  const line = (text: string) =>
    lines.includes(text) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ text, resolve }));
  return { child, lines, line, exited };
}

describe('two processes on one user-data folder', () => {
  it('the second start exits and the first receives focus', async () => {
    const folder = newFolder();
    const first = startChild(folder);
    // Without this wait either process could win the lock.
    await first.line('primary');
    const second = startChild(folder);
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual(['secondary']);
    await first.line('focus');
    expect(await first.exited).toBe(0);
  });

  it('a socket left behind by a killed instance is removed and the next start takes the lock', async () => {
    const folder = newFolder();
    const crashed = startChild(folder);
    await crashed.line('primary');
    // SIGKILL cannot be caught, so the child gets no chance to remove its socket.
    crashed.child.kill('SIGKILL');
    await crashed.exited;
    // Confirms that the leftover exists; otherwise the next start would prove nothing about
    // removing it.
    expect(existsSync(instanceSocketPath(folder))).toBe(true);
    const next = startChild(folder);
    await next.line('primary');
    next.child.kill('SIGKILL');
  });
});

describe('the listener', () => {
  // Only the first line counts, and it must match as a whole: "focus now" gives 0, and so does
  // "focus" after "hello". The end of the connection also ends a line, so the bare word still
  // gives 1.
  it.each([
    ['the focus line', `${FOCUS_LINE}\n`, 1],
    ['the focus line with a Windows line end', `${FOCUS_LINE}\r\n`, 1],
    ['the focus line without a line end', FOCUS_LINE, 1],
    ['another word', 'quit\n', 0],
    ['the focus word with more after it', 'focus now\n', 0],
    ['a second line after the focus line', 'hello\nfocus\n', 0],
    ['a long line', 'x'.repeat(10_000), 0],
    ['nothing', '', 0],
  ])('acts on %s: %i focus calls', async (_name, sent, calls) => {
    let focused = 0;
    const lock = await requestSingleInstanceLock({ userDataDir: newFolder(), onFocus: () => focused++ });
    expect(lock).not.toBeNull();
    await new Promise<void>((resolve) => {
      const s = connect(lock!.address, () => s.end(sent));
      s.on('close', () => resolve());
      // The close event follows an error and settles the promise, so the error itself needs no
      // handling, but without a listener it would be thrown.
      s.on('error', () => undefined);
    });
    // A focus line that does arrive lands before the server ends the connection.
    await lock!.release();
    expect(focused).toBe(calls);
  });
});

describe('instanceSocketPath', () => {
  it('names the socket from the user-data folder, per folder and per system', () => {
    const a = instanceSocketPath('/home/u/.config/a', 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' });
    expect(a).toMatch(/^\/run\/user\/1000\/sorvik-[0-9a-f]{24}\.sock$/);
    expect(instanceSocketPath('/home/u/.config/b', 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' })).not.toBe(a);
    expect(instanceSocketPath('C:\\Users\\U\\AppData\\X', 'win32', {})).toMatch(/^\\\\\.\\pipe\\sorvik-[0-9a-f]{24}$/);
    // Windows paths ignore case, so both spellings mean one folder and must lead to one pipe.
    expect(instanceSocketPath('C:\\Users\\U\\AppData\\X', 'win32', {})).toBe(instanceSocketPath('c:\\users\\u\\appdata\\x', 'win32', {}));
  });
});
