// Chapter headings: the number as the article writes it, the title, and a short English label, given
// after a "|" or inferred from the title's words.
import { trimText } from '../shared/text.js';
import { cleanHeadingMarkdown } from './plain-text-lines.js';

export interface ChapterHeading {
  number: string;
  title: string;
  label: string;
}

/** Tried in order; a row matches when the title holds any of its words. */
export const AUTO_LABELS: readonly { words: readonly string[]; label: string }[] = [
  { words: ['概览', '导语', '引言', '背景', '前言', '开篇', '什么是'], label: 'OVERVIEW' },
  { words: ['功能', '作用', '用途', '用来做什么', '能做什么', '干什么'], label: 'KEY FEATURES' },
  { words: ['为什么', '原因', '痛点', '误区', '问题', '困局', '卡点'], label: 'WHY IT MATTERS' },
  { words: ['核心', '原理', '逻辑', '机制', '拆解', '本质'], label: 'CORE INSIGHT' },
  { words: ['方法', '步骤', '实操', '指南', '怎么做', '教程', '流程', '方案', '配置', '接入'], label: 'HOW TO DO IT' },
  { words: ['案例', '实测', '实战', '对比', '复盘', '数据', '区别', '横评'], label: 'CASE STUDY' },
  { words: ['工具', '清单', '模板', '资源', '推荐'], label: 'TOOLKIT' },
  { words: ['总结', '结语', '写在最后', '最后', '建议', '行动'], label: 'KEY TAKEAWAYS' },
];

/** Chapter numbers at the start of a heading, the first that matches wins. */
const CHAPTER_NUMBERS = [
  /^[一二三四五六七八九十百]+[、.．]\s*/,
  /^\d{1,2}[、.．]\s*/,
  /^\d{2}\s+/,
  /^第[一二三四五六七八九十\d]+[章部分节]\s*/,
];

const EXPLICIT_LABEL = /^[A-Za-z0-9 &/_-]{2,32}$/;

export function parseChapterHeading(text: string, chapterNumber: number, autoLabel: boolean): ChapterHeading {
  let t = cleanHeadingMarkdown(text);
  let label = '';
  const bar = t.lastIndexOf('|');
  if (bar >= 1) {
    const candidate = trimText(t.slice(bar + 1));
    if (EXPLICIT_LABEL.test(candidate)) {
      label = candidate.toUpperCase();
      t = cleanHeadingMarkdown(t.slice(0, bar));
    }
  }
  let number = '';
  let title = t;
  for (const pattern of CHAPTER_NUMBERS) {
    const m = pattern.exec(t);
    if (!m) continue;
    number = trimText(m[0]);
    title = cleanHeadingMarkdown(t.slice(m[0].length)) || t;
    break;
  }
  if (!label && autoLabel) label = inferChapterLabel(title, chapterNumber);
  return { number, title, label };
}

export function inferChapterLabel(title: string, chapterNumber: number): string {
  const row = AUTO_LABELS.find((r) => r.words.some((w) => title.includes(w)));
  return row ? row.label : `SECTION ${String(chapterNumber).padStart(2, '0')}`;
}
