// The layout routes of the layout page: the rule layout, and the AI layout in which the model does the
// semantic tagging. The model's XHTML is rendered like any other, so only the renderer's vocabulary
// reaches the article; any failure of the AI attempt answers the rule layout and says why.
import {
  buildAiSemanticLayoutMessages,
  layoutArticle,
  layoutSemanticXhtml,
  lockImagesForAiLayout,
  restoreLockedImagesInXhtml,
  type LayoutOptions,
} from '../layout/blue-layout.js';
import { asRecord } from '../shared/records.js';
import { cutUnits, readText, readTrimmed, trimText } from '../shared/text.js';
import type { LlmConfig } from '../shared/ai-types.js';
import { callJsonLlm } from '../title-studio/llm.js';
import { httpError } from './http-helpers.js';
import { pathPattern, type StudioRoute } from './route-table.js';
import type { StudioEnv } from './studio-env.js';

const AI_MIN_UNITS = 15;
/** The most of an article, its images locked, that the model lays out. */
export const AI_LAYOUT_UNITS = 24_000;
const REASON_UNITS = 60;

const AI_TOO_SHORT = '请输入至少 15 个字的文章定稿。';
const RULE_SUMMARY = '已按 #007AAA 蓝色规范完成自动排版';
const AI_SUMMARY = 'AI 已按蓝色排版规范完成全文语义排版';
const AI_TOO_LONG = '正文超过 24000 字，AI 排版会截掉后文';
const NO_REASON = '请检查模型连接';
const fallbackSummary = (reason: string) => `AI 语义排版暂不可用（${reason}），已自动使用蓝色规则引擎完成排版`;

export const LAYOUT_ROUTES: readonly StudioRoute<StudioEnv>[] = [
  {
    method: 'POST',
    pattern: pathPattern('/api/layout/render'),
    handle: async ({ body }) => {
      const request = await body();
      return layoutArticle(readText(request.text), asRecord(request.options));
    },
  },
  {
    method: 'POST',
    pattern: pathPattern('/api/layout/ai'),
    handle: async ({ body, env }) => {
      const request = await body();
      const text = readTrimmed(request.text);
      const options: LayoutOptions = asRecord(request.options);
      if (text.length < AI_MIN_UNITS) throw httpError(400, AI_TOO_SHORT);
      if (env.llm.mode !== 'live') return { ...layoutArticle(text, options), ai_used: false, summary: RULE_SUMMARY };
      try {
        return await aiLayout(env.llm, text, options);
      } catch (err) {
        const message = err instanceof Error ? err.message : '';
        const reason = cutUnits(message, REASON_UNITS) || NO_REASON;
        return { ...layoutArticle(text, options), ai_used: false, summary: fallbackSummary(reason) };
      }
    },
  },
];

/**
 * The whole text is locked before any limit applies, so no cut can split an address or a surrogate
 * pair; a text that the model could only lay out in part goes to the rules whole instead of coming back
 * without its end.
 */
async function aiLayout(llm: LlmConfig, text: string, options: LayoutOptions) {
  const { text: lockedText, locked } = lockImagesForAiLayout(text);
  if (lockedText.length > AI_LAYOUT_UNITS) throw new Error(AI_TOO_LONG);
  const answer = asRecord(await callJsonLlm(llm, buildAiSemanticLayoutMessages(lockedText), { temperature: 0.25, maxTokens: 12000 }));
  const xhtml = restoreLockedImagesInXhtml(textField(answer.xhtml), locked);
  const laid = layoutSemanticXhtml(xhtml, options);
  return {
    mode: 'ai' as const,
    ai_used: true,
    theme: laid.theme,
    extracted_title: textField(answer.extracted_title),
    summary: textField(answer.summary) || AI_SUMMARY,
    xhtml,
    article_html: laid.article_html,
    preview_html: laid.preview_html,
    stats: { chars: laid.stats.chars, readMinutes: laid.stats.readMinutes },
  };
}

/** A model's field as text: a string trimmed, anything else empty. */
function textField(value: unknown): string {
  return typeof value === 'string' ? trimText(value) : '';
}
