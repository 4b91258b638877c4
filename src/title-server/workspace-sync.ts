// Workspace backup and restore: one bundle of the knowledge hub's style cards and followed accounts and
// the layout page's mirrored drafts, cards and brand. The layout page's data lives in
// `workspace-client-sync.json` in the user-data folder, replaced whole through a temporary file.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { asRecord, isRecord } from '../shared/records.js';
import { writeJsonFile } from '../shared/replace-file.js';
import type { ImportBundleResult, KnowledgeBundle } from './studio-services.js';

export const WORKSPACE_BUNDLE_VERSION = '2.1.0';
export const CLIENT_DATA_FILE = 'workspace-client-sync.json';

/** The part of the knowledge hub a workspace bundle moves. */
export interface WorkspaceHub {
  exportBundle(): KnowledgeBundle | Promise<KnowledgeBundle>;
  importBundle(bundle: unknown): ImportBundleResult | Promise<ImportBundleResult>;
}

/** The layout page's mirror; the server never looks inside the first three values. */
export interface WorkspaceClientData {
  layoutDrafts: unknown;
  layoutCards: unknown;
  aiBrand: unknown;
  updatedAt: string;
}

export interface WorkspaceBundle {
  version: typeof WORKSPACE_BUNDLE_VERSION;
  exportedAt: string;
  knowledge: KnowledgeBundle;
  /** The client file's content, or an empty object when there is none. */
  clientData: Record<string, unknown>;
}

export interface RestoreResult extends ImportBundleResult {
  ok: true;
  savedClient: boolean;
}

/** The client file's content; an empty object when it is missing, unreadable or not a JSON object. */
export function readClientData(dataDir: string): Record<string, unknown> {
  try {
    return asRecord(JSON.parse(readFileSync(join(dataDir, CLIENT_DATA_FILE), 'utf8')));
  } catch {
    return {};
  }
}

/** Replaces the client file with the three values taken from `clientData` (absent or empty ones as null). */
export function writeClientData(dataDir: string, clientData: Record<string, unknown>, now = new Date()): WorkspaceClientData {
  const record: WorkspaceClientData = {
    layoutDrafts: clientData.layoutDrafts || null,
    layoutCards: clientData.layoutCards || null,
    aiBrand: clientData.aiBrand || null,
    updatedAt: now.toISOString(),
  };
  writeJsonFile(join(dataDir, CLIENT_DATA_FILE), record);
  return record;
}

export async function buildWorkspaceBackup(hub: WorkspaceHub, dataDir: string, now = new Date()): Promise<WorkspaceBundle> {
  const clientData = readClientData(dataDir);
  return {
    version: WORKSPACE_BUNDLE_VERSION,
    exportedAt: now.toISOString(),
    knowledge: await hub.exportBundle(),
    clientData,
  };
}

/**
 * Merges the bundle's knowledge into the hub, then, when `clientData` is an object, replaces the client
 * file. The hub writes its files first, so a failing client write keeps the imported knowledge.
 */
export async function restoreWorkspace(
  hub: WorkspaceHub,
  dataDir: string,
  body: Record<string, unknown>,
  now = new Date(),
): Promise<RestoreResult> {
  const { addedStyles, addedMonitors } = await hub.importBundle(isRecord(body.knowledge) ? body.knowledge : {});
  const savedClient = isRecord(body.clientData);
  if (savedClient) writeClientData(dataDir, body.clientData as Record<string, unknown>, now);
  return { ok: true, addedStyles, addedMonitors, savedClient };
}
