// Takes a secret out of a text that an outside service sent back, before the text reaches a page or a
// log. Services echo a key in many spellings: as it is, escaped for JSON (also with "\/" or "\u003c"),
// for a URL or for HTML, one of these inside another, in Base64, or masked with its first and last four
// characters kept. Every spelling is found by decoding the text with each decoder and each pair of
// decoders in turn and searching every result, with a map from each decoded character back to the span
// of the original text that spelled it.

export const REDACTED = '***';

/** Decoders applied one after another: two cover one escape inside another (HTML-escaped JSON). */
const DECODE_DEPTH = 2;
/** Characters kept at each end by the usual masked form. */
const MASK_KEPT = 4;
/** A mask: at least three of these in a row, or one ellipsis. */
const MASK_CHARS = '*•●·.';
const MASK_RUN = 3;
const ELLIPSIS = '…';
/** Characters that end a masked run (unless the secret holds them): white space, quotes, brackets, separators. */
const RUN_END = /[\s"'`<>()[\]{},;]/;
/** Shorter Base64 pieces would match ordinary words. */
const BASE64_MIN = 8;

/** "&#x10FFFF;" and the longest name of the table fit in this. */
const REFERENCE_LONGEST = 12;
const JSON_ESCAPES: Readonly<Record<string, string>> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
const HTML_NAMED: Readonly<Record<string, string>> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", sol: '/', bsol: '\\', plus: '+', equals: '=', colon: ':',
  excl: '!', num: '#', percnt: '%', lowbar: '_', hyphen: '-', period: '.', ast: '*', tilde: '~', nbsp: '\u00a0',
};

/** A text and, for each of its UTF-16 units, the span of the original text that spelled it. */
interface Layer {
  text: string;
  /** Null for the original text itself. */
  from: Int32Array | null;
  to: Int32Array | null;
}

interface Decoder {
  /** The characters at which an escape of this kind begins. */
  starts: string;
  /** The character that the escape at `i` spells and where the escape ends, or null. */
  at(text: string, i: number): Decoded | null;
}

interface Decoded {
  value: string;
  end: number;
}

const JSON_DECODER: Decoder = { starts: '\\', at: decodeJsonEscape };
const PERCENT_DECODER: Decoder = { starts: '%', at: decodePercent };
// Form encoding also writes a blank as "+"; reading every "+" so would hide a secret that holds a "+",
// so it is a decoder of its own, used only for a secret with a blank.
const FORM_DECODER: Decoder = { starts: '%+', at: (text, i) => (text[i] === '+' ? { value: ' ', end: i + 1 } : decodePercent(text, i)) };
const HTML_DECODER: Decoder = { starts: '&', at: decodeReference };

/** `text` with every spelling of `secret` replaced by "***". */
export function redactSecret(text: string, secret: string): string {
  if (!secret || !text) return text;
  const forms = literalForms(secret);
  const decoders = [JSON_DECODER, PERCENT_DECODER, HTML_DECODER, ...(secret.includes(' ') ? [FORM_DECODER] : [])];
  const spans: Array<[number, number]> = [];
  const search = (layer: Layer, depth: number) => {
    for (const form of forms) findForm(layer, form, spans);
    findMasked(layer, secret, spans);
    if (depth === DECODE_DEPTH) return;
    for (const decoder of decoders) {
      const next = decodeLayer(layer, decoder);
      if (next) search(next, depth + 1);
    }
  };
  search({ text, from: null, to: null }, 0);
  return cutSpans(text, spans);
}

// The secret itself and its Base64 pieces at each of the three byte alignments, in both alphabets: the
// characters that only the secret's bytes decide, wherever it stands inside a longer encoded value.
function literalForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const forms = new Set([secret]);
  for (let offset = 0; offset < 3; offset += 1) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
    const piece = encoded.slice(Math.ceil((offset * 8) / 6), Math.floor(((offset + bytes.length) * 8) / 6));
    if (piece.length < BASE64_MIN) continue;
    forms.add(piece);
    forms.add(piece.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return [...forms];
}

function findForm(layer: Layer, form: string, spans: Array<[number, number]>): void {
  for (let at = layer.text.indexOf(form); at >= 0; at = layer.text.indexOf(form, at + 1)) {
    spans.push(originalSpan(layer, at, at + form.length));
  }
}

// First four characters, then a mask, then the last four characters, all in one run without white space,
// quotes or separators (other than the secret's own) and no longer than twice the secret. Tables of
// "the next one at or after i" keep it linear: each occurrence of the first four is settled at once.
function findMasked(layer: Layer, secret: string, spans: Array<[number, number]>): void {
  if (secret.length <= 2 * MASK_KEPT) return;
  const { text } = layer;
  const n = text.length;
  const head = secret.slice(0, MASK_KEPT);
  const tail = secret.slice(-MASK_KEPT);
  const first = text.indexOf(head);
  if (first < 0) return;
  const longest = 2 * secret.length + 16;
  const nextTail = nextTable(n, (i) => text.startsWith(tail, i));
  // The shown characters of a masked form are the secret's own, whatever they are.
  const nextRunEnd = nextTable(n, (i) => RUN_END.test(text[i]) && !secret.includes(text[i]));
  // Where each complete mask begins, at the position that completes it (the third mask character in a
  // row, or an ellipsis); -1 elsewhere.
  const maskStart = new Int32Array(n).fill(-1);
  for (let i = 0, run = 0; i < n; i += 1) {
    run = MASK_CHARS.includes(text[i]) ? run + 1 : 0;
    if (text[i] === ELLIPSIS) maskStart[i] = i;
    else if (run >= MASK_RUN) maskStart[i] = i - MASK_RUN + 1;
  }
  const nextMask = nextTable(n, (i) => maskStart[i] >= 0);
  for (let at = first; at >= 0; at = text.indexOf(head, at + 1)) {
    const after = at + MASK_KEPT;
    // The mask must lie wholly after the first four characters; a run that began inside them is
    // complete again one character later.
    let mask = nextMask[after];
    while (mask < n && maskStart[mask] < after) mask = nextMask[mask + 1];
    if (mask >= n) continue;
    const end = nextTail[mask + 1];
    if (end >= n || end - at >= longest || nextRunEnd[after] <= end) continue;
    spans.push(originalSpan(layer, at, end + MASK_KEPT));
  }
}

// For each position i (and n), the first position at or after i where `hit` holds, or n.
function nextTable(n: number, hit: (i: number) => boolean): Int32Array {
  const next = new Int32Array(n + 1);
  next[n] = n;
  for (let i = n - 1; i >= 0; i -= 1) next[i] = hit(i) ? i : next[i + 1];
  return next;
}

// The layer read through one decoder: each escape it knows becomes the character it spells, everything
// else is kept. Null when the layer holds no such escape.
function decodeLayer(layer: Layer, decoder: Decoder): Layer | null {
  const { text } = layer;
  const parts: string[] = [];
  // A decoded text is never longer than the text it comes from.
  const from = new Int32Array(text.length);
  const to = new Int32Array(text.length);
  let length = 0;
  let plain = 0;
  const keep = (start: number, end: number) => {
    parts.push(text.slice(start, end));
    for (let k = start; k < end; k += 1, length += 1) {
      from[length] = layer.from ? layer.from[k] : k;
      to[length] = layer.to ? layer.to[k] : k + 1;
    }
  };
  for (let i = nextStart(text, 0, decoder.starts); i >= 0; i = nextStart(text, i, decoder.starts)) {
    const decoded = decoder.at(text, i);
    if (!decoded) {
      i += 1;
      continue;
    }
    keep(plain, i);
    const [start, end] = originalSpan(layer, i, decoded.end);
    parts.push(decoded.value);
    for (let k = 0; k < decoded.value.length; k += 1, length += 1) {
      from[length] = start;
      to[length] = end;
    }
    i = plain = decoded.end;
  }
  if (plain === 0) return null;
  keep(plain, text.length);
  return { text: parts.join(''), from: from.subarray(0, length), to: to.subarray(0, length) };
}

function nextStart(text: string, from: number, starts: string): number {
  for (let i = from; i < text.length; i += 1) if (starts.includes(text[i])) return i;
  return -1;
}

// "\uXXXX" or one of JSON's short escapes.
function decodeJsonEscape(text: string, i: number): Decoded | null {
  const next = text[i + 1];
  if (next === 'u' && isHex(text, i + 2, 4)) return { value: String.fromCharCode(parseInt(text.slice(i + 2, i + 6), 16)), end: i + 6 };
  if (next !== undefined && next in JSON_ESCAPES) return { value: JSON_ESCAPES[next], end: i + 2 };
  return null;
}

// "%XX" for one byte below 0x80, or a whole UTF-8 sequence of "%XX" bytes.
function decodePercent(text: string, i: number): Decoded | null {
  if (!isHex(text, i + 1, 2)) return null;
  const lead = parseInt(text.slice(i + 1, i + 3), 16);
  const length = lead < 0x80 ? 1 : lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
  if (!length) return null;
  const bytes = [lead];
  for (let k = 1; k < length; k += 1) {
    const at = i + 3 * k;
    if (text[at] !== '%' || !isHex(text, at + 1, 2)) return null;
    bytes.push(parseInt(text.slice(at + 1, at + 3), 16));
  }
  const value = new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(bytes));
  if (value.includes('\ufffd')) return null;
  return { value, end: i + 3 * length };
}

// "&#NN;", "&#xHH;" or a named reference of the table, with its semicolon.
function decodeReference(text: string, i: number): Decoded | null {
  // Only a short look ahead: a search to the end from every "&" would be quadratic.
  const semicolon = text.slice(i + 2, i + REFERENCE_LONGEST).indexOf(';') + i + 2;
  if (semicolon < i + 2) return null;
  const body = text.slice(i + 1, semicolon);
  let code = NaN;
  if (/^#[0-9]{1,8}$/.test(body)) code = Number(body.slice(1));
  else if (/^#[xX][0-9a-fA-F]{1,7}$/.test(body)) code = parseInt(body.slice(2), 16);
  else {
    const named = HTML_NAMED[body.toLowerCase()];
    return named === undefined ? null : { value: named, end: semicolon + 1 };
  }
  if (!(code > 0 && code <= 0x10ffff)) return null;
  return { value: String.fromCodePoint(code), end: semicolon + 1 };
}

function isHex(text: string, at: number, count: number): boolean {
  if (at + count > text.length) return false;
  for (let k = at; k < at + count; k += 1) {
    const c = text.charCodeAt(k);
    const hex = (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
    if (!hex) return false;
  }
  return true;
}

// The span of the original text behind the layer's units [start, end).
function originalSpan(layer: Layer, start: number, end: number): [number, number] {
  if (!layer.from || !layer.to) return [start, end];
  return [layer.from[start], layer.to[end - 1]];
}

// Overlapping and touching spans become one "***".
function cutSpans(text: string, spans: Array<[number, number]>): string {
  if (!spans.length) return text;
  spans.sort((a, b) => a[0] - b[0]);
  let out = '';
  let kept = 0;
  let [start, end] = spans[0];
  for (const [s, e] of spans.slice(1)) {
    if (s <= end) {
      end = Math.max(end, e);
      continue;
    }
    out += text.slice(kept, start) + REDACTED;
    kept = end;
    [start, end] = [s, e];
  }
  return out + text.slice(kept, start) + REDACTED + text.slice(end);
}
