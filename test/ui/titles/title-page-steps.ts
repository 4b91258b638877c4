// Steps and readings that the title page's browser tests share: the status line, a demo run of the
// sample, toasts and the stepper.
import { expect } from 'vitest';
import type { StudioPage } from './studio-page-fixture.js';

export const WAIT = { timeout: 15_000 };
/** The status of a finished run, whatever the number of candidates. */
export const DONE = /^全部 6 个阶段完成！/;

export const statusOf = (p: StudioPage) => p.page.locator('#status-text').textContent();

export async function waitForStatus(p: StudioPage, text: string | RegExp): Promise<void> {
  if (typeof text === 'string') await expect.poll(() => statusOf(p), WAIT).toBe(text);
  else await expect.poll(() => statusOf(p), WAIT).toMatch(text);
}

/** "一键跑通示例文章 →", until the run is done. */
export async function runSample(p: StudioPage, done: string | RegExp = DONE): Promise<void> {
  await p.page.click('text=一键跑通示例文章 →');
  await waitForStatus(p, done);
}

export async function waitForToast(p: StudioPage, text: string, bad = false): Promise<void> {
  await expect.poll(() => p.toasts(), WAIT).toContainEqual({ text, bad });
}

/** The stepper as "active/doneUpTo", read from the pills. */
export async function stepperPair(p: StudioPage): Promise<string> {
  const classes = await p.page.locator('#stepper [data-step]').evaluateAll((pills) => pills.map((pill) => pill.className));
  const done = classes.filter((c) => /\bdone\b/.test(c)).length;
  // With every pill done no pill is active: that is the pair (6, 6).
  const active = classes.findIndex((c) => /\bactive\b/.test(c)) + 1 || done;
  return `${active}/${done}`;
}
