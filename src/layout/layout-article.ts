// The one call that lays an article out: its text converted to semantic XHTML, rendered to article HTML,
// set in the standalone preview page and counted. The AI layout renders the model's XHTML through the
// same tail, so both routes draw and count an article alike.
import { isRecord } from '../shared/records.js';
import type { LayoutOptions, LayoutResult, LayoutStats } from '../shared/layout-types.js';
import { markdownToSemanticXhtml } from './markdown-converter.js';
import { buildStandalonePreviewHtml } from './preview-page.js';
import { renderSemanticXhtmlWithStats, type RenderOptions } from './xhtml-renderer.js';

export type { LayoutOptions, LayoutResult } from '../shared/layout-types.js';

export const DEFAULT_THEME_ID = 'blue';

/** What a semantic XHTML becomes: the echoed theme id, the article, its preview page and its counts. */
export interface LaidOutXhtml {
  theme: string;
  article_html: string;
  preview_html: string;
  stats: LayoutStats;
}

export function layoutArticle(text?: unknown, options?: LayoutOptions | null): LayoutResult {
  const o = readOptions(options);
  const converted = markdownToSemanticXhtml(text, o);
  const laid = layoutSemanticXhtml(converted.xhtml, o);
  return {
    mode: converted.mode,
    theme: laid.theme,
    extracted_title: converted.extractedTitle,
    xhtml: converted.xhtml,
    article_html: laid.article_html,
    preview_html: laid.preview_html,
    stats: laid.stats,
  };
}

/** Renders semantic XHTML with the options' renderer switches; throws the renderer's errors. */
export function layoutSemanticXhtml(xhtml: string, options?: LayoutOptions | null): LaidOutXhtml {
  const o = readOptions(options);
  const { html, stats } = renderSemanticXhtmlWithStats(xhtml, renderOptions(o));
  const theme = themeId(o.theme);
  return { theme, article_html: html, preview_html: buildStandalonePreviewHtml(html, theme), stats };
}

/**
 * The theme id as the result echoes it: the options' id when it is a non-empty text, else "blue". An
 * unknown id is echoed, while the renderer and the preview page draw it in blue.
 */
export function themeId(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : DEFAULT_THEME_ID;
}

function renderOptions(o: LayoutOptions): RenderOptions {
  return {
    theme: themeId(o.theme),
    styleVariant: o.styleVariant,
    footnoteLinks: Boolean(o.footnoteLinks),
    macCodeBlock: o.macCodeBlock !== false,
    headerCard: o.headerCard ?? null,
    footerCard: o.footerCard ?? null,
  };
}

function readOptions(options: unknown): LayoutOptions {
  return isRecord(options) ? options : {};
}
