// Long lists are drawn a page at a time: which slice of a list a page shows.

export interface PageWindow {
  /** The page shown, from 0, brought back inside the list. */
  page: number;
  pages: number;
  start: number;
  end: number;
}

/** The slice of a list that a page shows; a page beyond the list shows its last one. */
export function pageWindow(total: number, page: number, size: number): PageWindow {
  const pages = Math.max(1, Math.ceil(total / size));
  const shown = Math.min(Math.max(0, Math.trunc(page) || 0), pages - 1);
  const start = shown * size;
  return { page: shown, pages, start, end: Math.min(total, start + size) };
}
