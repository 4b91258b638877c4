// The title page state: one record for the page's life, read and written by the run, the result
// sections and the dialogs. Nothing of it survives a reload but what a saved task holds on the server.
import type { LlmStatus } from '../../../shared/ai-types.js';
import type { EvaluatedTitle } from '../../../shared/title-types.js';
import type { FinalRecommendations, ReaderAnalysis, RewriteOption, TitleInput, Top5Item } from '../../../shared/title-types.js';
import type { FormInput } from './form.js';

export type CandView = 'rank' | 'group' | 'fav';

export interface WechatPreview {
  title: string;
  digest: string;
  cover: string;
}

export interface TitlePageState {
  serverStatus: LlmStatus & { ok?: boolean; isDesktop?: boolean };
  running: boolean;
  /** A streamed run is still reading its answer (it saves its own task at the end). */
  streaming: boolean;
  /** Counts new result sets (runs, loaded tasks), so that a late answer can tell it belongs to an older one. */
  resultsEpoch: number;
  taskId: string | null;
  input: FormInput | TitleInput | null;
  reader_analysis: ReaderAnalysis | null;
  selectedAngles: Set<string>;
  generation_notes: string;
  candidate_titles: EvaluatedTitle[];
  top_5_ids: string[];
  top_5: Top5Item[];
  final_recommendations: FinalRecommendations | null;
  favorites: Set<string>;
  candView: CandView;
  rewriteTarget: EvaluatedTitle | null;
  lastRewriteOptions: RewriteOption[] | null;
  preview: WechatPreview;
}

export const state: TitlePageState = {
  serverStatus: { mode: 'mock', provider: 'mock', model: '检测中…', hasServerKey: false },
  running: false,
  streaming: false,
  resultsEpoch: 0,
  taskId: null,
  input: null,
  reader_analysis: null,
  selectedAngles: new Set(),
  generation_notes: '',
  candidate_titles: [],
  top_5_ids: [],
  top_5: [],
  final_recommendations: null,
  favorites: new Set(),
  candView: 'rank',
  rewriteTarget: null,
  lastRewriteOptions: null,
  preview: { title: '', digest: '', cover: '公众号实操复盘' },
};

/**
 * Starts a new set of results on screen (a run, or a loaded task): empties the run's fields and counts
 * the new set. Favourites, the list view and the preview are kept.
 */
export function beginResults(input: FormInput | TitleInput | null): void {
  state.resultsEpoch += 1;
  state.taskId = null;
  state.input = input;
  state.reader_analysis = null;
  state.selectedAngles = new Set();
  state.generation_notes = '';
  state.candidate_titles = [];
  state.top_5_ids = [];
  state.top_5 = [];
  state.final_recommendations = null;
}

/** The ids of every angle of an analysis, in its order. */
export function angleIds(analysis: ReaderAnalysis | null): Set<string> {
  return new Set(listOf<unknown>(analysis?.angles).map(angleId));
}

/** An angle's id as its checkbox carries it. */
export function angleId(angle: unknown): string {
  return String((angle as { id?: unknown } | null)?.id ?? '');
}

/** A value that should be a list, or an empty list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}
