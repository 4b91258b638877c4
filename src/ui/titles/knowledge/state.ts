// The knowledge page's memory-only state; nothing of it is stored, and it starts empty at every load.
import type { ArchiveSearchItem, StyleCard } from '../../../shared/knowledge-types.js';
import type { DeconstructAnswer, MonitorView } from './records.js';

export interface KnowledgePageState {
  /** The items of the last search, at most 60. */
  searchItems: ArchiveSearchItem[];
  /** Every missing article of the last search, not cut to the items shown. */
  missingIds: string[];
  /** Chosen for a book; kept across searches, emptied only by a clean-up or by "全选当前结果". */
  selectedIds: Set<string>;
  /** None until the first deconstruction. */
  lastDeconstruct: DeconstructAnswer | null;
  styleCards: StyleCard[];
  /** None until the first monitor load. */
  monitor: MonitorView | null;
}

export const state: KnowledgePageState = {
  searchItems: [],
  missingIds: [],
  selectedIds: new Set(),
  lastDeconstruct: null,
  styleCards: [],
  monitor: null,
};
