// Keeps one running instance per user-data folder: the first start listens on a local socket (a named pipe
// on Windows) named from that folder; a second start connects, sends the one fixed line and leaves.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The only line a second start sends, and the only one the listener acts on. */
export const FOCUS_LINE = 'focus';
/** A peer that sends more than this without a line end is cut off. */
const MAX_LINE_CHARS = 64;
const PEER_TIMEOUT_MS = 2000;

export interface LockOptions {
  userDataDir: string;
  /** Called when a second start asks the first to come to the front. */
  onFocus: () => void;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export interface InstanceLock {
  /** The socket or pipe the lock listens on. */
  address: string;
  release(): Promise<void>;
}

/** The socket path (Unix) or pipe name (Windows) for a user-data folder. */
export function instanceSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  const key = platform === 'win32' ? resolve(userDataDir).toLowerCase() : resolve(userDataDir);
  const id = createHash('sha256').update(key).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\sorvik-${id}`;
  // The per-user runtime folder is owner-only; the temp folder is the fallback. Either keeps the path
  // short enough for a Unix socket, which a deep user-data folder might not.
  const runtime = env.XDG_RUNTIME_DIR;
  return join(runtime && runtime.startsWith('/') ? runtime : tmpdir(), `sorvik-${id}.sock`);
}

/**
 * Takes the lock. Answers the held lock, or null when another instance holds it; that instance has then
 * been sent the focus line and this one should quit at once.
 */
export async function requestSingleInstanceLock(options: LockOptions): Promise<InstanceLock | null> {
  const platform = options.platform ?? process.platform;
  const address = instanceSocketPath(options.userDataDir, platform, options.env ?? process.env);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listenOn(address, options.onFocus);
    if (server) {
      if (platform !== 'win32') {
        try {
          chmodSync(address, 0o600);
        } catch {
          // The socket still works; only its mode stays the default.
        }
      }
      return { address, release: () => closeServer(server, address, platform) };
    }
    const sent = await sendFocus(address);
    if (sent === 'sent') return null;
    if (sent === 'stale' && platform !== 'win32') removeStaleSocket(address);
  }
  throw new Error('无法确认程序是否已在运行，请稍后重试。');
}

function listenOn(address: string, onFocus: () => void): Promise<Server | null> {
  return new Promise((resolvePromise, reject) => {
    const server = createServer((socket) => servePeer(socket, onFocus));
    server.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE') resolvePromise(null);
      else reject(err);
    });
    server.listen(address, () => resolvePromise(server));
  });
}

// Reads one short line and acts only when it is exactly the focus line.
function servePeer(socket: Socket, onFocus: () => void): void {
  let buffer = '';
  let done = false;
  const finish = (line: string) => {
    if (done) return;
    done = true;
    socket.end();
    if (line === FOCUS_LINE) onFocus();
  };
  socket.setEncoding('utf8');
  socket.setTimeout(PEER_TIMEOUT_MS, () => socket.destroy());
  socket.on('data', (chunk: string) => {
    if (done) return;
    buffer += chunk;
    const end = buffer.indexOf('\n');
    if (end >= 0) finish(buffer.slice(0, end).replace(/\r$/, ''));
    else if (buffer.length > MAX_LINE_CHARS) {
      done = true;
      socket.destroy();
    }
  });
  socket.on('end', () => finish(buffer));
  socket.on('error', () => {
    // A peer that vanishes mid-line is simply dropped.
  });
}

function sendFocus(address: string): Promise<'sent' | 'stale' | 'retry'> {
  return new Promise((resolvePromise) => {
    const socket = connect(address);
    socket.once('connect', () => {
      socket.end(`${FOCUS_LINE}\n`);
    });
    socket.once('close', (hadError) => {
      if (!hadError) resolvePromise('sent');
    });
    socket.once('error', (err: NodeJS.ErrnoException) => {
      resolvePromise(err.code === 'ECONNREFUSED' ? 'stale' : 'retry');
    });
  });
}

// Removes a socket file that no process listens on any more; anything that is not a socket is left alone.
function removeStaleSocket(address: string): void {
  try {
    if (lstatSync(address).isSocket()) rmSync(address, { force: true });
  } catch {
    // Already gone.
  }
}

function closeServer(server: Server, address: string, platform: NodeJS.Platform): Promise<void> {
  return new Promise((resolvePromise) => {
    server.close(() => {
      if (platform !== 'win32') removeStaleSocket(address);
      resolvePromise();
    });
  });
}
