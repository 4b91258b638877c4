// The MCP settings file `mcp-config.json`: whether the HTTP endpoint answers, whether it asks for the
// access token, and the token. Read afresh at every use; `SORVIK_MCP_TOKEN` fixes the token whatever the
// file holds. A missing or damaged file is replaced by first settings with a new token.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../shared/records.js';
import { writeJsonFile } from '../shared/replace-file.js';
import { readText, readTrimmed } from '../shared/text.js';

export const MCP_CONFIG_FILE = 'mcp-config.json';
export const MCP_TOKEN_ENV = 'SORVIK_MCP_TOKEN';
const TOKEN_PREFIX = 'svkmcp_';
const TOKEN_BYTES = 12;
/** The file holds an access token: its owner alone may read it. */
const OWNER_ONLY = { ownerOnly: true };

export interface McpConfig {
  enabled: boolean;
  requireAuth: boolean;
  token: string;
}

export interface McpConfigPatch {
  enabled?: unknown;
  requireAuth?: unknown;
  token?: unknown;
  rotateToken?: unknown;
}

export interface McpSettings {
  read(): McpConfig;
  save(patch: McpConfigPatch): McpConfig;
}

/** A new access token: the prefix and 24 lower-case hexadecimal digits. */
export function newMcpToken(): string {
  return TOKEN_PREFIX + randomBytes(TOKEN_BYTES).toString('hex');
}

/** The settings over `mcp-config.json` in `dataDir`; without a folder nothing is read or saved. */
export function createMcpSettings(dataDir: string | undefined, defaultRequireAuth: boolean): McpSettings {
  if (!dataDir) {
    const fixed = (): McpConfig => ({ enabled: true, requireAuth: false, token: '' });
    return { read: fixed, save: fixed };
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, MCP_CONFIG_FILE);

  function read(): McpConfig {
    const envToken = environmentToken();
    const stored = readStored(file);
    if (stored) {
      return {
        enabled: stored.enabled !== false,
        requireAuth: readSwitch(stored.requireAuth, defaultRequireAuth),
        token: envToken || readText(stored.token),
      };
    }
    const first: McpConfig = { enabled: true, requireAuth: envToken ? true : defaultRequireAuth, token: envToken || newMcpToken() };
    try {
      writeJsonFile(file, first, OWNER_ONLY);
    } catch {
      // The made settings still answer; the next read makes them again.
    }
    return first;
  }

  return {
    read,
    save(patch) {
      const current = read();
      const next: McpConfig = {
        enabled: readSwitch(patch.enabled, current.enabled),
        requireAuth: readSwitch(patch.requireAuth, current.requireAuth),
        token: patch.rotateToken === true ? newMcpToken() : readTrimmed(patch.token) || current.token,
      };
      writeJsonFile(file, next, OWNER_ONLY);
      return next;
    },
  };
}

/** A switch read as a boolean, or `fallback` where the record has no value for it. */
function readSwitch(value: unknown, fallback: boolean): boolean {
  return value === undefined || value === null ? fallback : Boolean(value);
}

function environmentToken(): string {
  return readTrimmed(process.env[MCP_TOKEN_ENV]);
}

/** The file's settings record, or nothing when it is missing, unreadable or holds no JSON object. */
function readStored(file: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
