// The one escaping of text for HTML markup, used by the pages' `html` template, the article exports, the
// layout engine and the image studio's card templates alike.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const MARKUP_CHAR = /[&<>"']/;

/** Any value as text, with the five markup characters replaced; absent or null gives the empty text. */
export function escapeHtml(value: unknown): string {
  const text = asText(value);
  // Most article text holds none of them: it is answered as it is, without building a new text.
  return MARKUP_CHAR.test(text) ? text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]) : text;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // An object whose conversion throws (`{"toString": 1}` from JSON) has no text to show.
    return '';
  }
}
