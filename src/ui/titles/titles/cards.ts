// The result column's cards beside the result sections: the welcome card and the clarification card,
// and the tier mark that the score pills share.
import { html, setHtml } from '../../markup.js';
import { byId, show } from './dom.js';
import { listOf } from './state.js';

/** The tier mark of a total score: S from 90, A from 80, B from 70, C below. */
export function scoreTierClass(score: unknown): string {
  const value = Number(score);
  if (value >= 90) return 'tier-s';
  if (value >= 80) return 'tier-a';
  if (value >= 70) return 'tier-b';
  return 'tier-c';
}

/** The welcome card goes for good once an analysis or a clarification has been shown. */
export function hideWelcome(): void {
  show('sec-welcome', false);
}

export function showClarification(questions: unknown): void {
  hideWelcome();
  const list = byId('clarify-list');
  if (list) setHtml(list, html`${listOf<unknown>(questions).map((q) => html`<li>${q}</li>`)}`);
  show('sec-clarification', true);
}

export function hideClarification(): void {
  show('sec-clarification', false);
}
