// The spellings in which services have been seen to echo a key back, each made by the encoder that
// produces it, so a test can put any of them into an answer.
const hex4 = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
/**
 * Cutting off the outer quotes leaves the text as it would stand inside a longer JSON string: a"b
 * becomes a\"b.
 */
const json = (text: string) => JSON.stringify(text).slice(1, -1);
/**
 * The ampersand has to go first: replaced later, it would also hit the entities already made, and
 * a less-than sign would end up as &amp;lt; instead of &lt;.
 */
const html = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

export const SECRET_FORMS: ReadonlyArray<readonly [string, (key: string) => string]> = [
  ['as it is', (k) => k],
  ['JSON-escaped', json],
  ['JSON-escaped with \\/', (k) => json(k).replace(/\//g, '\\/')],
  ['JSON-escaped with \\u003c for < > &', (k) => json(k).replace(/[<>&]/g, hex4)],
  ['JSON with every character as \\uXXXX', (k) => [...k].map((c) => hex4(c).toUpperCase().replace('\\U', '\\u')).join('')],
  ['JSON inside JSON', (k) => json(JSON.stringify(k))],
  ['URL-encoded', encodeURIComponent],
  ['URL-encoded in lower case', (k) => encodeURIComponent(k).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase())],
  ['form-encoded', (k) => new URLSearchParams({ k }).toString().slice(2)],
  ['URL-encoded JSON', (k) => encodeURIComponent(JSON.stringify({ key: k }))],
  ['HTML-escaped', html],
  ['HTML numeric references', (k) => [...k].map((c) => `&#x${c.charCodeAt(0).toString(16)};`).join('')],
  ['HTML-escaped JSON', (k) => html(JSON.stringify(k))],
  ['Base64', (k) => Buffer.from(k).toString('base64')],
  ['Base64 of a Bearer header', (k) => Buffer.from(`Bearer ${k}`).toString('base64')],
  ['Base64url of user:key', (k) => Buffer.from(`u:${k}`).toString('base64url')],
  ['masked after ten characters', (k) => `${k.slice(0, 10)}****${k.slice(-4)}`],
  ['masked with dots', (k) => `${k.slice(0, 4)}...${k.slice(-4)}`],
  ['masked with an ellipsis', (k) => `${k.slice(0, 4)}…${k.slice(-4)}`],
];
