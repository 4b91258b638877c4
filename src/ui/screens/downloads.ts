// The link-download screen: the draft of links, the formats, the verification option, the download,
// the import of a link list and the archive of a browser-saved page; and the import action that the
// extraction screen shares.
import { wechatHosts } from '../../shared/wechat-hosts.js';
import { requireFormats } from '../accounts.js';
import { fresh } from '../apply-state.js';
import { call } from '../bridge.js';
import { button, card, hero, navLink, textArea } from '../builders.js';
import { html, type Markup } from '../markup.js';
import { navigate, renderPage } from '../navigation.js';
import { page } from '../state.js';
import { toast } from '../toast.js';
import { addTasksPayload, addTasksToast, appendImported, DOWNLOAD_FORMATS, offlineToast } from './link-inputs.js';

export function downloads(): Markup {
  const chosen = page.formats.download;
  return html`${hero('链接下载', '粘贴一篇或多篇公众号文章链接，逐篇保存到电脑。', navLink('查看任务', 'tasks', ''))}
${card(
  '新建下载',
  html`${textArea({
    id: 'download-text',
    label: '文章链接',
    placeholder: `每行一个链接，例如 https://${wechatHosts().articleHost}/s/…`,
    value: page.drafts.download,
  })}
<div class="field-row"><span class="field-label">导出格式</span><div class="checks">${DOWNLOAD_FORMATS.map(
    (f) =>
      html`<label class="check"><input type="checkbox" data-format="download" value="${f.value}"${chosen.includes(f.value) ? html` checked` : ''}><span>${f.label}</span></label>`,
  )}</div></div>
<label class="check option"><input type="checkbox" data-option="zazivFallback"${page.backupOptions.zazivFallback ? html` checked` : ''}><span>遇微信验证拦截时弹出可视化验证窗口（手动验证一次后自动续下）</span></label>
<div class="actions">${button('开始下载', 'addTasks', { styles: 'primary', icon: 'download' })}${button('导入链接清单', 'import', {
    where: 'download',
    icon: 'file',
  })}${button('归档本地网页', 'offlineImport', { icon: 'folder' })}</div>`,
)}
${card(
  '保存位置',
  html`<div class="path-row"><span class="path">${page.state.settings?.outputDir || '本地下载目录'}</span>${button('打开文件夹', 'openOutput', {
    icon: 'folder',
  })}</div>`,
)}`;
}

async function addTasks(): Promise<void> {
  const payload = addTasksPayload(page.drafts.download, page.formats.download, page.backupOptions.zazivFallback);
  const answer = await call('addTasks', payload);
  page.drafts.download = '';
  await fresh();
  page.taskFilter = 'all';
  page.taskPage = 0;
  navigate('tasks');
  toast(addTasksToast(answer));
}

/** `import` with `data-where` `download` or `extract`: a link-list file after that screen's draft. */
async function importLinks(button: HTMLButtonElement): Promise<void> {
  const where = button.dataset.where === 'extract' ? 'extract' : 'download';
  const text = await call<unknown>('importText');
  if (typeof text !== 'string' || !text) return;
  page.drafts[where] = appendImported(page.drafts[where], text);
  if (where === 'extract') page.extractedLinks = [];
  renderPage(true);
  toast('已导入文件内容');
}

async function offlineImport(): Promise<void> {
  const formats = requireFormats('download');
  const answer = await call<unknown>('importOffline', { formats });
  if (!answer) return;
  await fresh();
  toast(offlineToast(answer));
}

export const DOWNLOAD_ACTIONS = { addTasks, import: importLinks, offlineImport };
