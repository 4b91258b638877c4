// The home, link download, extraction, account, task, settings and about screens. Until their own
// screens are drawn here, each shows its heading and the fields the shell binds (the two drafts).
import { button, card, hero, textArea } from './builders.js';
import { html, type Markup } from './markup.js';
import { statuses, statusLabel } from './labels.js';
import type { ScreenPart } from './screen-parts.js';
import { page } from './state.js';

export function dashboard(): Markup {
  return hero('总览', '欢迎回来，今天也要高效归档与创作');
}

/**
 * The field is filled from `page.drafts.download`, so drawing the screen again shows the stored
 * draft instead of an empty box.
 */
export function downloads(): Markup {
  return html`${hero('链接下载', '粘贴一篇或多篇公众号文章链接，逐篇保存到电脑。')}${card(
    '新建下载',
    textArea({ id: 'download-text', label: '文章链接', value: page.drafts.download }),
  )}`;
}

export function extractor(): Markup {
  return html`${hero('链接提取', '从文字、HTML 或导入的文件中，找出不重复的公众号文章链接。')}${card(
    '待提取内容',
    textArea({ id: 'extract-text', label: '文本或 HTML', value: page.drafts.extract }),
  )}`;
}

export function accountManager(): Markup {
  return hero('公众号管理', '管理清单，查看已存链接、同步新增文章或一键导入历史标题起标题。');
}

export function tasksPage(): Markup {
  // The list is built from the current state at each call. An empty title falls back to the task's
  // address, and the raw status serves twice: as the badge's CSS class and as the key of its
  // label.
  const rows = page.state.tasks.map(
    (t) =>
      html`<li class="row"><span class="row-title">${t.title || t.url}</span><span class="badge ${t.status}">${statusLabel(
        statuses,
        t.status,
      )}</span></li>`,
  );
  return html`${hero('任务队列', '跟踪每篇文章的进度，处理失败任务或打开导出的文件。')}${card(
    '下载任务',
    html`<ul class="rows">${rows}</ul>`,
    { hint: `${page.state.tasks.length} 个` },
  )}`;
}

/**
 * The button names the theme it switches to, not the current one. Missing settings count as not
 * dark, so they offer the dark theme.
 */
export function settingsPage(): Markup {
  return html`${hero('设置', '管理 AI 大模型（标准 API 与 ChatGPT Pro 套餐）、归档目录与桌面界面。')}${card(
    '外观',
    button(page.state.settings?.theme === 'dark' ? '切换到浅色' : '切换到深色', 'theme'),
  )}`;
}

export function aboutPage(): Markup {
  return hero('关于软件', 'Veltrane 公众号工作台 v2.1');
}

/**
 * The views are functions, not finished markup, so each reads `page` when it is drawn. `actions`
 * is empty: the `theme` button gets no handler from this part.
 */
export const WORK_SCREENS: ScreenPart = {
  views: {
    home: dashboard,
    download: downloads,
    extract: extractor,
    accounts: accountManager,
    tasks: tasksPage,
    settings: settingsPage,
    about: aboutPage,
  },
  actions: {},
};
