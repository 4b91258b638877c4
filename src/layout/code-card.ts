// The code card: a block of code on a card of its own.
import { esc, splitLines } from './html-text.js';
import type { StyleSpec } from './themes.js';

export function renderMacCodeBlock(codeText: string, _lang: string, _spec: StyleSpec): string {
  return `<section>${splitLines(codeText).map((l) => esc(l)).join('<br/>')}</section>`;
}
