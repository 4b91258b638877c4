// The layout engine's front: what the rest of the program uses of it. Everything here is pure and
// synchronous: no files, no network, no state between calls.
export { THEMES, getTheme, type LayoutTheme, type StyleVariant } from './themes.js';
export { DEFAULT_CARDS, type HeaderCard, type FooterCard } from './article-cards.js';
export { renderSemanticXhtml, type RenderOptions } from './xhtml-renderer.js';
export { markdownToSemanticXhtml, type ConverterOptions, type SemanticConversion } from './markdown-converter.js';
export { buildStandalonePreviewHtml } from './preview-page.js';
export {
  buildAiSemanticLayoutMessages,
  lockImagesForAiLayout,
  restoreLockedImagesInXhtml,
  type LockedImage,
  type LockedText,
} from './ai-layout.js';
export { type LayoutStats } from './article-stats.js';
// The AI layout route renders the model's XHTML through the same tail as `layoutArticle`.
export { layoutArticle, layoutSemanticXhtml, themeId, type LaidOutXhtml, type LayoutOptions, type LayoutResult } from './layout-article.js';
