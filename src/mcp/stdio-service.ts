// The MCP tools for clients that start their server as a child process and talk over its standard input
// and output. Its own draft publisher, knowledge hub and handler are made once over its own data folder;
// every input line is served as it arrives, and the session ends when the input has closed and the
// calls under way have answered. Nothing but protocol lines is written, and nothing is logged: a
// client reads the output as its protocol stream.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { ArchiveHub, ArchiveHubHooks } from '../knowledge/hub-types.js';
import { projectRoot } from '../shell/app-paths.js';
import { trimText } from '../shared/text.js';
import { createDraftPublisher, type DraftPublisherOptions } from '../wechat/draft-publisher.js';
import { readArchiveLists } from './archive-state-lookup.js';
import { readJsonLines } from './json-lines.js';
import { RULE_TOOL_FUNCTIONS } from './rule-tools.js';
import { createMcpHandler, RPC_ERRORS, type JsonRpcAnswer } from './mcp-handler.js';
import type { McpToolDeps } from './mcp-tool-calls.js';

export const DATA_DIR_ENV = 'SORVIK_DATA_DIR';
/** The data folder in the application root when the environment names none. */
export const DEFAULT_DATA_FOLDER = 'data';

type EvaluateTitle = NonNullable<McpToolDeps['evaluateTitle']>;
type HubFactory = (hooks: ArchiveHubHooks) => Pick<ArchiveHub, 'searchArticles'>;

export interface StdioServerOptions {
  input: Readable;
  output: Writable;
  env: NodeJS.ProcessEnv;
  /**
   * The parts the tools can do without. Each is loaded from its module when not given; `null` leaves it
   * out, as a module that fails to load does.
   */
  evaluateTitle?: EvaluateTitle | null;
  createArchiveHub?: HubFactory | null;
  /** Tests only: how the publisher reaches the WeChat API (a local fake); the shipped entry never sets these. */
  publisher?: Pick<DraftPublisherOptions, 'fetchImpl' | 'apiBase' | 'net'>;
  /** Tests only: the application root whose `data` folder serves when the environment names none. */
  root?: string;
}

export interface StdioServer {
  dataDir: string;
  /** Settles once the input has closed and every answer under way has been written. */
  done: Promise<void>;
}

/** `SORVIK_DATA_DIR` when it names a folder, else `data` in the application root. */
export function stdioDataDir(env: NodeJS.ProcessEnv, root: string = projectRoot()): string {
  const named = trimText(env[DATA_DIR_ENV] ?? '');
  return named ? resolve(named) : join(root, DEFAULT_DATA_FOLDER);
}

export async function startStdioServer(options: StdioServerOptions): Promise<StdioServer> {
  const dataDir = stdioDataDir(options.env, options.root);
  mkdirSync(dataDir, { recursive: true });

  // No secret functions and no image library: the publisher keeps its own `aes:` key in the data folder
  // (made now when missing or damaged) and leaves the library's image paths in a body as they are.
  const draftPublisher = createDraftPublisher({ dataDir, ...options.publisher });
  const evaluateTitle = await loadPart(options.evaluateTitle, async () => (await import('../title-studio/title-scoring.js')).evaluateTitle);
  const createArchiveHub = await loadPart(options.createArchiveHub, async () => (await import('../knowledge/archive-hub.js')).createArchiveHub);
  const hub = makePart(() =>
    createArchiveHub?.({
      dataDir,
      getTasks: () => readArchiveLists(dataDir).tasks,
      getAccounts: () => readArchiveLists(dataDir).accounts,
    }),
  );
  // The monitor scheduler is never started here, and `mcp-config.json` is never read: the HTTP access
  // settings do not apply to this transport.
  const handler = createMcpHandler({
    dataDir,
    defaultRequireAuth: false,
    ...RULE_TOOL_FUNCTIONS,
    evaluateTitle,
    searchArchives: hub && (({ query, limit }) => hub.searchArticles({ query, limit })),
    draftPublisher,
  });

  const { output } = options;
  let writable = true;
  // A client that stops reading has gone; its answers are dropped rather than failing the program.
  output.on('error', () => (writable = false));
  const send = (answer: JsonRpcAnswer) => {
    if (writable) output.write(`${JSON.stringify(answer)}\n`);
  };

  let underWay = 0;
  let inputClosed = false;
  let finish = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const settleIfDone = () => {
    if (inputClosed && underWay === 0) finish();
  };

  // Lines are served concurrently: a slow tool call does not hold back the lines after it.
  const serve = async (line: string) => {
    underWay += 1;
    try {
      const answer = await answerLine(line, handler.handleJsonRpc);
      if (answer) send(answer);
    } finally {
      underWay -= 1;
      settleIfDone();
    }
  };

  const reading = readJsonLines(options.input, (line) => void serve(line)).then(() => {
    inputClosed = true;
    settleIfDone();
  });
  return { dataDir, done: reading.then(() => finished) };
}

/** The answer to one input line: a parse error for what is not JSON, else the handler's (none for a notification). */
function answerLine(line: string, handleJsonRpc: (message: unknown) => Promise<JsonRpcAnswer | undefined>): Promise<JsonRpcAnswer | undefined> {
  let message: unknown;
  try {
    message = JSON.parse(line);
  } catch (err) {
    return Promise.resolve({ jsonrpc: '2.0', id: null, error: { code: RPC_ERRORS.parseError.code, message: RPC_ERRORS.parseError.message + (err as Error).message } });
  }
  // The handler answers every failure of its own, so this never rejects.
  return handleJsonRpc(message);
}

/** A part given by the caller, or loaded from its module; a module that cannot be loaded leaves it out. */
async function loadPart<T>(given: T | null | undefined, load: () => Promise<T>): Promise<T | undefined> {
  if (given !== undefined) return given ?? undefined;
  try {
    return await load();
  } catch {
    return undefined; // the tools answer without it
  }
}

/** A part made from a loaded module; one that cannot be made is left out like one that cannot be loaded. */
function makePart<T>(make: () => T | undefined): T | undefined {
  try {
    return make();
  } catch {
    return undefined;
  }
}
