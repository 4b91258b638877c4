// The review's word lists. Their texts are shown to the user as they stand (the curly quotes in some
// suggestions included), so they are data, kept in this order: the audit reports findings in it.

import type { Severity } from '../shared/review-types.js';

/**
 * Callers of the word lists can take the severity type from here as well. Adding a severity to
 * that type stops SEVERITY_WEIGHTS from compiling until it has a weight, because a Record over the
 * union needs a number for each member.
 */
export type { Severity };

/**
 * The suggest text is advice for a person, not substitute text: it may hold alternatives joined by
 * " / " or an instruction such as deleting the phrase, so it must not be pasted into an article.
 * The severity picks the penalty: a high word found three times costs 2 × 12 = 24, since the third
 * hit no longer counts.
 */
export interface ComplianceRule {
  word: string;
  category: string;
  severity: Severity;
  suggest: string;
}

/**
 * The two texts are kept apart because replace can't be derived from suggest. For 毫无疑问 it is the
 * second alternative, and for 底层逻辑 it is a wording that suggest doesn't contain. Code that uses
 * replace has to handle null before it substitutes anything.
 */
export interface AiClicheRule {
  phrase: string;
  suggest: string;
  /** The quick polish's fixed alternative; null where a phrase can only be rewritten by hand. */
  replace: string | null;
}

/**
 * Nothing in the types ties a pair to its ComplianceRule; the link is the identical spelling of
 * word. When a risk word is renamed or removed in COMPLIANCE_RULES, its pair has to be changed by
 * hand.
 */
export interface ReplacementPair {
  word: string;
  replace: string;
}

/** Penalty per hit of a risk word, by severity; a word counts at most twice. */
export const SEVERITY_WEIGHTS: Readonly<Record<Severity, number>> = Object.freeze({ high: 12, medium: 6, low: 2 });

/**
 * The satisfies check rejects a row with a missing or misspelled field or an unknown severity. The
 * freeze covers the array, so rows can't be added, removed or reordered at run time, but it
 * doesn't reach into the row objects; treat those as read-only. Words may overlap in a text:
 * 转发朋友圈免费领红包 contains both 转发朋友圈免费领 and 免费领红包, two high rows worth 12 each.
 */
export const COMPLIANCE_RULES: readonly ComplianceRule[] = Object.freeze([
  { word: '国家级', category: '广告法极限词', severity: 'high', suggest: '行业级 / 标杆级' },
  { word: '世界级', category: '广告法极限词', severity: 'high', suggest: '国际主流 / 业内知名' },
  { word: '最高级', category: '广告法极限词', severity: 'high', suggest: '更高阶 / 进阶' },
  { word: '全网第一', category: '广告法极限词', severity: 'high', suggest: '业内前列 / 口碑领先' },
  { word: '全网最低', category: '广告法极限词', severity: 'high', suggest: '高性价比 / 实惠价' },
  { word: '行业第一', category: '广告法极限词', severity: 'high', suggest: '行业头部 / 领先梯队' },
  { word: '史上最强', category: '广告法极限词', severity: 'high', suggest: '迄今表现突出 / 重磅升级' },
  { word: '绝无仅有', category: '广告法极限词', severity: 'medium', suggest: '非常少见 / 难得一见' },
  { word: '独一无二', category: '广告法极限词', severity: 'medium', suggest: '颇具特色 / 少见' },
  { word: '100%有效', category: '绝对化承诺', severity: 'high', suggest: '实测有效 / 显著改善' },
  { word: '绝对有效', category: '绝对化承诺', severity: 'high', suggest: '多数场景适用' },
  { word: '永久有效', category: '绝对化承诺', severity: 'medium', suggest: '长期可用 / 持续生效' },
  { word: '转发朋友圈免费领', category: '微信诱导分享', severity: 'high', suggest: '删除诱导话术，改为自然引导' },
  { word: '转发领资料', category: '微信诱导分享', severity: 'high', suggest: '改为文末自然提供获取方式' },
  { word: '不转不是中国人', category: '微信诱导分享', severity: 'high', suggest: '立即删除（严重违规）' },
  { word: '点在看解锁', category: '微信诱导互动', severity: 'high', suggest: '改为“觉得有帮助欢迎点个在看”' },
  { word: '强制关注', category: '微信诱导关注', severity: 'high', suggest: '改为自愿订阅提示' },
  { word: '私信领福利', category: '引流敏感词', severity: 'medium', suggest: '改为“后台回复关键词查看整理笔记”' },
  { word: '加我微信', category: '站外引流敏感词', severity: 'medium', suggest: '改为“公众号后台交流”' },
  { word: '免费领红包', category: '微信诱导营销', severity: 'high', suggest: '删除或替换为合规活动说明' },
  { word: '稳赚不赔', category: '金融夸大承诺', severity: 'high', suggest: '风险相对可控 / 稳健思路' },
  { word: '保本保息', category: '金融违规承诺', severity: 'high', suggest: '历史参考表现（需提示风险）' },
  { word: '零风险', category: '金融绝对化', severity: 'high', suggest: '低门槛 / 试错成本低' },
  { word: '躺赚', category: '夸大收益词', severity: 'medium', suggest: '降低人工投入 / 自动化收益' },
  { word: '暴富', category: '夸大收益词', severity: 'medium', suggest: '收入增长 / 副业增收' },
  { word: '包治百病', category: '医疗违规词', severity: 'high', suggest: '辅助调理（非医疗建议）' },
  { word: '根治', category: '医疗敏感词', severity: 'high', suggest: '缓解 / 改善' },
  { word: '药到病除', category: '医疗违规词', severity: 'high', suggest: '有效缓解' },
  { word: '标题党', category: '低质提示', severity: 'low', suggest: '可按语境保留或替换为“噱头式标题”' },
] satisfies ComplianceRule[]);

/**
 * No replacement here contains a phrase of this list, so substituted text doesn't bring a cliché
 * back by itself; keep that true when adding rows. A replacement stands in for the phrase alone
 * and has to fit the words around it, as 是一把双刃剑 does by including its verb.
 */
export const AI_CLICHE_RULES: readonly AiClicheRule[] = Object.freeze([
  { phrase: '总而言之', suggest: '说到底 / 一句话总结', replace: '说到底' },
  { phrase: '综上所述', suggest: '回到开头的问题 / 拆完这些你会发现', replace: '拆完这些你会发现' },
  { phrase: '值得注意的是', suggest: '有个容易被忽略的细节是 / 重点来了', replace: '有个细节容易被忽略：' },
  { phrase: '显而易见', suggest: '很明显 / 你一眼就能看出', replace: '很明显' },
  { phrase: '不可否认', suggest: '客观说 / 确实', replace: '客观说' },
  { phrase: '毫无疑问', suggest: '几乎可以肯定 / 事实证明', replace: '事实证明' },
  { phrase: '是一把双刃剑', suggest: '好处和代价同样明显', replace: '好处和代价同样明显' },
  { phrase: '让我们一起拭目以待', suggest: '接下来几个月值得持续观察', replace: '接下来值得持续观察' },
  { phrase: '在当今这个', suggest: '眼下 / 现在', replace: '现在' },
  { phrase: '随着科技的飞速发展', suggest: '这半年工具迭代太快了', replace: '这半年变化非常快' },
  { phrase: '不仅如此', suggest: '更关键的是 / 还不止这样', replace: '更关键的是' },
  { phrase: '换句话说', suggest: '说白了 / 翻译成人话就是', replace: '说白了' },
  { phrase: '深度赋能', suggest: '直接帮到 / 提升效率', replace: '直接帮到' },
  { phrase: '全方位赋能', suggest: '在各个环节帮上忙', replace: '在多个环节派上用场' },
  { phrase: '核心抓手', suggest: '关键突破口 / 具体办法', replace: '关键办法' },
  { phrase: '形成闭环', suggest: '跑通全流程', replace: '跑通全流程' },
  { phrase: '底层逻辑', suggest: '真正起作用的原因', replace: '背后的原因' },
  { phrase: '极大程度上', suggest: '大幅 / 明显', replace: '明显' },
  { phrase: '在这个信息爆炸的时代', suggest: '现在每天刷到的信息太多', replace: '现在信息实在太多' },
  { phrase: '我们可以看到', suggest: '能明显看出 / 实测下来', replace: '实测下来' },
  { phrase: '首先，其次，最后', suggest: '去掉机械序号，改用自然递进', replace: null },
] satisfies AiClicheRule[]);

/** The risk words that the quick polish replaces; the other risk words need a person's judgement. */
export const COMPLIANCE_REPLACEMENTS: readonly ReplacementPair[] = Object.freeze([
  { word: '国家级', replace: '行业标杆级' },
  { word: '世界级', replace: '国际主流' },
  { word: '最高级', replace: '更高阶' },
  { word: '全网第一', replace: '口碑领先' },
  { word: '全网最低', replace: '高性价比' },
  { word: '行业第一', replace: '行业前列' },
  { word: '史上最强', replace: '重磅升级' },
  { word: '100%有效', replace: '实测有效' },
  { word: '绝对有效', replace: '多数场景适用' },
  { word: '稳赚不赔', replace: '风险相对可控' },
  { word: '零风险', replace: '低试错成本' },
  { word: '保本保息', replace: '历史参考表现' },
] satisfies ReplacementPair[]);
