// The Markdown image line every image that comes in is written as.
import { trimText } from '../../../shared/text.js';

/** An alternative text that keeps an image line one valid Markdown image: no brackets, no line breaks. */
export function cleanAltText(text: string): string {
  return trimText(text.replace(/[[\]\r\n]/g, ' '));
}

export function imageLine(alt: string, url: string): string {
  return `![${alt}](${url})`;
}
