/*
 * Checks that `quickPolishArticle` swaps stock phrases and risk words for fixed alternatives, logs
 * each replaced word with its count, and audits the result. Stock phrases are handled before risk
 * words, and the log follows that order. Words without a fixed alternative stay in the text and
 * show up in the closing audit instead.
 */
import { describe, expect, it } from 'vitest';
import { auditArticle, quickPolishArticle } from '../../src/review/article-review.js';

describe('quick polish', () => {
  it('replaces stock phrases first, then risk words, counting each', () => {
    const result = quickPolishArticle('总而言之，这是全网第一的方案。总而言之，零风险，底层逻辑很简单。');
    expect(result.polished_text).toBe('说到底，这是口碑领先的方案。说到底，低试错成本，背后的原因很简单。');
    // 底层逻辑 stands after 全网第一 in the text but before it in the log, because the phrase pass is
    // finished before the risk words are looked at.
    expect(result.changes).toEqual([
      '去套话：「总而言之」→「说到底」（2 处）',
      '去套话：「底层逻辑」→「背后的原因」（1 处）',
      '合规替换：「全网第一」→「口碑领先」（1 处）',
      '合规替换：「零风险」→「低试错成本」（1 处）',
    ]);
    // The audit belongs to the polished text, so its findings are what is left after replacement.
    expect(result.after_audit).toEqual(auditArticle(result.polished_text));
  });

  it('returns a text without findings unchanged, with no changes', () => {
    const text = '今天聊聊怎么把一篇文章写得更像自己。';
    const result = quickPolishArticle(text);
    expect(result).toEqual({ polished_text: text, changes: [], after_audit: auditArticle(text) });
  });

  it('reports but never replaces what has no fixed alternative', () => {
    const result = quickPolishArticle('首先，其次，最后，这个方法绝无仅有，还能根治拖延。');
    expect(result.changes).toEqual([]);
    expect(result.polished_text).toBe('首先，其次，最后，这个方法绝无仅有，还能根治拖延。');
    expect(result.after_audit.ai_hits.map((h) => h.phrase)).toEqual(['首先，其次，最后']);
    expect(result.after_audit.compliance_issues.map((i) => i.word)).toEqual(['绝无仅有', '根治']);
  });

  // An option switches its pass off when it is false; leaving it out or passing undefined keeps
  // the pass on.
  it.each<[string, { fixCompliance?: boolean; fixAiCliches?: boolean }, string]>([
    ['both on by default', {}, '说到底，口碑领先。'],
    ['an undefined option stays on', { fixCompliance: undefined }, '说到底，口碑领先。'],
    ['stock phrases only', { fixCompliance: false }, '说到底，全网第一。'],
    ['risk words only', { fixAiCliches: false }, '总而言之，口碑领先。'],
    ['neither', { fixCompliance: false, fixAiCliches: false }, '总而言之，全网第一。'],
  ])('%s', (_name, options, polished) => {
    expect(quickPolishArticle('总而言之，全网第一。', options).polished_text).toBe(polished);
  });

  it('keeps the text untrimmed and its line breaks as they are', () => {
    expect(quickPolishArticle('  总而言之\r\n\r\n结尾。\n').polished_text).toBe('  说到底\r\n\r\n结尾。\n');
  });

  it.each(['', '   \n'])('refuses the blank text %j with the audit message', (text) => {
    expect(() => quickPolishArticle(text)).toThrow('请输入待体检的文章正文。');
  });

  it('finishes on 200,000 repeated punctuation marks', () => {
    const text = `${'，'.repeat(200_000)}全网第一${'。'.repeat(200_000)}`;
    const result = quickPolishArticle(text);
    expect(result.changes).toEqual(['合规替换：「全网第一」→「口碑领先」（1 处）']);
    // Both words have four units, so an equal length shows that no punctuation was lost or merged.
    expect(result.polished_text).toHaveLength(text.length);
  });
});
