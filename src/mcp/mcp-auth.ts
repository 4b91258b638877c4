// The check of an HTTP caller of the MCP endpoint against the settings: a switched-off endpoint refuses
// everyone, and with `requireAuth` the caller must present the token as a bearer value or in
// `X-MCP-Token`. A bearer value, when there is one, is the caller's only answer: a wrong one is not
// rescued by the other header.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { headerText } from '../net/http-client.js';
import { trimText } from '../shared/text.js';
import type { McpConfig } from './mcp-settings.js';

export const MCP_DISABLED = 'MCP 服务已在工作台设置中停用。';
export const MCP_TOKEN_REFUSED = 'MCP Token 校验失败，请在 Authorization: Bearer <token> 中提供正确密钥。';

export type McpAuthorization = { ok: true } | { ok: false; status: 401 | 403; message: string };

export function checkHttpCaller(config: McpConfig, headers: IncomingHttpHeaders): McpAuthorization {
  if (!config.enabled) return { ok: false, status: 403, message: MCP_DISABLED };
  if (!config.requireAuth) return { ok: true };
  const presented = presentedToken(headers);
  if (!presented || !sameText(presented, config.token)) return { ok: false, status: 401, message: MCP_TOKEN_REFUSED };
  return { ok: true };
}

/** The bearer value of `Authorization`, else the `X-MCP-Token` header, trimmed. */
export function presentedToken(headers: IncomingHttpHeaders): string {
  const bearer = trimText((headerText(headers.authorization) ?? '').replace(/^bearer\s*/i, ''));
  return bearer || trimText(headerText(headers['x-mcp-token']) ?? '');
}

/** Equal texts, compared over their digests so that the time taken says nothing of content or length. */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
