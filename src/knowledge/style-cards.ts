// Style cards: the reusable style of an admired article (title pattern, hook, tone, a prompt fragment for
// a language model, a few golden quotes), kept newest first in `style-cards.json`, at most 40. Every
// operation loads the file, changes it and saves it without waiting for anything.
import { isRecord } from '../shared/records.js';
import { cutUnits, readText, readTrimmed, trimText } from '../shared/text.js';
import { hubFile, type HubFile } from './hub-files.js';
import { newRecordId } from './hub-ids.js';
import type { StyleCard } from '../shared/knowledge-types.js';

export const STYLE_CARD_FILE = 'style-cards.json';
export const MAX_STYLE_CARDS = 40;
export const CARD_LIMITS = Object.freeze({ nameUnits: 60, snippetUnits: 400, quotes: 5 });
/** A card's id: `sty_` and 10 hex digits. */
export const CARD_ID_PREFIX = 'sty_';
export const CARD_ID_BYTES = 5;

export const STYLE_CARD_TEXTS = Object.freeze({
  unnamed: '未命名风格卡',
  empty: '风格卡内容不能为空。',
});

/** The file holds a list; its elements are not tested when loaded, so readers take their fields loosely. */
export type StyleCardFile = HubFile<unknown[]>;

export function styleCardFile(path: string): StyleCardFile {
  return hubFile<unknown[]>(path, {
    fallback: () => [],
    read: (parsed) => (Array.isArray(parsed) ? parsed : undefined),
  });
}

/** The cards as the file holds them. */
export function listStyleCards(file: StyleCardFile): unknown[] {
  return file.load();
}

/**
 * A new card first in the list, the oldest beyond 40 dropped for good. The name is the card's `name`,
 * else its `title`, else "未命名风格卡", then trimmed (so a name of blanks ends empty); the prompt
 * fragment must not be empty, or nothing is written.
 */
export function addStyleCard(file: StyleCardFile, input: Record<string, unknown>, now: number): StyleCard {
  const name = cutUnits(trimText(readText(input.name) || readText(input.title) || STYLE_CARD_TEXTS.unnamed), CARD_LIMITS.nameUnits);
  const snippet = cutUnits(trimText(readText(input.prompt_snippet) || readText(input.promptSnippet)), CARD_LIMITS.snippetUnits);
  if (!snippet) throw new Error(STYLE_CARD_TEXTS.empty);
  const cards = file.load();
  const card: StyleCard = {
    id: newCardId(cardIds(cards)),
    name,
    title_pattern: readTrimmed(input.title_pattern),
    hook_style: readTrimmed(input.hook_style),
    tone: readTrimmed(input.tone),
    prompt_snippet: snippet,
    golden_quotes: goldenQuotes(input.golden_quotes),
    createdAt: new Date(now).toISOString(),
  };
  file.save([card, ...cards].slice(0, MAX_STYLE_CARDS));
  return card;
}

/** Removes every card of this id; false, and nothing written, when none has it. */
export function deleteStyleCard(file: StyleCardFile, id: unknown): boolean {
  const cards = file.load();
  const kept = cards.filter((card) => !(isRecord(card) && card.id === id));
  if (kept.length === cards.length) return false;
  file.save(kept);
  return true;
}

/** The first five quotes, each as given; none when the value is no list. */
export function goldenQuotes(value: unknown): unknown[] {
  return Array.isArray(value) ? value.slice(0, CARD_LIMITS.quotes) : [];
}

export function newCardId(taken: ReadonlySet<unknown>): string {
  return newRecordId(CARD_ID_PREFIX, CARD_ID_BYTES, taken);
}

export function cardIds(cards: readonly unknown[]): Set<unknown> {
  return new Set(cards.filter(isRecord).map((card) => card.id));
}
