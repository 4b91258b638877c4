// The style library of the deconstruction tab: the saved cards, newest first, each with its prompt
// fragment to copy and a deletion that acts at once, without a question. A failed load changes nothing,
// and a failed deletion or a refused clipboard write shows nothing.
import { html, join, setHtml, type Markup } from '../../markup.js';
import type { StyleCard } from '../../../shared/knowledge-types.js';
import { byId, writeClipboard } from '../studio-page.js';
import { deleteStyleRequest, loadStylesRequest } from './api.js';
import { styleCardsOf } from './records.js';
import { state } from './state.js';
import { toast } from './toast.js';

export const STYLE_TEXTS = {
  empty: '拆解任意一篇你喜欢的公众号爆文后，点「将文风 DNA 存入风格库」即可在这里沉淀你的专属写作模板。',
  copied: '已复制文风 DNA 提示词',
  deleted: '已删除风格卡',
} as const;

export async function loadStyles(): Promise<void> {
  try {
    state.styleCards = styleCardsOf(await loadStylesRequest());
  } catch {
    return;
  }
  renderStyles();
}

export function renderStyles(): void {
  const count = byId('style-count');
  if (count) count.textContent = `${state.styleCards.length} 张风格卡`;
  const list = byId('style-cards-list');
  if (!list) return;
  setHtml(list, state.styleCards.length ? join(state.styleCards.map(styleCard)) : html`<p class="list-tip">${STYLE_TEXTS.empty}</p>`);
}

function styleCard(card: StyleCard): Markup {
  return html`<div class="item-card style-card">
  <div class="item-head"><strong class="item-name">${card.name}</strong><span class="item-buttons">
    <button type="button" class="btn small" data-action="copyPrompt" data-id="${card.id}">复制提示词</button>
    <button type="button" class="btn small danger" data-action="deleteStyle" data-id="${card.id}">删除</button>
  </span></div>
  <p class="item-meta">${card.title_pattern}${card.hook_style ? ` · ${card.hook_style}` : ''}</p>
  <blockquote class="quote-box">${card.prompt_snippet}</blockquote>
</div>`;
}

export async function copyPrompt(id: string): Promise<void> {
  const card = state.styleCards.find((c) => c.id === id);
  if (card && (await writeClipboard(card.prompt_snippet))) toast(STYLE_TEXTS.copied);
}

export async function deleteStyle(id: string): Promise<void> {
  if (!(await deleteStyleRequest(id))) return;
  toast(STYLE_TEXTS.deleted);
  await loadStyles();
}
