// The MCP handler: the transport-independent core behind POST `/mcp` and the standard-input/output
// entry. It answers one JSON-RPC 2.0 message at a time (initialize, ping, the tool list and tool calls),
// keeps the HTTP access settings and checks an HTTP caller against them. It holds no state between
// messages: the settings are read from their file at every use.
import type { IncomingMessage } from 'node:http';
import { isRecord } from '../shared/records.js';
import { readText } from '../shared/text.js';
import { checkHttpCaller, type McpAuthorization } from './mcp-auth.js';
import { createMcpSettings, type McpConfig, type McpConfigPatch } from './mcp-settings.js';
import { callMcpTool, type McpToolDeps, type ToolArguments } from './mcp-tool-calls.js';
import { MCP_TOOLS, type McpTool } from './mcp-tools.js';

export { MCP_TOOLS } from './mcp-tools.js';
export type { McpConfig, McpConfigPatch } from './mcp-settings.js';
export type { McpAuthorization } from './mcp-auth.js';

/** The protocol version this server speaks, whatever version a client asks for. */
export const PROTOCOL_VERSION = '2025-03-26';
export const SERVER_INFO = Object.freeze({ name: 'sorvik-wechat-studio-mcp', version: '2.0.0' });

export const RPC_ERRORS = {
  invalidRequest: { code: -32600, message: 'Invalid JSON-RPC 2.0 request' },
  methodNotFound: { code: -32601, message: 'Method not found: ' },
  internal: { code: -32603, message: 'Internal error' },
  /** Of the transports: a message that is not JSON. */
  parseError: { code: -32700, message: 'Parse error: ' },
} as const;
const TOOL_FAILED = '工具执行失败';

export interface McpHandlerDeps extends McpToolDeps {
  /** Folder of `mcp-config.json`; without one there is no settings file. */
  dataDir?: string;
  /** `requireAuth` where the file has none; true when not given. */
  defaultRequireAuth?: boolean;
}

export interface JsonRpcAnswer {
  jsonrpc: '2.0';
  /** The request's id, of whatever JSON kind it was; absent when the request had none. */
  id?: unknown;
  result?: unknown;
  error?: { code: number; message: string };
}

export interface McpHandler {
  tools: readonly McpTool[];
  serverInfo: typeof SERVER_INFO;
  getConfig(): McpConfig;
  updateConfig(patch: McpConfigPatch): McpConfig;
  authorizeHttp(request: Pick<IncomingMessage, 'headers'>): McpAuthorization;
  callTool(name: string, args: ToolArguments): Promise<unknown>;
  handleJsonRpc(message: unknown): Promise<JsonRpcAnswer | undefined>;
}

type MethodHandler = (params: Record<string, unknown>) => Promise<unknown> | unknown;

export function createMcpHandler(deps: McpHandlerDeps): McpHandler {
  const settings = createMcpSettings(deps.dataDir, deps.defaultRequireAuth ?? true);
  const callTool = (name: string, args: ToolArguments) => callMcpTool(name, args, deps);

  const METHODS: Readonly<Record<string, MethodHandler>> = {
    initialize: () => ({ protocolVersion: PROTOCOL_VERSION, capabilities: { tools: { listChanged: false } }, serverInfo: SERVER_INFO }),
    ping: () => ({}),
    'tools/list': () => ({ tools: MCP_TOOLS }),
    'tools/call': async (params) => {
      const args = isRecord(params.arguments) ? params.arguments : {};
      try {
        const result = await callTool(readText(params.name), args);
        return { content: [{ type: 'text', text: JSON.stringify(result, null, 2) }], structuredContent: result, isError: false };
      } catch (err) {
        // A tool's failure is its result, flagged, never a protocol error.
        return { content: [{ type: 'text', text: errorMessage(err) || TOOL_FAILED }], isError: true };
      }
    },
  };

  async function handleJsonRpc(message: unknown): Promise<JsonRpcAnswer | undefined> {
    if (!isRecord(message) || message.jsonrpc !== '2.0') {
      const id = isRecord(message) && message.id !== undefined ? message.id : null;
      return { jsonrpc: '2.0', id, error: { ...RPC_ERRORS.invalidRequest } };
    }
    const withId = (answer: Omit<JsonRpcAnswer, 'jsonrpc'>): JsonRpcAnswer =>
      message.id !== undefined ? { jsonrpc: '2.0', id: message.id, ...answer } : { jsonrpc: '2.0', ...answer };
    try {
      const method = readText(message.method);
      if (method.startsWith('notifications/')) return undefined;
      if (!Object.hasOwn(METHODS, method)) {
        return withId({ error: { code: RPC_ERRORS.methodNotFound.code, message: RPC_ERRORS.methodNotFound.message + method } });
      }
      const params = isRecord(message.params) ? message.params : {};
      return withId({ result: await METHODS[method]!(params) });
    } catch (err) {
      return withId({ error: { code: RPC_ERRORS.internal.code, message: errorMessage(err) || RPC_ERRORS.internal.message } });
    }
  }

  return {
    tools: MCP_TOOLS,
    serverInfo: SERVER_INFO,
    getConfig: () => settings.read(),
    updateConfig: (patch) => settings.save(isRecord(patch) ? patch : {}),
    authorizeHttp: (request) => checkHttpCaller(settings.read(), request.headers ?? {}),
    callTool,
    handleJsonRpc,
  };
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : readText((err as { message?: unknown } | null)?.message);
}
