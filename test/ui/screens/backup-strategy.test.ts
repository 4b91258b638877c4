/*
 * Checks how the typed texts of a backup form turn into numbers and days, or into a thrown
 * message. Cases lay a patch over the initial texts and pass the result to the reader with a range
 * mode. Since the initial texts are valid on their own, a refusal comes from the patch or, for the
 * date cases, from the mode.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_STRATEGY_TEXTS, readStrategy, STRATEGY_MESSAGES, type RangeMode, type StrategyTexts } from '../../../src/ui/screens/backup-strategy.js';

/**
 * The patch is spread last, so it wins over the initial texts. A patch of minDelay '9' alone
 * therefore meets the initial maxDelay of 5.
 */
const texts = (patch: Partial<StrategyTexts>): StrategyTexts => ({ ...INITIAL_STRATEGY_TEXTS, ...patch });

describe('readStrategy', () => {
  it('reads the initial texts as page 1, 100 articles, a wait of 3 to 5 seconds after every 5', () => {
    expect(readStrategy(INITIAL_STRATEGY_TEXTS, 'all')).toEqual({
      startPage: 1,
      maxArticles: 100,
      pauseEvery: 5,
      minDelay: 3,
      maxDelay: 5,
      dateFrom: '',
      dateTo: '',
    });
  });

  // Blanks are trimmed before the empty check, so the two spaces in maxDelay read as 0 just like
  // ''.
  it('counts empty numbers as 1 for the start page and 0 for the rest, and trims blanks', () => {
    expect(readStrategy(texts({ startPage: ' 3 ', maxArticles: '', pauseEvery: '', minDelay: '', maxDelay: '  ' }), 'all')).toMatchObject({
      startPage: 3,
      maxArticles: 0,
      pauseEvery: 0,
      minDelay: 0,
      maxDelay: 0,
    });
  });

  it('drops the days unless the range mode is date', () => {
    // The days are in reverse order here and still nothing is thrown: outside date mode they are
    // dropped without the order check.
    expect(readStrategy(texts({ dateFrom: '2024-05-01', dateTo: '2024-04-01' }), 'all')).toMatchObject({ dateFrom: '', dateTo: '' });
    // One day is enough in date mode; the end stays open as ''.
    expect(readStrategy(texts({ dateFrom: '2024-05-01' }), 'date')).toMatchObject({ dateFrom: '2024-05-01', dateTo: '' });
    // The same day at both ends passes, as the order check refuses only an end before the start.
    expect(readStrategy(texts({ dateFrom: '2024-05-01', dateTo: '2024-05-01' }), 'date')).toMatchObject({ dateTo: '2024-05-01' });
  });

  // The value 9007199254740992 is 2^53, one more than Number.MAX_SAFE_INTEGER, so it is the
  // smallest whole number refused for size.
  it.each<[string, Partial<StrategyTexts>, RangeMode, string]>([
    ['start page 0', { startPage: '0' }, 'all', STRATEGY_MESSAGES.badNumber],
    ['a fraction', { maxArticles: '2.5' }, 'all', STRATEGY_MESSAGES.badNumber],
    ['a negative wait', { minDelay: '-1' }, 'all', STRATEGY_MESSAGES.badNumber],
    ['words', { pauseEvery: 'abc' }, 'all', STRATEGY_MESSAGES.badNumber],
    ['beyond the safe integers', { maxDelay: '9007199254740992' }, 'all', STRATEGY_MESSAGES.badNumber],
    ['the shortest wait above the longest', { minDelay: '6', maxDelay: '5' }, 'all', STRATEGY_MESSAGES.delayOrder],
    ['a date range without a day', {}, 'date', STRATEGY_MESSAGES.noDay],
    ['the end day before the start day', { dateFrom: '2024-05-02', dateTo: '2024-05-01' }, 'date', STRATEGY_MESSAGES.dayOrder],
    // A bad number is reported before the delay order, as the fields are read in order.
    ['a bad number and a bad order', { startPage: 'x', minDelay: '9' }, 'all', STRATEGY_MESSAGES.badNumber],
  ])('refuses %s', (_name, patch, mode, message) => {
    expect(() => readStrategy(texts(patch), mode)).toThrow(message);
  });
});
