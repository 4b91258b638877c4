// Markup builders shared by the native screens, one per role. Labels may be text or markup; every
// text and attribute value is escaped by `html`.
import { icon } from './icons.js';
import { html, join, trusted, type Markup } from './markup.js';

export interface ButtonOptions {
  /** Any of `primary`, `compact`, `danger`, `link`, or other style classes. */
  styles?: string;
  icon?: string;
  page?: string;
  id?: string;
  value?: string | number;
  where?: string;
  title?: string;
  disabled?: boolean;
  /** The element's own id. */
  elementId?: string;
  /** Further attributes; names are the code's own, values are escaped. */
  attrs?: Record<string, string | number | boolean | undefined | null>;
}

/** An action button for the document's dispatcher. */
export function button(label: string | Markup, action: string, options: ButtonOptions = {}): Markup {
  const classes = ['btn', ...(options.styles ?? '').split(/\s+/).filter(Boolean)].join(' ');
  return html`<button type="button" class="${classes}" data-action="${action}"${attr('id', options.elementId)}${attr('data-page', options.page)}${attr(
    'data-id',
    options.id,
  )}${attr('data-value', options.value)}${attr('data-where', options.where)}${attr('title', options.title)}${extraAttrs(options.attrs)}${
    options.disabled ? html` disabled` : ''
  }>${options.icon ? icon(options.icon) : ''}<span>${label}</span></button>`;
}

/** A button that shows a page, styled as a link unless other styles are given. */
export function navLink(label: string | Markup, pageKey: string, styles = 'link', options: Omit<ButtonOptions, 'page' | 'styles'> = {}): Markup {
  return button(label, 'navigate', { ...options, page: pageKey, styles });
}

/** A screen's main heading with its hint line and optional action buttons at its side. */
export function hero(title: string, hint: string | Markup, actions?: Markup): Markup {
  return html`<header class="hero"><div class="hero-text"><h1>${title}</h1><p class="hint">${hint}</p></div>${
    actions ? html`<div class="hero-actions">${actions}</div>` : ''
  }</header>`;
}

export interface CardOptions {
  hint?: string | Markup;
  tail?: Markup;
  id?: string;
  className?: string;
}

/** A section whose header holds the title, an optional hint and an optional tail, then the body. */
export function card(title: string | Markup, body: Markup | string, options: CardOptions = {}): Markup {
  const classes = ['card', ...(options.className ?? '').split(/\s+/).filter(Boolean)].join(' ');
  return html`<section class="${classes}"${attr('id', options.id)}><header class="card-head"><div class="card-titles"><h2>${title}</h2>${
    options.hint !== undefined && options.hint !== '' ? html`<span class="hint">${options.hint}</span>` : ''
  }</div>${options.tail ? html`<div class="card-tail">${options.tail}</div>` : ''}</header><div class="card-body">${body}</div></section>`;
}

/** An empty list: an icon, a text and an optional action. */
export function emptyState(iconName: string, text: string | Markup, action?: Markup): Markup {
  return html`<div class="empty"><span class="empty-icon">${icon(iconName)}</span><p>${text}</p>${action ?? ''}</div>`;
}

/** "上一页", the page number of all pages, "下一页": buttons of one action that move by -1 and 1. */
export function pager(at: { page: number; pages: number }, action: string): Markup {
  return html`<div class="pager">${button('上一页', action, { value: -1, styles: 'compact', disabled: at.page === 0 })}<span class="pager-label">第 ${
    at.page + 1
  } / ${at.pages} 页</span>${button('下一页', action, { value: 1, styles: 'compact', disabled: at.page >= at.pages - 1 })}</div>`;
}

export interface TextAreaOptions {
  id: string;
  label: string;
  placeholder?: string;
  value?: string;
  rows?: number;
}

/** A labelled multi-line text field with spell checking off. */
export function textArea(options: TextAreaOptions): Markup {
  return html`<label class="field-label" for="${options.id}">${options.label}</label><textarea id="${options.id}" class="field textarea" rows="${
    options.rows ?? 8
  }" spellcheck="false" placeholder="${options.placeholder ?? ''}">${options.value ?? ''}</textarea>`;
}

function attr(name: string, value: unknown): Markup | '' {
  return value === undefined || value === null || value === '' ? '' : html` ${name}="${value}"`;
}

function extraAttrs(attrs: ButtonOptions['attrs']): Markup[] {
  if (!attrs) return [];
  // Names come from the code; the pattern keeps a careless one from breaking the tag.
  return Object.entries(attrs)
    .filter(([name, value]) => /^[a-z][a-z0-9-]*$/.test(name) && value !== undefined && value !== null && value !== false)
    .map(([name, value]) => (value === true ? html` ${name}` : html` ${name}="${value}"`));
}

// A web address in running text: up to white space, a markup character or CJK punctuation.
const ADDRESS = /https?:\/\/[^\s<>"'，。；：、）」』]+/g;
// Where an address may break: after a slash or a run of equals signs, before "?", "&" or "#".
const ADDRESS_BREAK = /(?<=\/)(?!\/)|(?<==)(?!=)|(?=[?&#])/;
const WORD_BREAK = trusted('<wbr>');

/** Text whose web addresses may break only at their own separators; everything else as plain text. */
export function breakableAddresses(text: string): Markup {
  const pieces: unknown[] = [];
  let at = 0;
  for (const match of text.matchAll(ADDRESS)) {
    pieces.push(text.slice(at, match.index), match[0].split(ADDRESS_BREAK).flatMap((part, i) => (i ? [WORD_BREAK, part] : [part])));
    at = match.index + match[0].length;
  }
  pieces.push(text.slice(at));
  return join(pieces);
}
