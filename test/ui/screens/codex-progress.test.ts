/*
 * Checks the numbers behind a sign-in progress bar and the way pushed updates fold into its state.
 * A start function gives the first state, and each push yields the next one, with gaps filled from
 * the state before.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCodexProgress,
  IDLE_CODEX_LOGIN,
  percentLabel,
  progressFill,
  startCodexLogin,
} from '../../../src/ui/screens/codex-progress.js';

describe('progress bar', () => {
  // Fill and label part ways at the ends: 2 is drawn as 4 but reads 2%, and 250 is drawn as 100
  // but reads 250%. Zero, undefined and NaN share a fill of 8. In between both round, so 37.6
  // gives 38.
  it.each([
    [0, 8, '0%'],
    [undefined, 8, '0%'],
    [Number.NaN, 8, '0%'],
    [2, 4, '2%'],
    [4.4, 4, '4%'],
    [37.6, 38, '38%'],
    [100, 100, '100%'],
    [250, 100, '250%'],
  ])('percent %s fills %s and reads %s', (percent, fill, label) => {
    expect(progressFill(percent)).toBe(fill);
    expect(percentLabel(percent)).toBe(label);
  });
});

describe('progress pushes', () => {
  // Shared by the tests below, so a push must not change it in place: the last test still expects
  // phase checking and 5 percent.
  const started = startCodexLogin(false);

  it('keeps the previous percent, message and address where the push has none', () => {
    const withUrl = applyCodexProgress(started, { phase: 'waiting_browser', percent: 60, message: '等待', authUrl: 'https://auth.openai.com/x' });
    // The empty message counts as none, so the earlier text stays, as do the percent and address
    // that this push omits.
    expect(applyCodexProgress(withUrl, { phase: 'verifying', message: '' })).toEqual({
      active: true,
      phase: 'verifying',
      percent: 60,
      message: '等待',
      authUrl: 'https://auth.openai.com/x',
    });
  });

  it('ends at done and ignores what is not an object', () => {
    expect(applyCodexProgress(started, { phase: 'done', percent: 100 }).active).toBe(false);
    // toBe compares identity: an ignored push hands back the very same state object, not an equal
    // copy.
    expect(applyCodexProgress(started, 'done')).toBe(started);
    expect(applyCodexProgress(started, null)).toBe(started);
  });

  it('starts at 5 % with the message of the kind of sign-in', () => {
    expect(started).toMatchObject({ active: true, phase: 'checking', percent: 5, authUrl: '' });
    expect(startCodexLogin(true).message).toBe('正在准备切换账号并打开 OpenAI 官方登录页…');
    expect(IDLE_CODEX_LOGIN.active).toBe(false);
  });
});
