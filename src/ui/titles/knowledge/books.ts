// The two books of the selection: an EPUB 3 file and a printable HTML page, made by the server and
// saved as downloads. An empty selection goes as it is, and the server then takes its own default set.
import { trimText } from '../../../shared/text.js';
import { fieldValue, msgError, offerDownload } from '../studio-page.js';
import { bookRequest, type BookKind } from './api.js';
import { state } from './state.js';
import { toast } from './toast.js';

export const DEFAULT_BOOK_TITLE = '公众号精选文章合集';

/** Each book's file ending and the toast once it is saved. */
export const BOOKS: Readonly<Record<BookKind, { ending: string; done: string }>> = {
  epub: { ending: '.epub', done: '已打包下载 EPUB 3.0 电子书（支持微信读书/Kindle/Apple Books）' },
  html: { ending: '-合集印刷版.html', done: '已导出带目录印刷版 HTML（打开后 Ctrl+P 可另存 PDF）' },
};

// The characters that file names may not hold on Windows.
const NAME_FORBIDDEN = /[<>:"/\\|?*]/g;

/** The download's name: the title without the forbidden characters, then the book's ending. */
export function bookFileName(title: string, kind: BookKind): string {
  return title.replace(NAME_FORBIDDEN, '') + BOOKS[kind].ending;
}

export async function exportBook(kind: BookKind): Promise<void> {
  const title = trimText(fieldValue('book-title')) || DEFAULT_BOOK_TITLE;
  let book: Blob;
  try {
    book = await bookRequest(kind, title, [...state.selectedIds]);
  } catch (error) {
    toast(msgError(error), true);
    return;
  }
  offerDownload(bookFileName(title, kind), book);
  toast(BOOKS[kind].done);
}
