// Semantic XHTML to article HTML. This is the one boundary between article text (typed, converted or
// written by a model) and live HTML: the output holds only the elements and attributes written here and
// by the code card and the flowchart, every look is an inline style, every text run a leaf span.
// Pure and synchronous: the article is drawn in one pass as the XHTML is read, the footnote list belongs
// to one call, and only the constant style texts of each theme are kept between calls.
import { escapeHtml } from '../shared/html-escape.js';
import { Tokenizer } from 'htmlparser2';
import { lowerCase, readText, replaceSpans, trimText } from '../shared/text.js';
import { wechatHosts } from '../shared/wechat-hosts.js';
import { isAllowedHref } from './address-policy.js';
import { renderFooterCardHtml, renderFootnotesSection, renderHeaderCardHtml, type FooterCard, type Footnote, type HeaderCard } from './article-cards.js';
import { articleStats, statsCounter, type LayoutStats, type StatsCounter } from './article-stats.js';
import { drawCodeCard } from './code-card.js';
import { drawMermaidCard } from './flowchart.js';
import { formatLatexToHtml } from './formulas.js';
import { attr, decodeEntities, leaf, splitLines, styleAttr, type DrawnCard, type EntityTable } from './html-text.js';
import { buildStyles, fillStyle, getTheme, STYLE_ROWS, styleVariant, type LayoutTheme, type StyleSpec, type StyleVariant } from './themes.js';

export const EMPTY_INPUT_MESSAGE = '请输入待排版的正文内容。';
export const NO_SECTION_MESSAGE = '语义 XHTML 必须以 <section>...</section> 包裹。';

/** The members of the layout options that the renderer reads. */
export interface RenderOptions {
  theme?: unknown;
  styleVariant?: unknown;
  footnoteLinks?: unknown;
  macCodeBlock?: unknown;
  headerCard?: HeaderCard | null;
  footerCard?: FooterCard | null;
}

const STRONG_IN_HEADING = 'font-weight:800;color:inherit;';
const MATH_BLOCK = "margin:20px 0;padding:12px 16px;background:{SOFT_BG};border-radius:6px;text-align:center;font:16px/1.8 Georgia,'Times New Roman',serif;color:#1F2937;overflow-x:auto;";
const MATH_INLINE = "font-family:Georgia,'Times New Roman',serif;font-style:italic;color:#1F2937;padding:0 2px;";
const FOOTNOTE_LINK = 'color:{DARK_BLUE};border-bottom:1px dashed {BORDER};';
const FOOTNOTE_MARK = 'color:{BLUE};font-size:11px;font-weight:700;margin-left:2px;';
const HEADING_ELEMENTS = new Set(['h2', 'h3', 'h4', 'th']);
/** The elements that `STYLES` holds; any other element is unwrapped. */
const STYLED_ELEMENTS = new Set(STYLE_ROWS.map(([element]) => element));

/** The pieces of a chapter block, each in its enhanced and classic style. */
const CHAPTER = {
  heading: 'margin:0;color:{BLUE};font-size:21px;line-height:1.38;font-weight:800;text-wrap:balance;display:flex;align-items:baseline;',
  blockNumbered: ['margin:44px 0 22px;padding-bottom:10px;border-bottom:1px solid {BORDER};', 'margin:72px 0 45px;'],
  blockPlain: ['margin:44px 0 22px;padding-left:12px;border-left:4px solid {BLUE};', 'margin:72px 0 45px;'],
  number: [
    'min-width:48px;flex-shrink:0;margin-right:8px;white-space:nowrap;font-size:25px;color:{BLUE};font-weight:800;',
    'width:48px;flex-shrink:0;margin-right:8px;white-space:nowrap;font-size:25px;',
  ],
  title: ['min-width:0;color:{BLUE};', 'min-width:0;'],
  caption: [
    'display:flex;align-items:baseline;margin:8px 0 0;font-size:10px;letter-spacing:1.5px;color:#777870;',
    'display:flex;align-items:baseline;margin:9px 0 0;font-size:10px;letter-spacing:1.5px;color:#777870;',
  ],
  part: ['min-width:48px;flex-shrink:0;margin-right:8px;color:{DARK_BLUE};font-weight:700;', 'width:48px;flex-shrink:0;margin-right:8px;color:{DARK_BLUE};'],
} as const;

export function renderSemanticXhtml(xhtml?: unknown, options?: RenderOptions | null): string {
  return renderArticle(xhtml, options, false).html;
}

/** The article HTML with its reading statistics, counted while it is written. */
export function renderSemanticXhtmlWithStats(xhtml?: unknown, options?: RenderOptions | null): { html: string; stats: LayoutStats } {
  const { html, counter } = renderArticle(xhtml, options, true);
  return { html, stats: counter!.stats() ?? articleStats(html) };
}

function renderArticle(xhtml: unknown, options: RenderOptions | null | undefined, counted: boolean): { html: string; counter: StatsCounter | null } {
  const o: RenderOptions = typeof options === 'object' && options !== null ? options : {};
  const { spec, styled, look } = themeLook(getTheme(o.theme), styleVariant(o.styleVariant));
  const text = trimText(readText(xhtml));
  if (!text) throw new Error(EMPTY_INPUT_MESSAGE);
  // Plain XHTML (the converter's, and most that models write) is read by a scan that jumps from tag to
  // tag; anything else, such as a comment or another entity, is read whole again by htmlparser2's
  // tokenizer in XML mode, which reports the same.
  const render = (read: (input: string, sink: XhtmlSink) => boolean): { html: string; counter: StatsCounter | null } | null => {
    const counter = counted ? statsCounter() : null;
    const w = articleWriter(counter);
    const footnotes: Footnote[] = [];
    w.open('section', styleAttr(spec.ROOT_STYLE));
    w.markup(renderHeaderCardHtml(o.headerCard, spec));
    const sink = articleSink(w, { spec, footnoteLinks: Boolean(o.footnoteLinks), macCodeBlock: o.macCodeBlock !== false, footnotes, styled, look });
    if (!read(text, sink)) return null;
    if (!sink.end()) throw new Error(NO_SECTION_MESSAGE);
    w.markup(renderFootnotesSection(footnotes, spec));
    w.markup(renderFooterCardHtml(o.footerCard, spec));
    w.close('section');
    return { html: w.html(), counter };
  };
  return render(readPlainXhtml) ?? render(readWithXmlTokenizer)!;
}

/** Where the article is written, telling the counter (when there is one) what was written. */
interface ArticleWriter {
  /** `<name attributes>`, or `<name attributes/>` when void. */
  open(name: string, attributes: string, isVoid?: boolean): void;
  /** An opening tag written whole. */
  tag(openTag: string, name: string, hasStyle: boolean): void;
  close(name: string): void;
  /** An end tag written whole. */
  end(endTag: string, name: string): void;
  /** A text run in its leaf span. */
  leaf(text: string): void;
  /** Markup written whole by a helper. */
  markup(html: string): void;
  /** A card drawn whole, whose text the counter takes as it is. */
  card(card: DrawnCard): void;
  html(): string;
}

function articleWriter(counter: StatsCounter | null): ArticleWriter {
  // Appending builds a rope that is copied out once when read, far cheaper than joining an array of pieces.
  let out = '';
  return {
    open(name, attributes, isVoid) {
      out += `<${name}${attributes}${isVoid ? '/>' : '>'}`;
      if (counter) counter.open(name, attributes.startsWith(' style='));
    },
    tag(openTag, name, hasStyle) {
      out += openTag;
      if (counter) counter.open(name, hasStyle);
    },
    close(name) {
      out += `</${name}>`;
      if (counter) counter.close(name);
    },
    end(endTag, name) {
      out += endTag;
      if (counter) counter.close(name);
    },
    leaf(text) {
      out += leaf(text);
      if (counter) counter.leaf(text);
    },
    markup(html) {
      out += html;
      if (counter && html) counter.markup(html);
    },
    card(card) {
      out += card.html;
      if (counter) counter.card(card.text);
    },
    html: () => out,
  };
}

/** The chapter heading of an `h2` (its attributes as names and values in turn) around its rendered content. */
export function renderChapter(attrs: readonly string[], contents: string, spec: StyleSpec): string {
  const styled = styleCache(spec);
  const w = articleWriter(null);
  const heading = openChapter(w, attrs, styled, spec.VARIANT);
  w.markup(contents);
  closeChapter(w, heading, styled, spec.VARIANT);
  return w.html();
}

/** What the readers report, in document order. */
interface XhtmlSink {
  text(text: string): void;
  cdata(text: string): void;
  openTag(name: string): void;
  attribute(name: string, value: string): void;
  endOpenTag(selfClosing: boolean): void;
  closeTag(name: string): void;
}

/** The attributes of every element that has none. */
const NO_ATTRIBUTES: readonly string[] = Object.freeze([]);

/** Names and values held in a list before a repeated name is looked for in a set (eight attributes). */
const MANY_ATTRIBUTES = 16;

/** The value of an attribute by its exact name. Elements carry a few attributes, so a scan beats a table. */
function attribute(attrs: readonly string[], name: string): string | undefined {
  for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === name) return attrs[i + 1];
  return undefined;
}

/** The entities that the converter writes, and the rest of XML's five. */
const PLAIN_ENTITIES: EntityTable = [
  ['amp;', '&'],
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['#39;', "'"],
  ['apos;', "'"],
];

/**
 * Plain XHTML: text and quoted attribute values with only the entities above, `</name>`, and `<name`
 * with `name="value"` or `name='value'` attributes after white space, ended by `>` or `/>`. Answers
 * false at the first thing outside that form.
 */
function readPlainXhtml(input: string, tree: XhtmlSink): boolean {
  const n = input.length;
  // The next "&" at or after the text being read, looked for again only once passed: most runs hold none.
  let amp = -1;
  const decoded = (start: number, end: number): string | null => {
    if (amp < start) amp = indexOrEnd(input, '&', start);
    return amp >= end ? input.slice(start, end) : decodeEntities(input, start, end, PLAIN_ENTITIES);
  };
  let at = 0;
  while (at < n) {
    const lt = input.indexOf('<', at);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > at) {
      const text = decoded(at, textEnd);
      if (text === null) return false;
      tree.text(text);
    }
    if (lt < 0) return true;
    const closing = input.charCodeAt(lt + 1) === 0x2f;
    const nameStart = closing ? lt + 2 : lt + 1;
    const nameEnd = xmlNameRun(input, nameStart);
    if (nameEnd === nameStart) return false;
    if (closing) {
      if (input.charCodeAt(nameEnd) !== 0x3e) return false;
      tree.closeTag(input.slice(nameStart, nameEnd));
      at = nameEnd + 1;
      continue;
    }
    tree.openTag(input.slice(nameStart, nameEnd));
    let i = nameEnd;
    for (;;) {
      let c = input.charCodeAt(i);
      if (c === 0x3e) {
        tree.endOpenTag(false);
        at = i + 1;
        break;
      }
      if (c === 0x2f && input.charCodeAt(i + 1) === 0x3e) {
        tree.endOpenTag(true);
        at = i + 2;
        break;
      }
      if (!isXmlSpace(c)) return false;
      while (isXmlSpace(input.charCodeAt(i))) i += 1;
      c = input.charCodeAt(i);
      if (c === 0x3e || c === 0x2f) continue;
      const attrEnd = xmlNameRun(input, i);
      const quote = input.charCodeAt(attrEnd + 1);
      if (attrEnd === i || input.charCodeAt(attrEnd) !== 0x3d || (quote !== 0x22 && quote !== 0x27)) return false;
      const valueEnd = input.indexOf(quote === 0x22 ? '"' : "'", attrEnd + 2);
      if (valueEnd < 0) return false;
      const value = decoded(attrEnd + 2, valueEnd);
      if (value === null) return false;
      tree.attribute(input.slice(i, attrEnd), value);
      i = valueEnd + 1;
    }
  }
  return true;
}

/** Where `search` stands next from `from`, or the length of the text when nowhere. */
function indexOrEnd(text: string, search: string, from: number): number {
  const at = text.indexOf(search, from);
  return at < 0 ? text.length : at;
}

/** The end of a run of ASCII letters, digits, "-", "_", ":" and "." from `at`. */
function xmlNameRun(input: string, at: number): number {
  let i = at;
  for (;;) {
    const c = input.charCodeAt(i);
    const lower = c | 0x20;
    if (!(lower >= 0x61 && lower <= 0x7a) && !(c >= 0x30 && c <= 0x3a) && c !== 0x2d && c !== 0x5f && c !== 0x2e) return i;
    i += 1;
  }
}

/** White space as the XML tokenizer knows it: blank, tab, LF, form feed, CR. */
function isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0c || c === 0x0d;
}

/** Any XHTML, as htmlparser2's tokenizer reads it in XML mode. */
function readWithXmlTokenizer(input: string, tree: XhtmlSink): boolean {
  let attrName = '';
  let attrValue = '';
  const tokenizer = new Tokenizer(
    { xmlMode: true, decodeEntities: true },
    {
      ontext: (start, end) => tree.text(input.slice(start, end)),
      ontextentity: (cp) => tree.text(codePointText(cp)),
      onopentagname: (start, end) => tree.openTag(input.slice(start, end)),
      onattribname: (start, end) => {
        attrName = input.slice(start, end);
        attrValue = '';
      },
      onattribdata: (start, end) => {
        attrValue += input.slice(start, end);
      },
      onattribentity: (cp) => {
        attrValue += codePointText(cp);
      },
      onattribend: () => {
        tree.attribute(attrName, attrValue);
        attrValue = '';
      },
      onopentagend: () => tree.endOpenTag(false),
      onselfclosingtag: () => tree.endOpenTag(true),
      onclosetag: (start, end) => tree.closeTag(input.slice(start, end)),
      oncdata: (start, end, offset) => tree.cdata(input.slice(start, end - offset)),
      // Comments, processing instructions and declarations render as nothing.
      oncomment: () => {},
      ondeclaration: () => {},
      onprocessinginstruction: () => {},
      onend: () => {},
    },
  );
  tokenizer.write(input);
  tokenizer.end();
  return true;
}

interface DrawContext {
  spec: StyleSpec;
  footnoteLinks: boolean;
  macCodeBlock: boolean;
  footnotes: Footnote[];
  /** ` style="…"` of a style text with the colours filled in, escaped once per text and call. */
  styled(template: string): string;
  /** How an element of this (lower-case) name is drawn, made once per name and call; null when it is unwrapped. */
  look(name: string): ElementLook | null;
}

interface ElementLook extends StyledTag {
  /** Its content is in a heading. */
  heading: boolean;
  endTag: string;
  /** The look by role, made at each role's first use. */
  roles: Map<string, StyledTag> | null;
}

interface StyledTag {
  /** ` style="…"` of its style in the table, or nothing for an empty style. */
  attributes: string;
  /** The opening tag with those attributes alone. */
  openTag: string;
  hasStyle: boolean;
}

/** An element open while the XHTML is read, and what follows its content. */
interface OpenElement {
  /** As written, for matching end tags. */
  name: string;
  mode: Mode;
  /** Its content is in a heading. */
  heading: boolean;
  /** The element to close after the content (its name, and its end tag as written), and markup after that. */
  close: string | null;
  endTag: string;
  markup: string;
  /** For `h2`: what its chapter block's end needs. */
  chapter: ChapterHeading | null;
  /** A footnote whose label is the text seen since `from`. */
  footnote: Footnote | null;
  from: number;
  /** For `pre` and `math`: the lower-case name and the attributes. */
  lname: string;
  attrs: readonly string[];
}

/** Outside the root; the root; drawn (or unwrapped); a `pre` or `math` read whole; inside one of those. */
type Mode = 'outside' | 'root' | 'drawn' | 'whole' | 'in whole';

/**
 * Draws the article as the readers report its XHTML, in one pass: the root is the first element named
 * exactly `section`, an open element ends with its parent, a stray end tag is ignored, adjacent texts are
 * one leaf, and `pre` and `math` are drawn from their whole text once they end. The open elements are a
 * stack of our own, so any depth renders without running out of call stack. `end` answers whether a root
 * was found.
 */
function articleSink(w: ArticleWriter, ctx: DrawContext): XhtmlSink & { end(): boolean } {
  const open: OpenElement[] = [];
  // How many elements of each name are open, for end tags that do not close the innermost one: made at
  // the first such tag, and kept from then on. Well-formed XHTML never needs it.
  let openCount: Map<string, number> | null = null;
  // Before the root, inside it, after it.
  let stage: 0 | 1 | 2 = 0;
  let tagName = '';
  // Inside an opening tag; its attributes, made at the first one (most elements have none).
  let inTag = false;
  let attrs: string[] | null = null;
  // The names of an element with many attributes, so that a repeated name is found at once.
  let attrNames: Set<string> | null = null;
  // A text not yet drawn, which the next text joins.
  let pending: string | null = null;
  // The text of the `pre` or `math` being read whole, which is open at `wholeAt`.
  let whole = '';
  let wholeAt = -1;
  // The raw texts drawn so far, for the labels of footnote links.
  const texts: string[] = [];
  const byFootnote = new Map<string, number>();
  const { spec, styled } = ctx;

  const flush = (): void => {
    if (pending === null) return;
    w.leaf(pending);
    if (ctx.footnoteLinks) texts.push(pending);
    pending = null;
  };
  const frame = (name: string, mode: Mode, heading: boolean, close: string | null, endTag = ''): OpenElement => ({
    name,
    mode,
    heading,
    close,
    endTag,
    markup: '',
    chapter: null,
    footnote: null,
    from: 0,
    lname: '',
    attrs: NO_ATTRIBUTES,
  });
  const leave = (el: OpenElement): void => {
    if (el.mode === 'drawn') {
      if (el.chapter !== null) closeChapter(w, el.chapter, styled, spec.VARIANT);
      if (el.close !== null) w.end(el.endTag, el.close);
      if (el.markup) w.markup(el.markup);
      if (el.footnote !== null) el.footnote.label = trimText(withoutTags(texts.slice(el.from).join('')));
    } else if (el.mode === 'whole') {
      wholeAt = -1;
      if (ctx.footnoteLinks) texts.push(whole);
      if (el.lname === 'pre') renderPre(el.attrs, whole, ctx, w);
      else renderMath(el.attrs, whole, ctx, w);
    } else if (el.mode === 'root') {
      stage = 2;
    }
  };
  const push = (el: OpenElement): void => {
    open.push(el);
    if (openCount !== null) openCount.set(el.name, (openCount.get(el.name) ?? 0) + 1);
  };
  /** Draws the opening of an element inside the root and answers what it leaves open. */
  const draw = (name: string, lname: string, attrs: readonly string[], inHeading: boolean): OpenElement | null => {
    if (lname === 'pre' || lname === 'math') {
      const el = frame(name, 'whole', false, null);
      el.lname = lname;
      el.attrs = attrs;
      return el;
    }
    if (lname === 'blockquote') {
      w.open('p', styled(spec.VARIANTS['p:example']));
      return frame(name, 'drawn', false, 'p', '</p>');
    }
    const look = ctx.look(lname);
    if (look === null) return frame(name, 'drawn', inHeading, null);
    const role = trimText(attribute(attrs, 'data-role') ?? '');
    const childFlag = inHeading || look.heading || (lname === 'p' && role === 'lead');
    if (lname === 'h2') {
      const el = frame(name, 'drawn', childFlag, null);
      el.chapter = openChapter(w, attrs, styled, spec.VARIANT);
      return el;
    }
    if (lname === 'strong' && inHeading) {
      w.open('strong', styled(STRONG_IN_HEADING));
      return frame(name, 'drawn', childFlag, 'strong', '</strong>');
    }
    const styledAs = role ? roleLook(look, lname, role, ctx) : look;
    let attributes = styledAs.attributes;
    if (lname === 'a') {
      const address = trimText(attribute(attrs, 'href') ?? '');
      if (!isAllowedHref(address, 'a')) return frame(name, 'drawn', childFlag, null);
      if (ctx.footnoteLinks && isFootnoteAddress(address)) {
        const el = frame(name, 'drawn', childFlag, 'span', '</span>');
        let number = byFootnote.get(address);
        if (number === undefined) {
          const footnote: Footnote = { label: '', address };
          ctx.footnotes.push(footnote);
          number = ctx.footnotes.length;
          byFootnote.set(address, number);
          el.footnote = footnote;
          el.from = texts.length;
        }
        w.open('span', styled(FOOTNOTE_LINK));
        el.markup = `<sup${styled(FOOTNOTE_MARK)}>[${number}]</sup>`;
        return el;
      }
      attributes += attr('href', address);
    } else if (lname === 'img') {
      const address = trimText(attribute(attrs, 'src') ?? '');
      if (isAllowedHref(address, 'img')) w.open('img', `${attributes}${attr('src', address)}${attr('alt', attribute(attrs, 'alt') ?? '')}`, true);
      return null;
    } else if (lname === 'br') {
      w.open('br', attributes, true);
      return null;
    } else if (lname === 'th' || lname === 'td') {
      attributes += numberAttr(attrs, 'colspan') + numberAttr(attrs, 'rowspan');
    } else if (lname === 'ol') {
      attributes += numberAttr(attrs, 'start');
    } else if (lname === 'li') {
      attributes += numberAttr(attrs, 'value');
    }
    if (attributes === styledAs.attributes) w.tag(styledAs.openTag, lname, styledAs.hasStyle);
    else w.open(lname, attributes);
    return frame(name, 'drawn', childFlag, lname, look.endTag);
  };

  return {
    text(text) {
      if (stage !== 1) return;
      if (wholeAt >= 0) whole += text;
      else pending = pending === null ? text : pending + text;
    },
    cdata(text) {
      if (stage !== 1) return;
      if (wholeAt >= 0) whole += text;
      else flush();
    },
    openTag(name) {
      tagName = name;
      inTag = true;
      attrs = null;
    },
    attribute(name, value) {
      if (!inTag) return;
      if (attrs === null) {
        attrs = [name, value];
        attrNames = null;
      } else if (attrNames !== null || attrs.length >= MANY_ATTRIBUTES) {
        attrNames ??= new Set(attrs.filter((_, k) => k % 2 === 0));
        if (!attrNames.has(name)) {
          attrNames.add(name);
          attrs.push(name, value);
        }
      } else if (attribute(attrs, name) === undefined) {
        attrs.push(name, value);
      }
    },
    endOpenTag(selfClosing) {
      if (!inTag) return;
      inTag = false;
      const name = tagName;
      const elAttrs = attrs ?? NO_ATTRIBUTES;
      attrs = null;
      if (stage === 2) return;
      const lname = lowerCase(name);
      // `br` and `img` are void even without the slash: an unclosed one would swallow what follows.
      const empty = selfClosing || lname === 'br' || lname === 'img';
      if (stage === 0) {
        if (name === 'section') {
          stage = empty ? 2 : 1;
          if (!empty) push(frame(name, 'root', false, null));
        } else if (!empty) {
          push(frame(name, 'outside', false, null));
        }
        return;
      }
      if (wholeAt >= 0) {
        if (!empty) push(frame(name, 'in whole', false, null));
        return;
      }
      flush();
      const el = draw(name, lname, elAttrs, open[open.length - 1].heading);
      if (el === null) return;
      if (empty) {
        if (el.mode === 'whole') whole = '';
        leave(el);
        return;
      }
      if (el.mode === 'whole') {
        whole = '';
        wholeAt = open.length;
      }
      push(el);
    },
    closeTag(name) {
      if (stage === 2) return;
      if (open.length > 0 && open[open.length - 1].name === name) {
        if (stage === 1 && wholeAt < 0) flush();
        const el = open.pop()!;
        if (openCount !== null) openCount.set(name, openCount.get(name)! - 1);
        leave(el);
        return;
      }
      if (openCount === null) {
        openCount = new Map();
        for (const el of open) openCount.set(el.name, (openCount.get(el.name) ?? 0) + 1);
      }
      if (!openCount.get(name)) return; // a stray end tag is ignored
      if (stage === 1 && wholeAt < 0) flush();
      for (;;) {
        const el = open.pop()!;
        openCount.set(el.name, openCount.get(el.name)! - 1);
        leave(el);
        if (el.name === name) return;
      }
    },
    end() {
      if (stage === 1) {
        if (wholeAt < 0) flush();
        while (open.length > 0 && stage === 1) leave(open.pop()!);
      }
      return stage !== 0;
    },
  };
}

function renderPre(attrs: readonly string[], text: string, ctx: DrawContext, w: ArticleWriter): void {
  const lang = trimText(attribute(attrs, 'data-lang') ?? '').toLowerCase();
  const card = lang === 'mermaid' ? drawMermaidCard(text, ctx.spec) : null;
  if (card) w.card(card);
  else if (ctx.macCodeBlock) w.card(drawCodeCard(text, lang || 'code'));
  else w.markup(`<p${ctx.styled(ctx.spec.VARIANTS['p:example'])}>${splitLines(text).map((l) => escapeHtml(l)).join('<br/>')}</p>`);
}

function renderMath(attrs: readonly string[], text: string, ctx: DrawContext, w: ArticleWriter): void {
  const block = attribute(attrs, 'data-display') === 'block';
  const name = block ? 'section' : 'span';
  w.open(name, ctx.styled(block ? MATH_BLOCK : MATH_INLINE));
  w.markup(formatLatexToHtml(text));
  w.close(name);
}

/** The heading's number and label, as the chapter block's end needs them. */
interface ChapterHeading {
  number: string;
  label: string;
}

/** Writes the chapter block up to the heading's content. */
function openChapter(w: ArticleWriter, attrs: readonly string[], styled: (template: string) => string, variant: StyleSpec['VARIANT']): ChapterHeading {
  const number = trimText(attribute(attrs, 'data-number') ?? '');
  const label = trimText(attribute(attrs, 'data-label') ?? '');
  const piece = (pair: readonly [string, string]): string => styled(variant === 'classic' ? pair[1] : pair[0]);
  w.open('section', piece(number ? CHAPTER.blockNumbered : CHAPTER.blockPlain));
  w.open('h2', styled(CHAPTER.heading));
  if (number) {
    w.open('span', piece(CHAPTER.number));
    w.leaf(number);
    w.close('span');
  }
  w.open('span', piece(CHAPTER.title));
  return { number, label };
}

/** Writes the chapter block after the heading's content. */
function closeChapter(w: ArticleWriter, { number, label }: ChapterHeading, styled: (template: string) => string, variant: StyleSpec['VARIANT']): void {
  const piece = (pair: readonly [string, string]): string => styled(variant === 'classic' ? pair[1] : pair[0]);
  w.close('span');
  w.close('h2');
  if (label) {
    w.open('p', piece(CHAPTER.caption));
    if (number) {
      w.open('span', piece(CHAPTER.part));
      w.leaf('PART');
      w.close('span');
    }
    w.leaf(label);
    w.close('p');
  }
  w.close('section');
}

/** What a theme draws with in a variant: its style set, the style attributes made from it, and the elements' looks. */
interface ThemeLook {
  spec: StyleSpec;
  styled(template: string): string;
  look(name: string): ElementLook | null;
}

// Built at a theme's first use in each variant and kept: every text in it comes from the constant tables,
// and the caches hold only the styled elements, their table roles and the style texts of this module.
const THEME_LOOKS = new Map<LayoutTheme, Partial<Record<StyleVariant, ThemeLook>>>();

function themeLook(theme: LayoutTheme, variant: StyleVariant): ThemeLook {
  let byVariant = THEME_LOOKS.get(theme);
  if (!byVariant) THEME_LOOKS.set(theme, (byVariant = {}));
  let made = byVariant[variant];
  if (!made) {
    const spec = buildStyles(theme, variant);
    const styled = styleCache(spec);
    made = byVariant[variant] = { spec, styled, look: lookCache(spec, styled) };
  }
  return made;
}

function lookCache(spec: StyleSpec, styled: (template: string) => string): (name: string) => ElementLook | null {
  const made = new Map<string, ElementLook>();
  return (name) => {
    let look = made.get(name);
    if (look === undefined) {
      // Any other name is unwrapped; it is not kept, as names come from the article.
      if (!STYLED_ELEMENTS.has(name)) return null;
      look = { ...styledTag(name, styled(spec.STYLES[name])), heading: HEADING_ELEMENTS.has(name), endTag: `</${name}>`, roles: null };
      made.set(name, look);
    }
    return look;
  };
}

function styledTag(name: string, attributes: string): StyledTag {
  return { attributes, openTag: `<${name}${attributes}>`, hasStyle: attributes !== '' };
}

/** The look of an element with a role: its "element:role" style when the table has one (only those are kept). */
function roleLook(look: ElementLook, name: string, role: string, ctx: DrawContext): StyledTag {
  let tag = look.roles?.get(role);
  if (tag === undefined) {
    const variant = ctx.spec.VARIANTS[`${name}:${role}`];
    if (!variant) return look;
    tag = styledTag(name, ctx.styled(variant));
    (look.roles ??= new Map()).set(role, tag);
  }
  return tag;
}

/** Style attributes of one style set, filled and escaped once per style text. */
function styleCache(spec: StyleSpec): (template: string) => string {
  const made = new Map<string, string>();
  return (template) => {
    let a = made.get(template);
    if (a === undefined) made.set(template, (a = styleAttr(fillStyle(template, spec))));
    return a;
  };
}

/** A digits-only attribute without its leading zeros, worked on the digit text so that no value rounds. */
function numberAttr(attrs: readonly string[], name: string): string {
  const value = trimText(attribute(attrs, name) ?? '');
  if (!/^[0-9]+$/.test(value)) return '';
  let start = 0;
  while (start < value.length - 1 && value.charCodeAt(start) === 0x30) start += 1;
  return attr(name, value.slice(start));
}

/** An outside http(s) address; links to WeChat's article host (as a whole host name) stay links. */
function isFootnoteAddress(address: string): boolean {
  const scheme = /^https?:\/\//i.exec(address);
  if (!scheme) return false;
  const rest = address.slice(scheme[0].length);
  const host = wechatHosts().articleHost.toLowerCase();
  if (rest.slice(0, host.length).toLowerCase() !== host) return true;
  const after = rest.slice(host.length);
  return !/^(?:$|[/?#]|:[0-9]*(?:$|[/?#]))/.test(after);
}

/** Drops everything from a "<" to the next ">"; a "<" without one stays. */
function withoutTags(text: string): string {
  return replaceSpans(text, '<', '>', '');
}

function codePointText(cp: number): string {
  return cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff) ? '\ufffd' : String.fromCodePoint(cp);
}

