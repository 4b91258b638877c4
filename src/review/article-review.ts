// The article review as its callers see it (studio routes, MCP tools): the word lists, the audit, the
// quick polish, the rule-based deconstruction and the prompts for the model-backed polish and
// deconstruction. Pure and synchronous: no files, no network, no state between calls.
export { AI_CLICHE_RULES, COMPLIANCE_RULES, type AiClicheRule, type ComplianceRule, type Severity } from './review-rules.js';
export { auditArticle, type AiClicheHit, type AuditReport, type ComplianceIssue } from './article-audit.js';
export { quickPolishArticle, type PolishOptions, type PolishResult } from './quick-polish.js';
export { heuristicDeconstruct } from './deconstruct.js';
export { buildAiDeaiMessages, buildAiDeconstructMessages } from './review-prompts.js';
