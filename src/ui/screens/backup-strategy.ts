// The backup strategy as the user typed it, read into the record a launch sends. The store checks it
// again with its own rules; these checks only keep an obviously bad launch from leaving the page.
import type { BackupStrategy } from '../../shared/archive-types.js';

export type StrategyKey = keyof BackupStrategy;

/** The strategy fields as typed, one text per field. */
export type StrategyTexts = Record<StrategyKey, string>;

export type RangeMode = 'all' | 'date';

/** Read in this order; the numbers first, the two days last. */
export const STRATEGY_KEYS: readonly StrategyKey[] = ['startPage', 'maxArticles', 'pauseEvery', 'minDelay', 'maxDelay', 'dateFrom', 'dateTo'];

export const NUMBER_KEYS = ['startPage', 'maxArticles', 'pauseEvery', 'minDelay', 'maxDelay'] as const;

export const INITIAL_STRATEGY_TEXTS: Readonly<StrategyTexts> = {
  startPage: '',
  maxArticles: '100',
  pauseEvery: '5',
  minDelay: '3',
  maxDelay: '5',
  dateFrom: '',
  dateTo: '',
};

export const STRATEGY_MESSAGES = {
  badNumber: '下载策略应填写有效的非负整数，起始页至少为 1。',
  delayOrder: '最短等待时间应小于或等于最长等待时间。',
  noDay: '请填写起始或截止日期。',
  dayOrder: '截止日期应晚于或等于起始日期。',
} as const;

/** The strategy to send, or an error carrying the message the user sees. */
export function readStrategy(texts: Readonly<StrategyTexts>, rangeMode: RangeMode): BackupStrategy {
  const dated = rangeMode === 'date';
  const dateFrom = dated ? String(texts.dateFrom ?? '').trim() : '';
  const dateTo = dated ? String(texts.dateTo ?? '').trim() : '';
  const numbers = {} as Record<(typeof NUMBER_KEYS)[number], number>;
  for (const key of NUMBER_KEYS) {
    const least = key === 'startPage' ? 1 : 0;
    const text = String(texts[key] ?? '').trim();
    const value = text === '' ? (key === 'startPage' ? 1 : 0) : Number(text);
    if (!Number.isSafeInteger(value) || value < least) throw new Error(STRATEGY_MESSAGES.badNumber);
    numbers[key] = value === 0 ? 0 : value; // -0 reads as 0
  }
  if (numbers.minDelay > numbers.maxDelay) throw new Error(STRATEGY_MESSAGES.delayOrder);
  if (dated && !dateFrom && !dateTo) throw new Error(STRATEGY_MESSAGES.noDay);
  if (dateFrom && dateTo && dateFrom > dateTo) throw new Error(STRATEGY_MESSAGES.dayOrder);
  return { ...numbers, dateFrom, dateTo };
}
