// The layout records that the layout engine, the studio server, the MCP tools and the layout page share.

export interface HeaderCard {
  enabled?: unknown;
  tag?: unknown;
  title?: unknown;
  desc?: unknown;
}

export interface FooterCard {
  enabled?: unknown;
  accountName?: unknown;
  slogan?: unknown;
  cta?: unknown;
}

export interface LayoutStats {
  /** Code points of the whole text, white-space runs counted as one blank. */
  chars: number;
  readMinutes: number;
  chapters: number;
  images: number;
  footnotes: number;
}

/** The options of one layout as the layout page and the MCP tools send them; every field may be absent. */
export interface LayoutOptions {
  theme?: unknown;
  styleVariant?: unknown;
  smartAutoFormat?: unknown;
  autoLead?: unknown;
  autoLabel?: unknown;
  footnoteLinks?: unknown;
  macCodeBlock?: unknown;
  stripH1?: unknown;
  firstImageBanner?: unknown;
  headerCard?: HeaderCard | null;
  footerCard?: FooterCard | null;
}

export interface LayoutResult {
  mode: 'markdown' | 'xhtml';
  theme: string;
  extracted_title: string;
  xhtml: string;
  article_html: string;
  preview_html: string;
  stats: LayoutStats;
}
