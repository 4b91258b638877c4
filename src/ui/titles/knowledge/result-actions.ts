// What a search result hands on: its article taken apart on the deconstruction tab, its Markdown to the
// layout page, its text to the title page, its title to the cover page; and for an article whose files
// are gone, its title on the deconstruction tab for a pasted text. A read that never reaches the server
// is not reported; the server's refusal is.
import type { SendDraftToTitlesMessage, SendMarkdownToLayoutMessage } from '../../page-messages.js';
import type { ArchivedArticle } from '../../../shared/knowledge-types.js';
import { cutUnits } from '../../../shared/text.js';
import { byId, inFrame, isUnreachable, msgError, postToParent, sendTitleToCover, setFieldValue } from '../studio-page.js';
import { articleRequest } from './api.js';
import { runDeconstruct } from './deconstruct.js';
import { articleOf } from './records.js';
import { shownItem } from './search.js';
import { switchTab } from './tabs.js';
import { toast } from './toast.js';

/** How much of an article's plain text goes to the title page. */
export const TITLES_TEXT_UNITS = 3000;

export const RESULT_TEXTS = {
  pasteReady: '已带入标题，直接粘贴文章正文即可拆解',
} as const;

/** The archived article, or null when it could not be read (a refusal is shown, a lost server is not). */
async function readArticle(id: string): Promise<ArchivedArticle | null> {
  try {
    return articleOf(await articleRequest(id));
  } catch (error) {
    if (!isUnreachable(error)) toast(msgError(error), true);
    return null;
  }
}

/** The article's Markdown, else its plain text. */
const markdownOf = (article: ArchivedArticle) => article.markdown || article.plain;

export async function deconstructResult(id: string): Promise<void> {
  const article = await readArticle(id);
  if (!article) return;
  setFieldValue('dec-title', article.title);
  setFieldValue('dec-body', markdownOf(article));
  switchTab('deconstruct');
  await runDeconstruct();
}

export async function layoutResult(id: string): Promise<void> {
  const article = await readArticle(id);
  if (!article) return;
  const message: SendMarkdownToLayoutMessage = { type: 'sorvik:sendMarkdownToLayout', markdown: markdownOf(article) };
  if (inFrame()) postToParent(message);
}

export async function titlesResult(id: string): Promise<void> {
  const article = await readArticle(id);
  if (!article) return;
  const message: SendDraftToTitlesMessage = {
    type: 'sorvik:sendDraftToTitles',
    title: article.title,
    rawText: cutUnits(article.plain, TITLES_TEXT_UNITS),
  };
  if (inFrame()) postToParent(message);
}

/** A missing article: its title goes into the form, and the cursor waits in the empty body. */
export function pasteResult(id: string): void {
  setFieldValue('dec-title', shownItem(id)?.title ?? '');
  setFieldValue('dec-body', '');
  switchTab('deconstruct');
  byId('dec-body')?.focus();
  toast(RESULT_TEXTS.pasteReady);
}

/** The hand-off key is written every time, also when the cover page is loaded and takes the message. */
export function coverResult(id: string): void {
  sendTitleToCover({ title: shownItem(id)?.title ?? '' });
}
