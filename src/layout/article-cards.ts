// The optional header and footer cards of an article and its reference-link section.
import { escapeHtml } from '../shared/html-escape.js';
import type { FooterCard, HeaderCard } from '../shared/layout-types.js';
import { textOrNumber, trimText } from '../shared/text.js';
import { leaf, styleAttr } from './html-text.js';
import { fillStyle, type StyleSpec } from './themes.js';

export type { FooterCard, HeaderCard } from '../shared/layout-types.js';

/**
 * One entry of the reference list. It carries no number of its own: `renderFootnotesSection`
 * numbers entries by their place in the array.
 */
export interface Footnote {
  label: string;
  address: string;
}

/**
 * Both cards are off here, and the render functions below never read this object: a field missing
 * from a card stays empty instead of taking its text from here.
 */
export const DEFAULT_CARDS: Readonly<{ headerCard: Readonly<Required<HeaderCard>>; footerCard: Readonly<Required<FooterCard>> }> = {
  headerCard: {
    enabled: false,
    tag: '导读',
    title: '点击上方蓝字关注，第一时间获取深度拆解',
    desc: '本文约 3 分钟读完，建议先收藏再细看。',
  },
  footerCard: {
    enabled: false,
    accountName: '我的公众号',
    slogan: '专注分享 AI 工具、效率工作流与深度思考',
    cta: '如果这篇文章对你有启发，欢迎点个「赞」和「在看」，转发给需要的朋友。',
  },
};

/**
 * The names in braces are filled from the `StyleSpec` by `fillStyle` at render time, so these
 * strings are not usable CSS before that step.
 */
const HEADER_STYLE = 'margin:0 0 28px;padding:14px 16px;background:{SOFT_BG};border-left:3px solid {BLUE};border-radius:6px;';
const HEADER_LINES = {
  tag: 'margin:0 0 4px;font-size:11px;font-weight:700;letter-spacing:1px;color:{BLUE};',
  title: 'margin:0 0 4px;font-size:15px;font-weight:700;color:#24251F;line-height:1.55;',
  desc: 'margin:0;font-size:13px;color:#62655F;line-height:1.7;',
};
const FOOTER_STYLE =
  'margin:40px 0 12px;padding:18px 18px;background:{SOFT_BG};border:1px solid {BORDER};border-radius:8px;text-align:center;';
const FOOTER_LINES = {
  accountName: 'margin:0 0 6px;font-size:16px;font-weight:800;color:{BLUE};letter-spacing:0.5px;',
  slogan: 'margin:0 0 10px;font-size:13px;color:#555751;line-height:1.7;',
  cta: 'margin:0;padding-top:10px;border-top:1px dashed {BORDER};font-size:12.5px;color:{DARK_BLUE};line-height:1.7;',
};
const NOTES_STYLE = 'margin:36px 0 12px;padding:14px 16px;background:{SOFT_BG};border-left:3px solid {BLUE};border-radius:6px;';
const NOTES_HEADING = 'margin:0 0 8px;color:{BLUE};font-size:13px;font-weight:700;letter-spacing:0.6px;';
const NOTE_LINE = 'margin:0 0 6px;font-size:12px;line-height:1.7;color:#5C5F58;overflow-wrap:anywhere;';
const NOTE_NUMBER = 'color:{BLUE};font-weight:700;margin-right:4px;';
const NOTE_ADDRESS = 'color:{DARK_BLUE};word-break:break-all;';

export function renderHeaderCardHtml(card: HeaderCard | null | undefined, spec: StyleSpec): string {
  if (!isCard(card) || !card.enabled) return '';
  // The tag alone has a fallback, so it is never empty and cannot show whether the card has
  // content; the check below looks at title and description only.
  const tag = field(card.tag) || '导读';
  const title = field(card.title);
  const desc = field(card.desc);
  if (!title && !desc) return '';
  return block(HEADER_STYLE, [line(HEADER_LINES.tag, tag), line(HEADER_LINES.title, title), line(HEADER_LINES.desc, desc)], spec);
}

export function renderFooterCardHtml(card: FooterCard | null | undefined, spec: StyleSpec): string {
  if (!isCard(card) || !card.enabled) return '';
  const name = field(card.accountName);
  const slogan = field(card.slogan);
  const cta = field(card.cta);
  if (!name && !slogan && !cta) return '';
  return block(
    FOOTER_STYLE,
    [line(FOOTER_LINES.accountName, name && `— ${name} —`), line(FOOTER_LINES.slogan, slogan), line(FOOTER_LINES.cta, cta)],
    spec,
  );
}

export function renderFootnotesSection(footnotes: readonly Footnote[], spec: StyleSpec): string {
  if (footnotes.length === 0) return '';
  const lines = [line(NOTES_HEADING, '参考链接')];
  footnotes.forEach((note, i) => {
    // A label equal to the address is left out, so a bare link is not printed twice.
    const label = note.label && note.label !== note.address ? leaf(`${note.label}：`) : '';
    const inner =
      `<span${styleAttr(fillStyle(NOTE_NUMBER, spec))}>[${i + 1}]</span>` +
      label +
      `<span${styleAttr(fillStyle(NOTE_ADDRESS, spec))}>${escapeHtml(note.address)}</span>`;
    // Pushed as a finished pair because `inner` is already markup; `line` would hand it to `leaf`
    // as plain text.
    lines.push([NOTE_LINE, inner]);
  });
  return block(NOTES_STYLE, lines, spec);
}

/**
 * A style with its placeholders still unfilled and the finished markup for one paragraph; null
 * stands for a line to skip.
 */
type Line = readonly [style: string, markup: string] | null;

/** One `p` of a card with its text as a leaf span; nothing for an empty text. */
function line(style: string, text: string): Line {
  return text ? [style, leaf(text)] : null;
}

/**
 * Inserts each line's markup unchanged, so callers must have escaped it. A header with a title but
 * no description gives a section of two paragraphs, tag and title.
 */
function block(style: string, lines: Line[], spec: StyleSpec): string {
  let out = `<section${styleAttr(fillStyle(style, spec))}>`;
  for (const l of lines) if (l) out += `<p${styleAttr(fillStyle(l[0], spec))}>${l[1]}</p>`;
  return `${out}</section>`;
}

/**
 * Narrows to unknown field values on purpose: the declared card types are not relied on, and each
 * text goes through `field`.
 */
function isCard(card: unknown): card is Record<string, unknown> {
  return typeof card === 'object' && card !== null;
}

/** Card fields come from the page and from MCP callers as JSON: numbers are written out, other kinds count as empty. */
function field(value: unknown): string {
  // Trimming makes a field of blanks count as empty, so its line is dropped or, for the header
  // tag, the fallback applies.
  return trimText(textOrNumber(value));
}
