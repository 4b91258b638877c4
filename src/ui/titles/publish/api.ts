// The routes the page calls, all on its own origin, each with the message it shows when a bad answer
// carries no `error`. Path parts and query values are percent-encoded here, once.
import { answerError, apiJson } from '../studio-page.js';

/** The fallback message of each route, in the order the page's route table gives them. */
export const FALLBACKS = {
  loadAccounts: '加载失败',
  saveAccount: '保存失败',
  testAccount: '连通测试失败',
  listDrafts: '读取草稿失败',
  pushDraft: '推送失败',
  deleteDraft: '删除失败',
  loadMcp: '加载 MCP 配置失败',
  saveMcp: '保存失败',
} as const;

export interface AccountPayload {
  id?: string;
  name: string;
  appId: string;
  appSecret: string;
  defaultAuthor: string;
}

export interface DraftPushRequest {
  accountId: string;
  title: string;
  author: string;
  digest: string;
  contentHtml: string;
  coverDataUrl: string;
  thumbMediaId: string;
  contentSourceUrl: string;
  existingMediaId: string;
  needOpenComment: boolean;
  onlyFansCanComment: boolean;
}

export const loadAccountsRequest = () => apiJson('/api/publish/accounts', { fallback: FALLBACKS.loadAccounts });

export const saveAccountRequest = (payload: AccountPayload) =>
  apiJson('/api/publish/accounts', { method: 'POST', body: payload, fallback: FALLBACKS.saveAccount });

export const testAccountRequest = (accountId: string) =>
  apiJson('/api/publish/test', { method: 'POST', body: { accountId }, fallback: FALLBACKS.testAccount });

export const listDraftsRequest = (accountId: string) =>
  apiJson(`/api/publish/drafts?accountId=${encodeURIComponent(accountId)}`, { fallback: FALLBACKS.listDrafts });

export const pushDraftRequest = (request: DraftPushRequest) =>
  apiJson('/api/publish/drafts', { method: 'POST', body: request, fallback: FALLBACKS.pushDraft });

export const loadMcpRequest = () => apiJson('/api/mcp/config', { fallback: FALLBACKS.loadMcp });

export const saveMcpRequest = (patch: { enabled: boolean; requireAuth: boolean; rotateToken: boolean }) =>
  apiJson('/api/mcp/config', { method: 'POST', body: patch, fallback: FALLBACKS.saveMcp });

/** Deletes an account: answers whether the server took it (2xx). A server out of reach counts as no. */
export async function deleteAccountRequest(accountId: string): Promise<boolean> {
  const response = await sendDelete(`/api/publish/accounts/${encodeURIComponent(accountId)}`);
  return response?.ok ?? false;
}

/**
 * Deletes a draft of the account: fails with the server's message for a bad answer; answers false when
 * the server could not be reached, which the page does not report.
 */
export async function deleteDraftRequest(mediaId: string, accountId: string): Promise<boolean> {
  const response = await sendDelete(`/api/publish/drafts/${encodeURIComponent(mediaId)}?accountId=${encodeURIComponent(accountId)}`);
  if (!response) return false;
  if (!response.ok) throw await answerError(response, () => FALLBACKS.deleteDraft);
  return true;
}

async function sendDelete(path: string): Promise<Response | null> {
  try {
    return await fetch(path, { method: 'DELETE' });
  } catch {
    return null;
  }
}
