// The books' own small Markdown converter: lone images, headings, quotes, bullet lists and bold text,
// one paragraph for every other line. It knows nothing else, so links, italics and code stay literal.
// The archive's export escapes Markdown ("\[", "&lt;"); those escapes are undone in the text of every
// block before it is escaped as XML, so the book shows what the article says.
import { trimText } from '../shared/text.js';
import { unescapeMarkdown } from './plain-text.js';
import { escXml } from './xml-escape.js';

/** Given an image's target and alternative text, the link to write, or nothing to drop the line. */
export type ImageResolver = (target: string, alt: string) => string | undefined;

export const EMPTY_BODY = '<p>（正文为空）</p>';

const IMAGE_LINE = /^!\[([^\]]*)\]\(([^)\s]+)(?:\s+"[^"]*")?\)$/;
const HEADING = /^(#{1,4})\s+(.+)$/;
const BULLET = /^[-*+]\s+(.*)$/;
const BOLD = /\*\*([^*]+)\*\*/g;
const HEADING_TAGS = ['h2', 'h2', 'h3', 'h4'] as const;

/** The blocks of `markdown` as an XHTML fragment, one block a line. */
export function markdownToSimpleXhtmlBody(markdown: string, resolveImage?: ImageResolver): string {
  const blocks: string[] = [];
  let list: string[] | null = null;
  const closeList = () => {
    if (list) blocks.push(`<ul>${list.join('')}</ul>`);
    list = null;
  };
  for (const raw of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    const line = trimText(raw);
    const bullet = BULLET.exec(line);
    if (bullet) {
      (list ??= []).push(`<li>${text(bullet[1]!)}</li>`);
      continue;
    }
    // Any other line, an empty one included, ends a list.
    closeList();
    if (!line) continue;
    const block = lineBlock(line, resolveImage);
    if (block) blocks.push(block);
  }
  closeList();
  return blocks.length ? blocks.join('\n') : EMPTY_BODY;
}

/** The block of one line that is not a list item; "" for an image line that is dropped. */
function lineBlock(line: string, resolveImage: ImageResolver | undefined): string {
  const image = resolveImage && IMAGE_LINE.exec(line);
  if (image) {
    const link = resolveImage(image[2]!, image[1]!);
    return link ? `<figure><img src="${escXml(link)}" alt="${text(image[1]!)}" /></figure>` : '';
  }
  const heading = HEADING.exec(line);
  if (heading) {
    const tag = HEADING_TAGS[heading[1]!.length - 1];
    return `<${tag}>${text(heading[2]!)}</${tag}>`;
  }
  if (line.startsWith('>')) return `<blockquote><p>${text(line.slice(1).replace(/^ /, ''))}</p></blockquote>`;
  return `<p>${text(line.replace(BOLD, '$1'))}</p>`;
}

function text(markdown: string): string {
  return escXml(unescapeMarkdown(markdown));
}
