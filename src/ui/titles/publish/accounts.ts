// The draft-box accounts: the load with the public IP for the whitelist, the account select and cards,
// the account form, and each card's connection test, edit and deletion (at once, without a question).
import { fieldText } from '../../page-messages.js';
import { html, join, setHtml } from '../../markup.js';
import { asRecord } from '../../../shared/records.js';
import { trimText } from '../../../shared/text.js';
import { byId, fieldValue, msgError, setFieldValue, writeClipboard } from '../studio-page.js';
import { deleteAccountRequest, loadAccountsRequest, saveAccountRequest, testAccountRequest, type AccountPayload } from './api.js';
import { DRAFT_FIELDS } from './draft-form.js';
import { state, type AccountView } from './state.js';
import { toast } from './toast.js';

export const ACCOUNT_FIELDS = {
  id: 'acc-id',
  name: 'acc-name',
  appId: 'acc-appid',
  appSecret: 'acc-secret',
  defaultAuthor: 'acc-author',
} as const;

export const ACCOUNT_TEXTS = {
  noPublicIp: '未检测到公网 IP（本机或离线环境）',
  noAccountOption: '请先在左侧添加公众号配置',
  noAccountTip: '尚未添加公众号配置，填写上方 AppID 与 AppSecret 即可启用草稿箱直推。',
  saved: '公众号配置已安全保存',
  loaded: '已载入公众号信息，留空 AppSecret 可保留原密钥',
  deleted: '已删除该公众号配置',
  copyRefused: '复制失败',
} as const;

export const connectionOk = (accountName: string) => `✓「${accountName}」微信接口鉴权成功，可正常推送草稿箱！`;

/** GET the accounts (the answer waits for the public IP detection), keep them and draw them. */
export async function loadAccounts(): Promise<void> {
  try {
    const answer = await loadAccountsRequest();
    state.accounts = Array.isArray(answer.accounts) ? answer.accounts.map(accountView) : [];
    const ip = byId('public-ip');
    if (ip) ip.textContent = fieldText(answer.publicIp) || ACCOUNT_TEXTS.noPublicIp;
    renderAccounts();
  } catch (error) {
    toast(msgError(error), true);
  }
}

export function renderAccounts(): void {
  const select = byId<HTMLSelectElement>(DRAFT_FIELDS.account);
  const list = byId('account-list');
  const count = byId('acc-count');
  if (count) count.textContent = `${state.accounts.length} 个`;
  if (!state.accounts.length) {
    if (select) setHtml(select, html`<option value="">${ACCOUNT_TEXTS.noAccountOption}</option>`);
    if (list) setHtml(list, html`<p class="list-tip">${ACCOUNT_TEXTS.noAccountTip}</p>`);
    return;
  }
  if (select) {
    const chosen = select.value;
    setHtml(select, join(state.accounts.map((a) => html`<option value="${a.id}">${a.name} (${a.appIdMasked})</option>`)));
    select.value = state.accounts.some((a) => a.id === chosen) ? chosen : state.accounts[0].id;
  }
  if (list) setHtml(list, join(state.accounts.map(accountCard)));
}

export function bindAccounts(): void {
  byId('account-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void saveAccount();
  });
  byId('btn-reset-acc')?.addEventListener('click', () => {
    for (const id of Object.values(ACCOUNT_FIELDS)) setFieldValue(id, '');
  });
  byId('btn-copy-ip')?.addEventListener('click', () => void copyIp());
  byId('account-list')?.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
    const id = button?.dataset.id ?? '';
    if (!button || !id) return;
    if (button.dataset.action === 'test') void testAccount(button, id);
    else if (button.dataset.action === 'edit') editAccount(id);
    else if (button.dataset.action === 'delete') void deleteAccount(id);
  });
}

function accountCard(account: AccountView) {
  return html`<div class="item-card">
  <div class="item-head"><strong class="item-name">${account.name}</strong><span class="item-buttons">
    <button type="button" class="btn small" data-action="test" data-id="${account.id}">测连通</button>
    <button type="button" class="btn small" data-action="edit" data-id="${account.id}">编辑</button>
    <button type="button" class="btn small danger" data-action="delete" data-id="${account.id}">删除</button>
  </span></div>
  <p class="item-meta">AppID：<code>${account.appIdMasked}</code> · 默认作者：${account.defaultAuthor || '未设置'}</p>
</div>`;
}

/** The form as the route takes it, every field trimmed; a new account goes without an id. */
function accountPayload(): AccountPayload {
  const id = trimText(fieldValue(ACCOUNT_FIELDS.id));
  return {
    ...(id ? { id } : {}),
    name: trimText(fieldValue(ACCOUNT_FIELDS.name)),
    appId: trimText(fieldValue(ACCOUNT_FIELDS.appId)),
    appSecret: trimText(fieldValue(ACCOUNT_FIELDS.appSecret)),
    defaultAuthor: trimText(fieldValue(ACCOUNT_FIELDS.defaultAuthor)),
  };
}

/** Saved: the secret leaves the page's fields and the id goes (name, AppID and author stay as typed). */
async function saveAccount(): Promise<void> {
  try {
    await saveAccountRequest(accountPayload());
  } catch (error) {
    toast(msgError(error), true);
    return;
  }
  setFieldValue(ACCOUNT_FIELDS.id, '');
  setFieldValue(ACCOUNT_FIELDS.appSecret, '');
  toast(ACCOUNT_TEXTS.saved);
  await loadAccounts();
}

/** The account into the form; its secret never comes to the page, so the secret field is emptied. */
function editAccount(id: string): void {
  const account = state.accounts.find((a) => a.id === id);
  if (!account) return;
  setFieldValue(ACCOUNT_FIELDS.id, account.id);
  setFieldValue(ACCOUNT_FIELDS.name, account.name);
  setFieldValue(ACCOUNT_FIELDS.appId, account.appId);
  setFieldValue(ACCOUNT_FIELDS.defaultAuthor, account.defaultAuthor);
  setFieldValue(ACCOUNT_FIELDS.appSecret, '');
  toast(ACCOUNT_TEXTS.loaded);
}

/** A refused or failed deletion says nothing; one the server took says so, also for an account already gone. */
async function deleteAccount(id: string): Promise<void> {
  if (!(await deleteAccountRequest(id))) return;
  toast(ACCOUNT_TEXTS.deleted);
  await loadAccounts();
}

async function testAccount(button: HTMLButtonElement, id: string): Promise<void> {
  button.disabled = true;
  try {
    const answer = await testAccountRequest(id);
    toast(connectionOk(fieldText(answer.accountName)));
  } catch (error) {
    toast(msgError(error), true);
  } finally {
    button.disabled = false;
  }
}

async function copyIp(): Promise<void> {
  const ip = trimText(byId('public-ip')?.textContent ?? '');
  if (await writeClipboard(ip)) toast(`已复制出口 IP：${ip}`);
  else toast(ACCOUNT_TEXTS.copyRefused, true);
}

function accountView(value: unknown): AccountView {
  const record = asRecord(value);
  return {
    id: fieldText(record.id),
    name: fieldText(record.name),
    appId: fieldText(record.appId),
    appIdMasked: fieldText(record.appIdMasked),
    defaultAuthor: fieldText(record.defaultAuthor),
  };
}
