// The pre-publish audit: the Markdown text goes to the audit route, and the report fills the audit
// drawer. Every text of a report goes through the escaping template: the server builds some of them
// from the article, and nothing of it is markup.
import { numberOr, recordsOf } from '../../../shared/records.js';
import type { AuditReport, Severity } from '../../../shared/review-types.js';
import { trimText } from '../../../shared/text.js';
import { html, setHtml, type Markup } from '../../markup.js';
import { fieldText } from '../../page-messages.js';
import { msgError } from '../studio-page.js';
import { requestJson } from './api.js';
import { byId, sourceEditor } from './dom.js';
import { setPill, toast, type PillTone } from './feedback.js';

export const AUDIT_PATH = '/api/audit/check';
export const CLEAN_COMPLIANCE = '未检出广告法极限词、微信诱导分享词或高风险敏感词，可放心发布。';
export const NATURAL_WRITING = '行文自然，未检出明显 AI 套话或机械排比，真人写作质感很好。';

/** A report as the page reads it: any field may be missing. */
export type ShownReport = Partial<AuditReport> & Record<string, unknown>;

const SEVERITIES: readonly Severity[] = ['high', 'medium', 'low'];

/** Compliance: green from 90, amber from 70, else red. */
export function complianceTone(score: number): PillTone {
  return score >= 90 ? 'good' : score >= 70 ? 'warn' : 'bad';
}

/** AI flavour, where low is good: green below 25, amber below 55, else red. */
export function aiTone(score: number): PillTone {
  return score < 25 ? 'good' : score < 55 ? 'warn' : 'bad';
}

/** Audits the Markdown editor's text, also in XHTML mode; an empty text sends nothing. */
export async function runAudit(): Promise<void> {
  const text = trimText(sourceEditor().value);
  if (text === '') {
    toast('请先输入待体检的文章正文', true);
    return;
  }
  try {
    renderAuditReport(await requestJson(AUDIT_PATH, '体检失败', { method: 'POST', body: { text } }));
  } catch (err) {
    toast(msgError(err) || '体检失败', true);
  }
}

/** Opens the audit drawer with the report: the summary, the two scores and the two lists. */
export function renderAuditReport(report: ShownReport): void {
  const panel = byId('audit-panel');
  if (panel) panel.hidden = false;
  const summary = byId('audit-summary');
  if (summary) summary.textContent = fieldText(report.summary);
  const compliance = numberOr(report.compliance_score, null);
  setPill('audit-compliance-pill', `合规分：${compliance ?? '--'}/100`, compliance === null ? null : complianceTone(compliance));
  const ai = numberOr(report.ai_score, null);
  setPill('audit-ai-pill', `AI 味指数：${ai ?? '--'}/100`, ai === null ? null : aiTone(ai));

  const issues = recordsOf(report.compliance_issues);
  const complianceList = byId('audit-compliance-list');
  if (complianceList) {
    setHtml(complianceList, issues.length === 0 ? html`<li class="audit-item audit-clean">${CLEAN_COMPLIANCE}</li>` : html`${issues.map(complianceItem)}`);
  }
  const hits = recordsOf(report.ai_hits);
  const flags = Array.isArray(report.structural_flags) ? report.structural_flags : [];
  const aiList = byId('audit-ai-list');
  if (aiList) {
    setHtml(
      aiList,
      hits.length === 0 && flags.length === 0 ? html`<li class="audit-item audit-clean">${NATURAL_WRITING}</li>` : html`${hits.map(clicheItem)}${flags.map(flagItem)}`,
    );
  }
}

function complianceItem(issue: Record<string, unknown>): Markup {
  const tag = html`<span class="audit-tag ${severityOf(issue.severity)}">${fieldText(issue.category)}</span>`;
  return auditItem(tag, issue.word, issue.count, html`建议替换：${fieldText(issue.suggest)}`);
}

function clicheItem(hit: Record<string, unknown>): Markup {
  return auditItem(html`<span class="audit-tag medium">AI 套话</span>`, hit.phrase, hit.count, html`更自然说法：${fieldText(hit.suggest)}`);
}

/** A finding: its tag, the word in bold with its count, and under it the suggestion. */
function auditItem(tag: Markup, word: unknown, count: unknown, suggestion: Markup): Markup {
  const line = html`<p class="audit-line">${tag}<b>${fieldText(word)}</b> × ${numberOr(count, 0)}</p>`;
  return html`<li class="audit-item">${line}<p class="audit-suggest">${suggestion}</p></li>`;
}

function flagItem(flag: unknown): Markup {
  return html`<li class="audit-item"><p class="audit-line"><span class="audit-tag low">节奏提示</span>${fieldText(flag)}</p></li>`;
}

/** The class of a severity; one the page does not know shows as the mildest. */
function severityOf(value: unknown): Severity {
  return SEVERITIES.includes(value as Severity) ? (value as Severity) : 'low';
}
