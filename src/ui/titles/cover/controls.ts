// The typography tab's controls: the form fields, presets, the background picture, the exports, the
// clipboard copy and the hand-off to the publishing page.
import { byId, downloadDataUrl } from '../studio-page.js';
import { COVER_FIELDS, setFieldValue } from './form.js';
import { sendCoverToPublish } from './hand-offs.js';
import { coverExport, drawAll, exportCanvasDataUrl } from './redraw.js';
import { state } from './state.js';
import { renderTemplateGrid } from './template-grid.js';
import { presetByKey } from './templates.js';
import { showToast } from './toast.js';

export const DOWNLOADS = {
  wide: { name: 'wechat-cover-235x100.png', toast: '已导出 2.35:1 公众号高清头图 PNG' },
  square: { name: 'wechat-cover-1x1.png', toast: '已导出 1:1 次条/转发缩略图 PNG' },
} as const;

export const COPIED = '已复制 2.35:1 头图到剪贴板，可直接粘贴';
export const COPY_REFUSED = '当前环境不支持剪贴板图片复制，请直接点「下载头图」';
export const BACKGROUND_LOADED = '已载入自定义底图';
export const BACKGROUND_CLEARED = '已恢复纯色模板背景';

const BACKGROUND_FILE = 'cover-bg-file';

export function bindCoverControls(): void {
  for (const id of Object.values(COVER_FIELDS)) {
    const control = byId(id);
    // Both events redraw: a change that fires both redraws twice, which draws the same picture.
    control?.addEventListener('input', drawAll);
    control?.addEventListener('change', drawAll);
  }
  byId(BACKGROUND_FILE)?.addEventListener('change', onBackgroundChosen);
  byId('btn-clear-bg')?.addEventListener('click', clearBackground);
  for (const chip of document.querySelectorAll<HTMLElement>('[data-preset]')) {
    chip.addEventListener('click', () => applyPreset(chip.dataset.preset ?? ''));
  }
  byId('btn-download-wide')?.addEventListener('click', () => download(false));
  byId('btn-download-square')?.addEventListener('click', () => download(true));
  byId('btn-copy-cover')?.addEventListener('click', () => void copyCover());
  byId('btn-send-draft')?.addEventListener('click', sendCoverToPublish);
}

export function applyPreset(key: string): void {
  const preset = presetByKey(key);
  if (!preset) return;
  state.template = preset.template;
  setFieldValue(COVER_FIELDS.tag, preset.tag);
  setFieldValue(COVER_FIELDS.title, preset.title);
  setFieldValue(COVER_FIELDS.subtitle, preset.subtitle);
  setFieldValue(COVER_FIELDS.author, preset.author);
  renderTemplateGrid();
  drawAll();
}

/** Makes a decoded picture the background and shows the button that clears it. */
export function setBackground(picture: HTMLImageElement): void {
  state.bgImage = picture;
  const clear = byId('btn-clear-bg');
  if (clear) clear.hidden = false;
  drawAll();
}

function download(square: boolean): void {
  const target = square ? DOWNLOADS.square : DOWNLOADS.wide;
  downloadDataUrl(exportCanvasDataUrl(square), target.name);
  showToast(target.toast);
}

/** The wide export as one PNG item; a web view without the permission (or the API) refuses. */
async function copyCover(): Promise<void> {
  try {
    const canvas = coverExport(false);
    const png = new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(COPY_REFUSED))), 'image/png'),
    );
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
    showToast(COPIED);
  } catch {
    showToast(COPY_REFUSED);
  }
}

/** Reads the chosen file and decodes it; a file that does not decode changes nothing and says nothing. */
function onBackgroundChosen(event: Event): void {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  const turn = ++state.bgTurn;
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result !== 'string') return;
    const picture = new Image();
    picture.src = reader.result;
    picture.decode().then(
      () => {
        // A newer choice or a clearing since this file was chosen wins.
        if (turn !== state.bgTurn) return;
        setBackground(picture);
        showToast(BACKGROUND_LOADED);
      },
      // A file that is no picture is ignored without a word.
      () => {},
    );
  };
  reader.readAsDataURL(file);
}

function clearBackground(): void {
  state.bgTurn += 1;
  state.bgImage = null;
  setFieldValue(BACKGROUND_FILE, '');
  const clear = byId('btn-clear-bg');
  if (clear) clear.hidden = true;
  drawAll();
  showToast(BACKGROUND_CLEARED);
}
