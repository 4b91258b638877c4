// The draft's cover: a picture from a file, the cover page's hand-over or a fill message, shown cropped
// to fill the 2.35:1 box. The cover is only ever an image data URL, whichever way it came.
import { isImageDataUrl, type SendTitleToCoverMessage } from '../../page-messages.js';
import { trimText } from '../../../shared/text.js';
import { blobDataUrl, byId, fieldValue, inFrame, postToParent } from '../studio-page.js';
import { state } from './state.js';
import { toast } from './toast.js';

export const COVER_LOADED = '已载入封面图片';

const FILE_INPUT = 'cover-file-input';

/** Sets the cover, or clears it for the empty text; a value that is no image data URL changes nothing. */
export function setCover(url: string): void {
  if (url && !isImageDataUrl(url)) return;
  state.coverTurn += 1;
  state.coverDataUrl = url;
  const preview = byId<HTMLImageElement>('cover-preview-img');
  if (preview) {
    if (url) preview.src = url;
    else preview.removeAttribute('src');
    preview.hidden = !url;
  }
  const tip = byId('cover-empty-tip');
  if (tip) tip.hidden = Boolean(url);
  const clear = byId('btn-clear-cover');
  if (clear) clear.hidden = !url;
}

export function bindCover(titleField: string): void {
  byId('btn-upload-cover')?.addEventListener('click', () => byId(FILE_INPUT)?.click());
  byId(FILE_INPUT)?.addEventListener('change', onCoverChosen);
  byId('btn-clear-cover')?.addEventListener('click', () => setCover(''));
  byId('btn-open-cover')?.addEventListener('click', () => {
    const message: SendTitleToCoverMessage = { type: 'sorvik:sendTitleToCover', title: trimText(fieldValue(titleField)) };
    if (inFrame()) postToParent(message);
  });
}

/** Reads the first chosen file as a data URL. The chooser is reset at once, so the same file can be chosen again. */
function onCoverChosen(event: Event): void {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  const turn = ++state.coverTurn;
  blobDataUrl(file).then(
    (url) => {
      // A newer choice, a clearing or a hand-over since this file was chosen wins.
      if (turn !== state.coverTurn || !isImageDataUrl(url)) return;
      setCover(url);
      toast(COVER_LOADED);
    },
    // A file the web view cannot read changes nothing.
    () => {},
  );
}
