// The review records that the audit, the polish, the deconstruction, the studio routes, the MCP tools and
// the layout and knowledge pages share. They travel as JSON, so keys are snake case. Types only: the pages
// import this file too.

export type Severity = 'high' | 'medium' | 'low';

export interface ComplianceIssue {
  word: string;
  category: string;
  severity: Severity;
  count: number;
  suggest: string;
  /** The hits in context, quoted from the article. */
  samples: string[];
}

export interface AiClicheHit {
  phrase: string;
  count: number;
  suggest: string;
  replace: string | null;
  /** The hits in context, quoted from the article. */
  samples: string[];
}

export interface AuditReport {
  chars: number;
  paragraphs: number;
  compliance_score: number;
  compliance_issues: ComplianceIssue[];
  ai_score: number;
  ai_level: string;
  ai_hits: AiClicheHit[];
  structural_flags: string[];
  summary: string;
}

export interface PolishResult {
  polished_text: string;
  changes: string[];
  after_audit: AuditReport;
}

// The deconstruction of an article, which the knowledge page shows and keeps as a style card.
export interface StyleDna {
  tone: string;
  rhythm: string;
  hook_style: string;
  title_pattern: string;
  prompt_snippet: string;
}

export interface Deconstruction {
  title: string;
  title_pattern: string;
  hook_type: string;
  opening_excerpt: string;
  outline: string[];
  golden_quotes: string[];
  rewrite_angles: string[];
  style_dna: StyleDna;
}
