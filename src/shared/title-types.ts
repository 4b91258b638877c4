// Records of a title run and of the title task history. They travel unchanged as JSON between the
// workflow, the studio routes, tasks.json and the title page, so keys are snake case and fields stand in
// the order in which they are stored and shown. Types only: the page imports this file too.
export type DimensionKey = 'click_appeal' | 'emotional_resonance' | 'curiosity' | 'clarity' | 'shareability';

/** The five raw dimension scores, each 0 to 10 with one decimal. */
export type DimensionScores = Record<DimensionKey, number>;

/** What `evaluateTitle` reads of its context; every entry is optional and its check is skipped when absent. */
export interface ScoringContext {
  avoid_words?: readonly string[];
  title_length_preference?: string;
  history_titles?: readonly string[];
  /** Text in which every number of the title must occur. */
  sourceTextForNumbers?: string;
}

export interface EvaluatedTitle {
  id: string;
  title: string;
  type: string;
  angle: string;
  is_user_draft: boolean;
  scores: DimensionScores;
  base_score: number;
  penalty: number;
  total_score: number;
  grade: string;
  grade_advice: string;
  char_count: number;
  visual_length: number;
  reason: string;
  risk: string[];
  style_warnings: string[];
  eligible_for_best: boolean;
  rank?: number;
}

export type RankedTitle = EvaluatedTitle & { rank: number };

/** The normalised input of every stage: texts trimmed and cut, lists cleaned. */
export interface TitleInput {
  article_topic: string;
  target_audience: string;
  article_content: string;
  core_viewpoint: string;
  desired_emotion: string;
  title_style: string;
  account_positioning: string;
  title_length_preference: string;
  avoid_words: string[];
  reference_titles: string[];
  draft_titles: string[];
  history_titles: string[];
}

/** The input fields drawn from a pasted draft. */
export interface ExtractedDraft {
  article_topic: string;
  target_audience: string;
  article_content: string;
  core_viewpoint: string;
  desired_emotion: string;
  extracted_facts_and_numbers: string[];
}

export interface ReaderAngle {
  id: string;
  name: string;
  description: string;
  reader_motivation: string;
}

export interface ReaderAnalysis {
  audience_profile: string;
  reader_needs: string[];
  pain_points: string[];
  emotional_triggers: string[];
  curiosity_gaps: string[];
  content_value: string[];
  extracted_facts_and_numbers: string[];
  angles: ReaderAngle[];
}

export interface AnalyzeStageResult {
  info_sufficient: boolean;
  clarification_questions: string[];
  /** Null when the quick check of the input failed. */
  reader_analysis: ReaderAnalysis | null;
  input: TitleInput;
}

export interface CandidateTitle {
  /** "title_" or "draft_" and a sequence number of three digits. */
  id: string;
  title: string;
  type: string;
  angle: string;
  is_user_draft: boolean;
}

export interface GenerateStageResult {
  notes: string;
  candidates: CandidateTitle[];
}

export interface ScoreStageResult {
  candidate_titles: RankedTitle[];
  top_5_ids: string[];
  top_5_candidates: RankedTitle[];
}

export interface Top5Analysis {
  why_attractive: string;
  reader_psychology: string;
  suitable_audience: string;
  potential_issue: string;
  optimization_direction: string;
}

export interface Top5Variants {
  emotional: string;
  curiosity: string;
  concise: string;
}

export interface Top5Item {
  title_id: string;
  original_title: string;
  type: string;
  total_score: number;
  risk: string[];
  is_user_draft: boolean;
  analysis: Top5Analysis;
  variants: Top5Variants;
}

export interface Recommendation {
  label: string;
  title: string;
  source_title_id: string;
  /** Meant to be original, emotional, curiosity or concise; a model's other value stays. */
  variant_type: string;
  reason: string;
  suitable_audience: string;
  risk: string;
  digest: string;
  cover_subtitle: string;
}

export interface FinalRecommendations {
  overall_best: Recommendation;
  emotional_best: Recommendation;
  curiosity_best: Recommendation;
  mass_appeal_best: Recommendation;
  targeted_best: Recommendation;
  overall_summary: string;
}

export interface OptimizeStageResult {
  top_5: Top5Item[];
  final_recommendations: FinalRecommendations;
}

/** A scored rewrite of one title. */
export type RewriteOption = Omit<EvaluatedTitle, 'rank'> & { note: string };

export interface TaskPerformance {
  selected_title: string;
  published_at: string;
  views: number | null;
  shares: number | null;
  favorites: number | null;
  new_followers: number | null;
  notes: string;
  recorded_at: string;
}

export interface TitleTask {
  id: string;
  created_at: string;
  updated_at: string;
  /** "live" or "mock": the AI-engine mode that produced the run. */
  mode: string;
  /** An empty record for a task stored without input. */
  input: TitleInput | Record<string, never>;
  reader_analysis: ReaderAnalysis | null;
  generation_notes: string;
  candidate_titles: RankedTitle[];
  top_5: Top5Item[];
  final_recommendations: FinalRecommendations | null;
  favorites: string[];
  performance: TaskPerformance | null;
}

/** One row of the history list. */
export interface TitleTaskSummary {
  id: string;
  created_at: string;
  updated_at: string;
  mode: string;
  article_topic: string;
  target_audience: string;
  title_style: string;
  candidate_count: number;
  favorite_count: number;
  best_title: string;
  performance: TaskPerformance | null;
}
