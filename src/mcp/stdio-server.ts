// Entry of the MCP server on standard input and output: `node dist/mcp/stdio-server.js`, started by an
// MCP client with no arguments. It only starts the server over the process's own streams and
// environment; the process ends by itself once the input has closed and the last answer is out.
import { startStdioServer } from './stdio-service.js';

// Not awaited at the top level: a process whose work is done must simply end, never wait on this.
startStdioServer({ input: process.stdin, output: process.stdout, env: process.env }).catch((err: unknown) => {
  // The one line ever written to the error output: without its data folder the program cannot serve.
  process.stderr.write(`MCP 服务无法启动：${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
