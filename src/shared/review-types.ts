// The article review's records that reach a page: the deconstruction of an article, which the
// knowledge page shows and keeps as a style card.

export interface StyleDna {
  tone: string;
  rhythm: string;
  hook_style: string;
  title_pattern: string;
  prompt_snippet: string;
}

export interface Deconstruction {
  title: string;
  title_pattern: string;
  hook_type: string;
  opening_excerpt: string;
  outline: string[];
  golden_quotes: string[];
  rewrite_angles: string[];
  style_dna: StyleDna;
}
