// The cover page's memory-only state: the open tab, the current template and the background picture.
// Everything else lives in the form controls.
import { TEMPLATES, templateById, type CoverTemplate } from './templates.js';

export type CoverMode = 'ai' | 'cover';

export interface CoverPageState {
  mode: CoverMode;
  template: string;
  /** The decoded background picture, until it is cleared or the page reloads. */
  bgImage: HTMLImageElement | null;
  /** Counts picture choices and clearings, so that a picture decoded late cannot undo a newer one. */
  bgTurn: number;
}

export const state: CoverPageState = {
  mode: 'ai',
  template: TEMPLATES[0].id,
  bgImage: null,
  bgTurn: 0,
};

/** The current template, else the first row. */
export function currentTpl(): CoverTemplate {
  return templateById(state.template) ?? TEMPLATES[0];
}
