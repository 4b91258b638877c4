// The account manager: one row per saved account list with its hand-off to the title page, open,
// sync, rename and delete.
import type { ArchiveAccount } from '../../shared/archive-types.js';
import { chooseAccount, editAccount } from '../accounts.js';
import { fresh } from '../apply-state.js';
import { call } from '../bridge.js';
import { button, card, emptyState, hero } from '../builders.js';
import { icon } from '../icons.js';
import { html, type Markup } from '../markup.js';
import { modal } from '../modal.js';
import { page } from '../state.js';
import { toast } from '../toast.js';
import { accountLine, doneByAccount, NAME_TAKEN_MESSAGE, renameConflict, UNKNOWN_ACCOUNT_MESSAGE } from './account-rules.js';

/**
 * Each row's buttons carry the account's id, which accountOf turns back into an account when one
 * is pressed.
 */
export function accountManager(): Markup {
  const accounts = page.state.accounts;
  // Counted once for the whole list, so a row needs a map lookup and not its own walk over the
  // tasks.
  const done = doneByAccount(page.state.tasks);
  const body = accounts.length
    ? html`<ul class="rows">${accounts.map(
        (a) => html`<li class="row account-row"><span class="row-icon">${icon('chats')}</span><div class="row-main"><strong class="row-title" title="${a.name}">${a.name}</strong><span class="row-detail">${accountLine(a, done)}</span></div><div class="row-actions">${button('起标题', 'sendAccountToTitles', { styles: 'primary compact', icon: 'sparkle', id: a.id })}${button(
          '打开清单',
          'accountEdit',
          { styles: 'compact', id: a.id },
        )}${button('同步', 'accountSync', { styles: 'compact', id: a.id })}${button('重命名', 'accountRename', { styles: 'compact', id: a.id })}${button(
          '删除',
          'accountDelete',
          { styles: 'compact danger', id: a.id },
        )}</div></li>`,
      )}</ul>`
    : emptyState('book', '尚未建立公众号清单。', button('新建清单', 'accountNew', { icon: 'plus' }));
  return html`${hero(
    '公众号管理',
    '管理清单，查看已存链接、同步新增文章或一键导入历史标题起标题。',
    button('新建清单', 'accountNew', { styles: 'primary', icon: 'plus' }),
  )}${card('已建档公众号', body, { hint: `${accounts.length} 个` })}`;
}

/**
 * Looks the account up at press time, so a row drawn before its list was deleted throws here and
 * no stale account reaches the caller.
 */
function accountOf(button: HTMLButtonElement): ArchiveAccount {
  const account = page.state.accounts.find((a) => a.id === button.dataset.id);
  if (!account) throw new Error(UNKNOWN_ACCOUNT_MESSAGE);
  return account;
}

async function accountRename(button: HTMLButtonElement): Promise<void> {
  const account = accountOf(button);
  const answer = await modal('重命名公众号', '修改此归档清单的显示名称。', '保存', account.name);
  // A dismissed dialog or an emptied name changes nothing and shows no error.
  if (typeof answer !== 'string' || !answer) return;
  // Reads the accounts again after the dialog, since they may have changed while it was open. The
  // account's own id is left out, so saving the name unchanged raises no conflict.
  if (renameConflict(page.state.accounts, account.id, answer)) throw new Error(NAME_TAKEN_MESSAGE);
  await call('saveAccount', { id: account.id, name: answer, text: '' });
  await fresh();
  // Reached only after both the save and the refresh succeeded; a failure in either skips the
  // success message.
  toast('名称已更新');
}

async function accountDelete(button: HTMLButtonElement): Promise<void> {
  const account = accountOf(button);
  const confirmed = await modal('删除公众号清单', `确认删除“${account.name}”的清单记录？`, '删除');
  if (confirmed !== true) return;
  await call('deleteAccount', { id: account.id });
  // The selection has to go too: the backup screen falls back to the selected object when the
  // state no longer has its id, so a deleted account would stay on show there.
  if (page.selectedAccount?.id === account.id) chooseAccount(null);
  await fresh();
  toast('已删除清单');
}

export const ACCOUNT_ACTIONS = {
  accountNew: () => editAccount(null),
  accountEdit: (button: HTMLButtonElement) => editAccount(accountOf(button)),
  // Starts no backup itself. It opens the account as accountEdit does, and the toast asks the user
  // to check formats and strategy before pressing start.
  accountSync: (button: HTMLButtonElement) => {
    editAccount(accountOf(button));
    toast('确认导出格式和下载策略后，点击“开始备份”。');
  },
  accountRename,
  accountDelete,
};
