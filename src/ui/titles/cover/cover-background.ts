// A generated or stored picture as the typography cover's background: in place once it has loaded,
// with the brand's name and series as the cover's author and tag, and the cover tab opened.
import { getBrandVi } from './brand.js';
import { loadPicture } from './ai-raster.js';
import { setBackground } from './controls.js';
import { COVER_FIELDS, setFieldValue } from './form.js';
import { state } from './state.js';
import { switchMainMode } from './tabs.js';
import { showToast } from './toast.js';

export const COVER_BG_APPLIED = '已设为封面工坊底图！可微调标题与遮罩暗度后直接推送草稿箱';
export const COVER_BG_FAILED = '载入底图失败';

/**
 * Finishes when the picture is the background; fails with "载入底图失败" when it does not load. A newer
 * background (a file chosen, the background cleared) while it loads wins, and this one is dropped.
 */
export async function applyImageAsCoverBg(address: string, title: string): Promise<void> {
  const turn = ++state.bgTurn;
  let picture: HTMLImageElement;
  try {
    picture = await loadPicture(address);
  } catch {
    throw new Error(COVER_BG_FAILED);
  }
  if (turn !== state.bgTurn) return;
  if (title) setFieldValue(COVER_FIELDS.title, title);
  const brand = getBrandVi();
  if (brand.name) setFieldValue(COVER_FIELDS.author, brand.name);
  if (brand.series) setFieldValue(COVER_FIELDS.tag, brand.series);
  setBackground(picture);
  switchMainMode('cover');
  showToast(COVER_BG_APPLIED);
}
