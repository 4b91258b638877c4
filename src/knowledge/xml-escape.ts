// The one escaping of every value that the hub's generated documents (RSS, EPUB, printable book) carry,
// and the CDATA section for text that goes in unescaped.
import { escapeHtml } from '../shared/html-escape.js';

// What XML 1.0 forbids in a document: controls other than tab, line feed and carriage return, U+FFFE,
// U+FFFF and surrogate halves without their partner. A feed holding one is refused by XML parsers whole.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Absent or null gives ""; anything else as text, with `&<>"'` escaped and what XML forbids left out. */
export function escXml(value: unknown): string {
  return withoutNonXml(escapeHtml(value));
}

/**
 * The text as one CDATA section (several when it holds "]]>", which would end the first one early), with
 * what XML forbids left out: inside CDATA a control character breaks the document just as well.
 */
export function cdata(text: string): string {
  return `<![CDATA[${withoutNonXml(text).replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;
}

/** The text without what XML forbids (see above); used where a value must not end up empty in a document. */
export function withoutNonXml(text: string): string {
  return text.replace(NOT_XML, '');
}
