// The article form: its fields, the sample article, collecting the form into a title input and filling
// it from a record, and the two input tabs.
import { trimmedLines, trimText } from '../../../shared/text.js';
import type { TitleInput } from '../../../shared/title-types.js';
import { fieldText } from '../../page-messages.js';
import { fieldOf, setFieldValue } from './dom.js';

/** What the page sends as `input`: every field a text, but the three title boxes as lists of lines. */
export type FormInput = Omit<TitleInput, 'avoid_words'> & { avoid_words: string };

type TextKey =
  | 'article_topic'
  | 'target_audience'
  | 'article_content'
  | 'core_viewpoint'
  | 'desired_emotion'
  | 'account_positioning'
  | 'avoid_words'
  | 'draft_titles'
  | 'reference_titles';

/**
 * The nine typed fields, in form order. The title boxes say one title per line, but the server also
 * splits list texts at commas, which would break a title such as "…没人看，问题出在哪里？" in two; so
 * they go as lists of lines, which the server takes entry by entry. Avoid words split at commas as said.
 */
export const TEXT_FIELDS: readonly { key: TextKey; id: string; joinWith?: string }[] = [
  { key: 'article_topic', id: 'f-topic' },
  { key: 'target_audience', id: 'f-audience' },
  { key: 'article_content', id: 'f-content' },
  { key: 'core_viewpoint', id: 'f-viewpoint' },
  { key: 'desired_emotion', id: 'f-emotion' },
  { key: 'account_positioning', id: 'f-positioning' },
  { key: 'avoid_words', id: 'f-avoid', joinWith: '、' },
  { key: 'draft_titles', id: 'f-draft-titles', joinWith: '\n' },
  { key: 'reference_titles', id: 'f-ref-titles', joinWith: '\n' },
];

const CHOICE_FIELDS: readonly { key: 'title_style' | 'title_length_preference'; id: string }[] = [
  { key: 'title_style', id: 'f-style' },
  { key: 'title_length_preference', id: 'f-length' },
];

export const SAMPLE_INPUT = {
  article_topic: '为什么公众号文章写得很认真，阅读量却始终上不去？',
  target_audience: '公众号新手、个人自媒体创作者和内容运营',
  article_content:
    '很多创作者花 3 小时打磨正文，却只花 30 秒想标题。本文拆解让阅读量长期卡在 200 以内的三个盲区：' +
    '1）标题只写作者想说的，而不是读者的痛点；2）前 20 字没有明确的对象，群聊转发时钩子被截断；' +
    '3）开头铺垫太慢，前 150 字没有兑现标题的承诺，能读到最后的人很少。' +
    '文末给出发布前的 4 步自检清单，以及一套标题 A/B 复盘的方法。',
  core_viewpoint: '正文质量决定读者留不留下来，但标题和前 20 字决定了读者愿不愿意点开。',
  desired_emotion: '共鸣、启发、务实',
  title_style: '综合型',
  account_positioning: '自媒体写作与内容增长实战',
  title_length_preference: '适中',
  avoid_words: '震惊、必看、惊呆了、100%',
  draft_titles: ['提升公众号阅读量的几点思考', '认真写公众号却没人看，问题出在哪里？'],
  reference_titles: ['花了 2 周拆完 50 篇高打开率文章，好标题都有这 3 个共同点', '别再花 3 小时改排版了，决定完读率的其实是前 100 字'],
} as const;

/** The form as a title input: texts trimmed, the chosen options, the title boxes as their non-empty lines. */
export function collectFormInput(): FormInput {
  const text = (id: string) => trimText(fieldOf(id)?.value ?? '');
  const references = trimmedLines(text('f-ref-titles'));
  return {
    article_topic: text('f-topic'),
    target_audience: text('f-audience'),
    article_content: text('f-content'),
    core_viewpoint: text('f-viewpoint'),
    desired_emotion: text('f-emotion'),
    title_style: fieldOf('f-style')?.value ?? '',
    account_positioning: text('f-positioning'),
    title_length_preference: fieldOf('f-length')?.value ?? '',
    avoid_words: text('f-avoid'),
    draft_titles: trimmedLines(text('f-draft-titles')),
    // One box serves both: the server keeps up to 15 as references and up to 200 for the collision check.
    reference_titles: references,
    history_titles: [...references],
  };
}

/**
 * Fills the form from a record: each text field whose key the record has (null empties it, a list is
 * joined), the two choices only when non-empty. `history_titles` is never written back.
 */
export function populateForm(record: Record<string, unknown>): void {
  for (const field of TEXT_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(record, field.key)) continue;
    const value = record[field.key];
    const target = fieldOf(field.id);
    if (!target) continue;
    target.value = Array.isArray(value) ? value.map(fieldText).join(field.joinWith ?? '\n') : fieldText(value);
  }
  for (const field of CHOICE_FIELDS) {
    const value = fieldText(record[field.key]);
    if (value) setFieldValue(field.id, value);
  }
}

/** Empties the nine typed fields; style, length, step mode and the draft panel stay. */
export function clearForm(): void {
  for (const field of TEXT_FIELDS) {
    const target = fieldOf(field.id);
    if (target) target.value = '';
  }
}

export function stepModeTicked(): boolean {
  return (document.getElementById('f-step-mode') as HTMLInputElement | null)?.checked === true;
}

export const INPUT_TABS = ['form', 'draft'] as const;

/** Marks the named tab active and shows its panel; an unknown name does nothing. */
export function switchInputTab(tab: string): void {
  if (!(INPUT_TABS as readonly string[]).includes(tab)) return;
  for (const name of INPUT_TABS) {
    const active = name === tab;
    const button = document.querySelector<HTMLElement>(`.input-tabs [data-tab="${name}"]`);
    button?.classList.toggle('active', active);
    button?.setAttribute('aria-selected', String(active));
    const panel = document.getElementById(`panel-${name}`);
    if (panel) panel.hidden = !active;
  }
}
