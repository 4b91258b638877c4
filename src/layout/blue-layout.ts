// The layout engine's front: what the rest of the program uses of it. Everything here is pure and
// synchronous: no files, no network, no state between calls.
export { THEMES, getTheme, type LayoutTheme, type StyleVariant } from './themes.js';
export { DEFAULT_CARDS, type HeaderCard, type FooterCard } from './article-cards.js';
export { renderSemanticXhtml, type RenderOptions } from './xhtml-renderer.js';
export { markdownToSemanticXhtml, type ConverterOptions, type SemanticConversion } from './markdown-converter.js';
