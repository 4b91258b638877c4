// The link-extraction screen: the text to search, the extraction, and its result with copy and the
// hand-over to the download screen. Typing after an extraction empties the result card in place.
import { call } from '../bridge.js';
import { button, card, emptyState, hero, textArea } from '../builders.js';
import { html, setHtml, type Markup } from '../markup.js';
import { navigate, renderPage } from '../navigation.js';
import { page } from '../state.js';
import { toast } from '../toast.js';
import { extractToast, linksOf, NO_EXTRACT_TEXT_MESSAGE } from './link-inputs.js';

const RESULT_CARD = 'extract-result';

export function extractor(): Markup {
  return html`${hero('链接提取', '从文字、HTML 或导入的文件中，找出不重复的公众号文章链接。')}
${card(
  '待提取内容',
  html`${textArea({
    id: 'extract-text',
    label: '文本或 HTML',
    placeholder: '粘贴包含文章网址的文本或 HTML 片段',
    value: page.drafts.extract,
  })}<div class="actions">${button('提取链接', 'extract', { styles: 'primary', icon: 'link' })}${button('从文件导入', 'import', {
    where: 'extract',
    icon: 'file',
  })}</div>`,
)}
${resultCard()}`;
}

function resultCard(): Markup {
  const links = page.extractedLinks;
  if (!links.length) return card('提取结果', emptyResult(), { id: RESULT_CARD });
  return card(
    '提取结果',
    html`<ol class="link-list">${links.map((l) => html`<li>${l}</li>`)}</ol><hr class="sep"><div class="actions">${button('复制全部', 'copyLinks', {
      icon: 'copy',
    })}${button('转到链接下载', 'useExtracted', { styles: 'primary', icon: 'download' })}</div>`,
    { id: RESULT_CARD, hint: `${links.length} 个链接` },
  );
}

function emptyResult(): Markup {
  return emptyState('link', '提取出的文章链接会显示在这里。');
}

async function extract(): Promise<void> {
  const draft = page.drafts.extract;
  if (!draft.trim()) throw new Error(NO_EXTRACT_TEXT_MESSAGE);
  page.extractedLinks = linksOf(await call('extract', { text: draft }));
  renderPage(true);
  toast(extractToast(page.extractedLinks.length));
}

async function copyLinks(): Promise<void> {
  await call('clipboardWrite', page.extractedLinks.join('\n'));
  toast('已复制全部链接');
}

function useExtracted(): void {
  page.drafts.download = page.extractedLinks.join('\n');
  navigate('download');
}

/** The first keystroke after an extraction drops its result without redrawing the text area. */
function onInput(target: HTMLElement): void {
  if (target.id !== 'extract-text' || !page.extractedLinks.length) return;
  page.extractedLinks = [];
  const result = document.getElementById(RESULT_CARD);
  if (!result) return;
  result.querySelector('.card-titles .hint')?.remove();
  const body = result.querySelector('.card-body');
  if (body) setHtml(body, emptyResult());
}

export const EXTRACT_ACTIONS = { extract, copyLinks, useExtracted };
export const onExtractInput = onInput;
