// A browser process that the shell starts itself, talking DevTools over its pipe (file descriptors 3 and
// 4, messages of JSON ended by a NUL byte). The app window starts this way so that the browser boots
// while the automation library is still loading; the library then connects over the same pipe. No port
// is opened: only this process can drive the browser.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** What the automation library's connect takes: objects in and out. */
export interface PipeTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface BrowserProcess {
  transport: PipeTransport;
  /** Settles once the process has ended, with a failure to start as a rejection. */
  exited: Promise<void>;
  /** Ends the process through the system (for a browser that never answered on its pipe). */
  kill(): void;
  /** The failure for a browser that ended before it could be used, with the end of what it printed. */
  endedError(): Error;
}

export interface BrowserProcessOptions {
  executablePath: string;
  /** Flags; the pipe flag is added here. */
  args: string[];
  env?: NodeJS.ProcessEnv;
}

export const BROWSER_START_FAILED = '浏览器内核启动失败：';
// The end of the browser's own error output, kept to say why it did not start.
const KEPT_ERROR_CHARS = 2000;

export function startBrowserProcess(options: BrowserProcessOptions): BrowserProcess {
  const child = spawn(options.executablePath, [...options.args, '--remote-debugging-pipe'], {
    env: options.env ?? process.env,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group: a Ctrl+C in the terminal reaches the shell, which closes the browser in
    // order, not the browser itself. A shell that is gone closes the pipe, which ends the browser.
    detached: process.platform !== 'win32',
  });
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    errors = (errors + text).slice(-KEPT_ERROR_CHARS);
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  // A write after the browser has gone fails on the stream; the close event tells the library.
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);

  let closed = false;
  // The pieces of a message still without its end byte; joined once, when the end arrives.
  let pending: Buffer[] = [];
  const transport: PipeTransport = {
    send(message) {
      if (closed) return;
      toBrowser.write(`${JSON.stringify(message)}\0`);
    },
    close() {
      closed = true;
      toBrowser.end();
    },
  };
  fromBrowser.on('data', (chunk: Buffer) => {
    // Only the new piece is searched: a message of many megabytes arrives in many pieces.
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      pending.push(chunk.subarray(start, end));
      const message = JSON.parse(Buffer.concat(pending).toString('utf8')) as object;
      pending = [];
      start = end + 1;
      // One message per turn of the event loop, as the library's own pipe delivers them: it handles an
      // answer in a promise callback that must run before the events that follow the answer.
      setImmediate(() => transport.onmessage?.(message));
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  fromBrowser.on('close', () => {
    closed = true;
    setImmediate(() => transport.onclose?.());
  });

  const exited = new Promise<void>((resolve, reject) => {
    child.once('error', (err) => reject(new Error(`${BROWSER_START_FAILED}${err.message}`)));
    child.once('exit', () => resolve());
  });
  return {
    transport,
    exited,
    kill: () => void child.kill(),
    endedError: () => new Error(`${BROWSER_START_FAILED}${errors.trim().split('\n').slice(-3).join('\n') || '进程已退出'}`),
  };
}
