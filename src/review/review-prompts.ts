// The chat messages with which the studio server lets a language model do the de-AI polish or the
// deconstruction in place of the rules. The model's answers are read by the routes, never trusted as markup.
import { cutUnits } from '../shared/text.js';
import type { ChatMessage } from '../shared/ai-types.js';

/** How much of an article the deconstruction prompt carries. */
export const DECONSTRUCT_TEXT_UNITS = 9000;

const DEAI_SYSTEM_LINES: readonly string[] = [
  '你是一位资深的微信公众号主编，擅长把 AI 味很重的文字改写成自然、克制、像真人亲历分享的中文。',
  '请严格遵守以下要求：',
  '1. 保留全部核心观点、事实、数字、Markdown 标题层级、链接和图片标记，不得编造任何数据。',
  '2. 删除“总而言之、综上所述、值得注意的是、赋能、抓手、闭环、双刃剑”等套话，以及“首先/其次/最后”式的机械排比。',
  '3. 拆开过长的句子，多用更短、更口语的句子和真实自然的转折。',
  '4. 只输出严格 JSON，键为 polished_text（润色后的完整 Markdown 正文）和 changes（简短修改说明的字符串数组）。',
];

const DECONSTRUCT_SYSTEM_LINES: readonly string[] = [
  '你是一位顶级的公众号爆文拆解主编，擅长从一篇已归档的文章中提炼可复用的结构与文风 DNA。',
  '只输出严格 JSON，包含以下键：',
  'title：文章标题；',
  'title_pattern：标题公式；',
  'hook_type：开头 3 秒钩子的类型与手法；',
  'opening_excerpt：开头的核心句，80 字以内；',
  'outline：3 条章节骨架要点（字符串数组）；',
  'golden_quotes：4 条金句（字符串数组）；',
  'rewrite_angles：3 个互不相同的新选题角度（字符串数组）；',
  'style_dna：对象，包含 tone（语气）、rhythm（节奏）、hook_style（钩子风格）、title_pattern（标题公式）和 prompt_snippet（让模型模仿这种文风的简短提示词，80 字以内）。',
];

export function buildAiDeaiMessages(text: string): ChatMessage[] {
  return [
    { role: 'system', content: DEAI_SYSTEM_LINES.join('\n') },
    { role: 'user', content: `请在保留原意和 Markdown 结构的前提下，对下面的正文做去 AI 味润色：\n\n${text}` },
  ];
}

export function buildAiDeconstructMessages(title: string, text: string): ChatMessage[] {
  return [
    { role: 'system', content: DECONSTRUCT_SYSTEM_LINES.join('\n') },
    { role: 'user', content: `标题：${title}\n\n正文：\n${cutUnits(text, DECONSTRUCT_TEXT_UNITS)}` },
  ];
}
