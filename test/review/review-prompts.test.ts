/*
 * Checks the messages built for a model: the roles, the answer keys that the system message asks
 * for, and how much of the article the user message carries. The polish prompt carries the text
 * whole, the deconstruction prompt its first 9,000 units.
 */
import { describe, expect, it } from 'vitest';
import { buildAiDeaiMessages, buildAiDeconstructMessages } from '../../src/review/article-review.js';

describe('de-AI polish prompt', () => {
  it('names the stock phrases and the answer keys, and carries the text whole after an empty line', () => {
    // More than 12,000 units, so a cut like the one in the deconstruction prompt would show.
    const text = `# 标题\n\n${'正文'.repeat(6000)}`;
    const [system, user] = buildAiDeaiMessages(text);
    expect([system!.role, user!.role]).toEqual(['system', 'user']);
    expect(system!.content).toContain('总而言之、综上所述、值得注意的是、赋能、抓手、闭环、双刃剑');
    expect(system!.content).toMatch(/polished_text[\s\S]*changes/);
    expect(user!.content.endsWith(`\n\n${text}`)).toBe(true);
  });
});

describe('deconstruction prompt', () => {
  it('asks for every field of a deconstruction', () => {
    const [system] = buildAiDeconstructMessages('标题', '正文');
    for (const key of ['title', 'title_pattern', 'hook_type', 'opening_excerpt', 'outline', 'golden_quotes', 'rewrite_angles', 'style_dna', 'tone', 'rhythm', 'hook_style', 'prompt_snippet']) {
      expect(system!.content).toContain(key);
    }
  });

  // In the last row the emoji takes units 9,000 and 9,001. The cut would keep half of it, so 8,999
  // units are carried.
  it.each<[string, string, string]>([
    ['a short text', '正文内容', '正文内容'],
    ['the first 9,000 units', `${'字'.repeat(9000)}尾`, '字'.repeat(9000)],
    ['a cut that would split a surrogate pair', `${'字'.repeat(8999)}😀`, '字'.repeat(8999)],
  ])('the user message carries %s', (_name, text, carried) => {
    const [, user] = buildAiDeconstructMessages('我的标题', text);
    expect(user).toEqual({ role: 'user', content: `标题：我的标题\n\n正文：\n${carried}` });
  });
});
