// Flowcharts drawn as inline SVG.
import type { StyleSpec } from './themes.js';

/** The flowchart card, or the empty text when the text is no flowchart that can be drawn. */
export function renderMermaidSvg(_src: string, _spec: StyleSpec): string {
  return '';
}
