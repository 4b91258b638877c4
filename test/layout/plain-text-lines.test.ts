/*
 * These tables pin the line-level rules that decide whether plain text is a heading, a cue label
 * or a table row, and how a chapter heading splits into number, title and label. Each case calls
 * one helper with a literal line and compares the full result. Nothing is shared between cases, so
 * a row can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { inferChapterLabel, parseChapterHeading } from '../../src/layout/chapter-headings.js';
import {
  cleanHeadingMarkdown,
  isPlainChineseChapter,
  isPlainSubheading,
  isShortCueLabel,
  isTableSeparator,
  isTabTableLine,
  parseTableRow,
} from '../../src/layout/plain-text-lines.js';

describe('cleanHeadingMarkdown', () => {
  // Bold marks go when they wrap the whole text or just its leading number, and the space after a
  // bold number goes too. Two separate bold runs stay, although the text also begins and ends with
  // the marks.
  it.each([
    ['  **背景**  ', '背景'],
    ['**__背景__**', '背景'],
    ['**a** and **b**', '**a** and **b**'],
    ['****', '****'],
    ['**一、**背景', '一、背景'],
    ['**第2章** 背景', '第2章背景'],
    ['**12.**  步骤', '12.步骤'],
    ['**第三节**', '第三节'],
  ])('%j → %j', (text, expected) => {
    expect(cleanHeadingMarkdown(text)).toBe(expected);
  });
});

describe('chapter headings', () => {
  // The part after a bar becomes the label, in capitals, only if it can serve as one: a single
  // letter or Chinese text stays in the title. With auto off, a heading without its own label gets
  // an empty one.
  it.each([
    ['一、背景介绍', 1, true, { number: '一、', title: '背景介绍', label: 'OVERVIEW' }],
    ['03 复盘 | lessons learned', 1, true, { number: '03', title: '复盘', label: 'LESSONS LEARNED' }],
    ['A|B', 1, true, { number: '', title: 'A|B', label: 'SECTION 01' }],
    ['|Label only', 1, false, { number: '', title: '|Label only', label: '' }],
    ['小结', 3, true, { number: '', title: '小结', label: 'SECTION 03' }],
    ['小结', 3, false, { number: '', title: '小结', label: '' }],
    ['一、', 1, true, { number: '一、', title: '一、', label: 'SECTION 01' }],
    ['第2章 工具推荐', 2, true, { number: '第2章', title: '工具推荐', label: 'TOOLKIT' }],
    ['12. 为什么失败', 2, true, { number: '12.', title: '为什么失败', label: 'WHY IT MATTERS' }],
    ['2024年总结', 5, true, { number: '', title: '2024年总结', label: 'KEY TAKEAWAYS' }],
    ['百、核心 | Core & Tools/2', 1, true, { number: '百、', title: '核心', label: 'CORE & TOOLS/2' }],
    ['标题 | 中文标签', 1, false, { number: '', title: '标题 | 中文标签', label: '' }],
    ['**二、** 方法 | a', 1, true, { number: '二、', title: '方法 | a', label: 'HOW TO DO IT' }],
  ])('%j (chapter %i, auto %s)', (text, n, auto, expected) => {
    expect(parseChapterHeading(text, n, auto)).toEqual(expected);
  });
  // Without a known keyword the label falls back to the chapter number padded to two digits, so 7
  // gives 07 while 123 is left whole.
  it.each([
    ['我们的概览', 1, 'OVERVIEW'],
    ['核心功能', 1, 'KEY FEATURES'],
    ['最后的问题', 1, 'WHY IT MATTERS'],
    ['无关', 7, 'SECTION 07'],
    ['无关', 12, 'SECTION 12'],
    ['无关', 123, 'SECTION 123'],
  ])('the label of %j, chapter %i, is %j', (title, n, label) => {
    expect(inferChapterLabel(title, n)).toBe(label);
  });
});

describe('line tests', () => {
  // The length limit sits between the two repeated rows: 42 characters after the marker pass and
  // 43 fail.
  it.each([
    ['一、背景', true],
    ['十二．总结', true],
    ['01 开始', true],
    ['10 开始', false],
    ['第三章：方法', true],
    ['第3步 安装', true],
    ['Part 2: 实战', true],
    ['part2.实战', true],
    ['**一、**为什么？', true],
    ['一、这是一句话。', false],
    ['一、这里有逗号，', false],
    [`一、${'长'.repeat(43)}`, false],
    [`一、${'长'.repeat(42)}`, true],
    ['一、', false],
    ['第百章 x', false],
  ])('isPlainChineseChapter(%j) = %s', (line, expected) => {
    expect(isPlainChineseChapter(line)).toBe(expected);
  });
  it.each([
    ['（一）准备', true],
    ['(2) 安装', true],
    ['③ 配置', true],
    ['Step 1: 安装', true],
    ['step2 安装', true],
    ['Step 安装', false],
    ['**1. 打开设置**', true],
    ['1. 打开设置', false],
    ['（一）准备。', false],
  ])('isPlainSubheading(%j) = %s', (line, expected) => {
    expect(isPlainSubheading(line)).toBe(expected);
  });
  // With its colon removed, a label needs at least two characters and at most 17.
  it.each([
    ['适用人群：', true],
    ['**注意：**', true],
    ['ab:', true],
    ['a:', false],
    [`${'长'.repeat(17)}：`, true],
    [`${'长'.repeat(18)}：`, false],
    ['你好，世界：', false],
    ['http://x:', false],
    ['a\tb:', false],
    ['没有冒号', false],
  ])('isShortCueLabel(%j) = %s', (line, expected) => {
    expect(isShortCueLabel(line)).toBe(expected);
  });
  // Two filled cells are the least and eight the most; empty cells between tabs do not count as
  // filled.
  it.each([
    ['a\tb', true],
    ['\ta\tb\t', true],
    ['a\t\t', false],
    ['a\t\tb', true],
    [Array(9).fill('x').join('\t'), false],
    [Array(8).fill('x').join('\t'), true],
    ['ab', false],
  ])('isTabTableLine(%j) = %s', (line, expected) => {
    expect(isTabTableLine(line)).toBe(expected);
  });
  // The rows of 100,000 spaces keep the matching time in check, since a pattern that backtracks
  // over blanks would stall on them.
  it.each([
    ['|---|---|', true],
    ['---|---', true],
    [' | :-- | --: |', true],
    ['-|', true],
    ['|-', false],
    ['||', false],
    ['|', false],
    ['---', false],
    ['|---|x|', false],
    [`${' '.repeat(100_000)}x`, false],
    [`${' '.repeat(100_000)}|`, true],
  ])('isTableSeparator(%j) = %s', (line, expected) => {
    expect(isTableSeparator(line)).toBe(expected);
  });
  // One outer bar is dropped at either end before splitting, so two bars leave a single empty
  // cell. Backticks do not protect a bar.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['a|b', ['a', 'b']],
    ['||', ['']],
    ['| a || b |', ['a', '', 'b']],
    ['`a|b`', ['`a', 'b`']],
  ])('parseTableRow(%j)', (line, cells) => {
    expect(parseTableRow(line)).toEqual(cells);
  });
});
