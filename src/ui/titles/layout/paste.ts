// Paste and drop on the Markdown editor. Image files are uploaded; rich HTML is converted unless its
// plain text is already Markdown (then the text says more than the markup) and it has no image; every
// other paste is the editor's own.
import { sourceEditor } from './dom.js';
import { insertIntoEditor, switchEditorMode } from './editor.js';
import { toast } from './feedback.js';
import { htmlToCleanMarkdown } from './html-to-markdown.js';
import { handleUploadImageFiles } from './images.js';
import { started, state } from './state.js';

const RICH_TAG = /<(img|h[1-4]|table|strong|b|ul|ol|blockquote)[\s/>]/i;
const IMAGE_TAG = /<img[\s/>]/i;
const HEADING_LINE = /^#{1,4}\s/m;
const MARKDOWN_SIGNS = [HEADING_LINE, /\*\*[^*\n]+\*\*/, /!\[[^\]\n]*\]\(/];

/** Whether the HTML carries structure worth converting. */
export function isRichHtml(markup: string): boolean {
  return RICH_TAG.test(markup);
}

/** Whether the plain text is Markdown already: a heading line, bold between "**" pairs or an image. */
export function isAlreadyMarkdown(text: string): boolean {
  return MARKDOWN_SIGNS.some((sign) => sign.test(text));
}

export function onEditorPaste(event: ClipboardEvent): void {
  const data = event.clipboardData;
  if (!data) return;
  const files = [...data.items].filter((item) => item.kind === 'file' && /^image\//i.test(item.type)).map((item) => item.getAsFile());
  const images = files.filter((file): file is File => file !== null);
  if (images.length > 0) {
    event.preventDefault();
    void handleUploadImageFiles(images);
    return;
  }
  const markup = data.getData('text/html');
  const plain = data.getData('text/plain');
  if (markup === '' || !isRichHtml(markup) || (isAlreadyMarkdown(plain) && !IMAGE_TAG.test(markup))) return;
  event.preventDefault();
  void pasteRichHtml(markup, plain);
}

/** Lets a drag of files end as a copy. */
export function onEditorDragOver(event: DragEvent): void {
  const transfer = event.dataTransfer;
  if (!transfer || !transfer.types.includes('Files')) return;
  event.preventDefault();
  transfer.dropEffect = 'copy';
}

/** A drop with at least one image file is uploaded; any other drop is left to the editor. */
export function onEditorDrop(event: DragEvent): void {
  const files = [...(event.dataTransfer?.files ?? [])];
  if (!files.some((file) => /^image\//i.test(file.type))) return;
  event.preventDefault();
  void handleUploadImageFiles(files);
}

/**
 * Converts, stores the images, then replaces whatever is selected when that is done: the user may have
 * typed on meanwhile. A conversion that fails or gives nothing pastes the plain text.
 */
async function pasteRichHtml(markup: string, plain: string): Promise<void> {
  let converted: { markdown: string; images: number };
  try {
    converted = await htmlToCleanMarkdown(markup);
  } catch {
    converted = { markdown: '', images: 0 };
  }
  await started;
  if (converted.markdown === '') {
    insertIntoEditor(plain);
    return;
  }
  insertIntoEditor(asBlockIfNeeded(converted.markdown));
  toast(converted.images > 0 ? `已保留富文本结构并自动转存 ${converted.images} 张图片！` : '已自动识别粘贴的标题、加粗与表格并完成蓝色排版');
}

/** A block (several lines, an image or a heading) stands on lines of its own beside the selection. */
function asBlockIfNeeded(markdown: string): string {
  const isBlock = markdown.includes('\n') || markdown.startsWith('![') || /^#{1,4}\s/.test(markdown);
  if (!isBlock) return markdown;
  if (state.editorMode !== 'source') switchEditorMode('source');
  const editor = sourceEditor();
  const before = editor.value.slice(0, editor.selectionStart);
  const after = editor.value.slice(editor.selectionEnd);
  const lead = before !== '' && !before.endsWith('\n') ? '\n\n' : '';
  const tail = after !== '' && !after.startsWith('\n') ? '\n\n' : '';
  return lead + markdown + tail;
}
