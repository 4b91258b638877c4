// The AI tab's memory-only state, the picture in its preview, and the ids of the tab's controls that
// several modules read or fill.
import type { ImagePlanSlot } from '../../../shared/image-types.js';
import type { StoredImage } from '../../../shared/image-types.js';
import { byId } from '../studio-page.js';
import { markTab } from './tabs.js';

export type AiSub = 'single' | 'plan';
export type AiEngine = 'html_card' | 'bitmap_api';

// The planner's slots and the library's records, as the routes answer them (types only: nothing of the
// server is bundled).
export type { ImagePlanSlot, StoredImage };

/** The picture in the preview. */
export interface ShownImage {
  /** The PNG as a data URL; for a gallery item, its library path. */
  dataUrl: string;
  /** The library path of the saved copy; the PNG data URL when saving failed; a gallery item's path. */
  savedUrl: string;
  /** The card document of a card made or refined here; else empty. */
  cardHtml: string;
  title: string;
  caption: string;
  spec: string;
  layout: string;
  style: string;
  /** The spec's CSS size; absent for gallery items. */
  width?: number;
  height?: number;
  prompt_zh: string;
  prompt_en: string;
  engine: AiEngine;
}

/** The open tab itself (`ai` or `cover`) is the page state's `mode`. */
export interface AiState {
  sub: AiSub;
  spec: string;
  layout: string;
  style: string;
  hasServerHtmlCapture: boolean;
  /** A generate or refine request is running. */
  busy: boolean;
  current: ShownImage | null;
  planSlots: ImagePlanSlot[];
  gallery: StoredImage[];
}

export const aiState: AiState = {
  sub: 'single',
  spec: 'article_16_9',
  layout: 'auto',
  style: 'apple_bento',
  hasServerHtmlCapture: false,
  busy: false,
  current: null,
  planSlots: [],
  gallery: [],
};

/** The tab's controls by id. */
export const AI_FIELDS = {
  topic: 'ai-img-topic',
  brief: 'ai-img-brief',
  layout: 'ai-img-layout',
  engine: 'ai-img-engine',
  noTextBg: 'ai-no-text-bg',
  refine: 'ai-refine-input',
  planTitle: 'ai-plan-title',
  planContent: 'ai-plan-content',
  planStyle: 'ai-plan-style',
} as const;

const SUBTABS: readonly { sub: AiSub; button: string; box: string }[] = [
  { sub: 'single', button: 'subtab-single', box: 'ai-single-box' },
  { sub: 'plan', button: 'subtab-plan', box: 'ai-plan-box' },
];

/** Shows only the chosen sub-tab's box and marks only its button. */
export function switchAiSub(sub: AiSub): void {
  aiState.sub = sub;
  for (const tab of SUBTABS) markTab(tab.button, [tab.box], tab.sub === sub);
}

export function bindAiSubtabs(): void {
  for (const tab of SUBTABS) byId(tab.button)?.addEventListener('click', () => switchAiSub(tab.sub));
}
