// The window messages the layout page takes, by type; other types are ignored. The workbench relays
// every hand-off twice, 350 ms apart: a hand-off identical to one applied less than a second before is
// the repeat, and is dropped, or the image would go in twice.
import { fieldText } from '../../page-messages.js';
import { sourceEditor } from './dom.js';
import { loadDraftFromStorage } from './draft-storage.js';
import { renderDraftsList } from './drafts-list.js';
import { insertImageLine, switchEditorMode } from './editor.js';
import { toast } from './feedback.js';
import { cleanAltText } from './image-lines.js';
import { loadArchivedList } from './imports.js';
import { pullServerClientSync } from './mirror.js';
import { renderNow } from './render.js';
import { markContentReplaced, started } from './state.js';
import { setTheme } from './view.js';

export const REPEAT_WINDOW_MS = 1000;
export const DEFAULT_IMAGE_ALT = '公众号配图';

type Message = Record<string, unknown> & { type: string };

const applied = new Map<string, number>();

/** Whether the same hand-off was applied less than a second ago; marks this one applied otherwise. */
export function isRepeat(key: string, now: number = Date.now()): boolean {
  for (const [k, at] of applied) if (now - at >= REPEAT_WINDOW_MS) applied.delete(k);
  if (applied.has(key)) return true;
  applied.set(key, now);
  return false;
}

/** The alternative text of a relayed image: caption, else title, else "公众号配图", without brackets or line breaks. */
export function imageAlt(caption: string, title: string): string {
  return cleanAltText(caption || title || DEFAULT_IMAGE_ALT);
}

export const MESSAGE_HANDLERS: Readonly<Record<string, (message: Message) => unknown>> = {
  'sorvik:theme': (message) => setTheme(message.theme),
  'sorvik-theme': (message) => setTheme(message.theme),
  'sorvik:refreshArchived': () => loadArchivedList(),
  'sorvik:reloadClientSync': () => reloadClientSync(),
  'sorvik:loadMarkdown': async (message) => {
    const markdown = fieldText(message.markdown);
    await started;
    if (isRepeat(JSON.stringify([message.type, markdown]))) return;
    markContentReplaced();
    switchEditorMode('source');
    sourceEditor().value = markdown;
    void renderNow();
    toast('已载入文章并自动应用蓝色排版');
  },
  'sorvik:insertImageToLayout': async (message) => {
    const url = fieldText(message.url);
    if (!url) return;
    const alt = imageAlt(fieldText(message.caption), fieldText(message.title));
    await started;
    if (isRepeat(JSON.stringify([message.type, url, alt]))) return;
    insertImageLine(url, alt);
    void renderNow();
    toast('已将 AI 配图插入正文！可直接推送草稿箱自动上传微信图床');
  },
};

/** After a restore: the pull, then the active draft into the editor whatever it held, rendered. */
async function reloadClientSync(): Promise<void> {
  await started;
  await pullServerClientSync();
  const source = loadDraftFromStorage();
  if (source !== null) {
    markContentReplaced();
    sourceEditor().value = source;
    void renderNow();
  }
  renderDraftsList();
}

export function handlePageMessage(message: Message): void {
  if (!Object.prototype.hasOwnProperty.call(MESSAGE_HANDLERS, message.type)) return;
  void MESSAGE_HANDLERS[message.type](message);
}
