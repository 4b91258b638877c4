// The account-backup screen and the source dialog. Until they are drawn here, the screen shows its
// heading in its main column.
import { hero } from './builders.js';
import { html, type Markup } from './markup.js';
import type { ScreenPart } from './screen-parts.js';

export function backupScreen(): Markup {
  return html`<div class="backup-main" id="backup-main">${hero('公众号备份', '归档历史文章，同步新增内容')}</div>`;
}

export const BACKUP_SCREEN: ScreenPart = {
  views: { backup: backupScreen },
  actions: {},
};
