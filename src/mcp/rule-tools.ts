// The rule-based functions behind the layout, audit, polish and deconstruction tools: pure, with no
// files and no network, and the same in both programs that make an MCP handler.
import { layoutArticle } from '../layout/blue-layout.js';
import { auditArticle, heuristicDeconstruct, quickPolishArticle } from '../review/article-review.js';

export const RULE_TOOL_FUNCTIONS = Object.freeze({ layoutArticle, auditArticle, quickPolishArticle, heuristicDeconstruct });
