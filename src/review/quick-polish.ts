// The quick polish: fixed alternatives for stock phrases and the riskiest words, then the audit of the
// result. It works on the text as given (not trimmed), so what it does not replace stays byte for byte.
import { readText } from '../shared/text.js';
import type { PolishResult } from '../shared/review-types.js';
import { auditArticle } from './article-audit.js';
import { AI_CLICHE_RULES, COMPLIANCE_REPLACEMENTS } from './review-rules.js';

export interface PolishOptions {
  fixCompliance?: boolean;
  fixAiCliches?: boolean;
}

export type { PolishResult };

export function quickPolishArticle(input: unknown, options: PolishOptions = {}): PolishResult {
  const { fixCompliance = true, fixAiCliches = true } = options;
  let text = readText(input);
  const changes: string[] = [];
  // Each step sees the text as the steps before left it.
  const apply = (word: string, replacement: string, label: string) => {
    const parts = text.split(word);
    if (parts.length < 2) return;
    text = parts.join(replacement);
    changes.push(`${label}：「${word}」→「${replacement}」（${parts.length - 1} 处）`);
  };
  if (fixAiCliches) {
    for (const rule of AI_CLICHE_RULES) if (rule.replace !== null) apply(rule.phrase, rule.replace, '去套话');
  }
  if (fixCompliance) {
    for (const pair of COMPLIANCE_REPLACEMENTS) apply(pair.word, pair.replace, '合规替换');
  }
  return { polished_text: text, changes, after_audit: auditArticle(text) };
}
