// The redraw after every change (size label, both canvases, the list mock-up, the stored preferences)
// and the exports of the wide and the square cover.
import { trimText } from '../../../shared/text.js';
import { byId, setText } from '../studio-page.js';
import { exportScale, plainCoverTitle } from './cover-layout.js';
import { coverScene, fieldValue, COVER_FIELDS, readCoverForm } from './form.js';
import { saveCoverPrefs } from './prefs.js';
import { exportCanvas, renderCoverToCanvas } from './typography.js';

/** The mock-up's texts when the form leaves them empty. */
export const MOCK_FALLBACK = { title: '公众号文章标题预览', desc: '公众号摘要展示效果', account: '我的公众号' } as const;

export function drawAll(): void {
  const form = readCoverForm();
  const scene = coverScene(form);
  setText('font-size-val', `${form.fontSize}px`);
  const wide = byId<HTMLCanvasElement>('canvas-wide');
  const square = byId<HTMLCanvasElement>('canvas-square');
  if (wide) renderCoverToCanvas(wide, scene, false, form.safeZone);
  if (square) renderCoverToCanvas(square, scene, true, false);
  setText('mock-title', plainCoverTitle(form.title) || MOCK_FALLBACK.title);
  setText('mock-desc', trimText(form.subtitle) || MOCK_FALLBACK.desc);
  setText('mock-account', trimText(form.author) || MOCK_FALLBACK.account);
  saveCoverPrefs(form);
}

/** The export canvas of the wide or the square cover at the chosen scale. */
export function coverExport(square: boolean): HTMLCanvasElement {
  return exportCanvas(coverScene(), square, exportScale(fieldValue(COVER_FIELDS.scale)));
}

export function exportCanvasDataUrl(square: boolean): string {
  return coverExport(square).toDataURL('image/png');
}
