// The window messages the cover page takes, by type; other types are ignored. The workbench delivers
// each hand-off twice, so every handler gives the same state when it runs again.
import { fieldText } from '../../page-messages.js';
import { applyTheme } from '../studio-page.js';
import { refreshAiImageConfig } from './ai-config.js';
import { AI_FIELDS, switchAiSub } from './ai-state.js';
import { withoutBrackets } from './cover-layout.js';
import { COVER_FIELDS, setFieldValue } from './form.js';
import { drawAll } from './redraw.js';
import { switchMainMode } from './tabs.js';
import { showToast } from './toast.js';

type Message = Record<string, unknown> & { type: string };

export const COVER_FILLED = '已自动载入文章标题，可直接排版或点「AI 生成本标题封面底图」';
export const ARTICLE_RECEIVED = '已导入文章正文，点击「让 AI 自动规划全篇 4 张配图方案」即可一键配图';

/** A title (and its digest, tag, author) for the cover: each non-empty field replaces the form's. */
function fillCover(message: Message): void {
  const title = fieldText(message.title);
  const subtitle = fieldText(message.subtitle);
  const tag = fieldText(message.tag);
  const author = fieldText(message.author);
  if (title) {
    setFieldValue(COVER_FIELDS.title, title);
    setFieldValue(AI_FIELDS.topic, withoutBrackets(title));
  }
  if (subtitle) {
    setFieldValue(COVER_FIELDS.subtitle, subtitle);
    setFieldValue(AI_FIELDS.brief, subtitle);
  }
  if (tag) setFieldValue(COVER_FIELDS.tag, tag);
  if (author) setFieldValue(COVER_FIELDS.author, author);
  drawAll();
  switchMainMode('cover');
  showToast(COVER_FILLED);
}

/** An article for the AI tab's picture plan. */
function openArticleInAiPlan(message: Message): void {
  switchMainMode('ai');
  switchAiSub('plan');
  const title = fieldText(message.title);
  const content = fieldText(message.content);
  if (title) setFieldValue(AI_FIELDS.planTitle, title);
  if (content) setFieldValue(AI_FIELDS.planContent, content);
  showToast(ARTICLE_RECEIVED);
}

export const MESSAGE_HANDLERS: Readonly<Record<string, (message: Message) => void>> = {
  'sorvik-theme': (message) => applyTheme(message.theme),
  'sorvik:theme': (message) => applyTheme(message.theme),
  'sorvik:aiConfigUpdated': () => refreshAiImageConfig(),
  'sorvik-cover-fill': fillCover,
  'sorvik:sendArticleToAiImage': openArticleInAiPlan,
};

export function handlePageMessage(message: Message): void {
  if (Object.prototype.hasOwnProperty.call(MESSAGE_HANDLERS, message.type)) MESSAGE_HANDLERS[message.type](message);
}
