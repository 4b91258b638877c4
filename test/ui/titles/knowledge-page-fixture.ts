// Test set-up for the knowledge page: the studio pages built as the build builds them, a real studio
// server per test with the real knowledge hub over an archive folder of its own (Markdown exports as the
// archive writes them, and done tasks whose files are gone), recording re-download and clean-up hooks,
// reader doubles behind the monitor, and headless Chromium.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ArchiveAccount, ArchiveTask } from '../../../src/shared/archive-types.js';
import { markdownArchive } from '../../helpers/book-fixtures.js';
import { articleUrl, doneTask } from '../../helpers/knowledge-fixtures.js';
import { readerDouble, type ReaderDouble } from '../../helpers/monitor-fixtures.js';
import type { Studio } from '../../title-server/studio-harness.js';
import { studioPageSuite, type OpenStudioOptions, type StudioPage, type StudioPageSuite } from './studio-page-fixture.js';

export const WAIT = { timeout: 15_000 };

/** Articles with their files in the standard archive, beyond the 60 a search shows. */
export const PRESENT_COUNT = 62;
export const ACCOUNT: ArchiveAccount = { id: 'acc-qingyou', name: '青柚科技评论', urls: [], entries: [], feedUrl: '', zazivMpId: '' };

export interface KnowledgeStudio extends Studio {
  /** The archive's done tasks as the hooks hand them out; change it at will. */
  tasks: ArchiveTask[];
  outputDir: string;
  /** The ids of every re-download call, in order. */
  redownloads: string[][];
  /** What the re-download hook answers as `queued`; the number of ids when undefined. */
  queued: number | null | undefined;
  /** The ids of every clean-up call; the hook removes those tasks. */
  removals: string[][];
  reader: ReaderDouble;
}

export interface KnowledgePage extends StudioPage {
  studio: KnowledgeStudio;
  /** The shown toast, or null while it is hidden. */
  toast(): Promise<{ text: string; bad: boolean } | null>;
  expectToast(text: string, bad?: boolean): Promise<void>;
  /** The search requests sent so far. */
  searches(): number;
}

type Target = Page | Frame;

/** A minute apart, the higher number the newer. */
const at = (n: number) => new Date(Date.UTC(2024, 4, 1, 8, 0) + n * 60_000).toISOString();
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The standard archive: 62 articles with their Markdown (`归档文章 00` oldest to `归档文章 61` newest, the
 * even ones of the followed account, one of them without a body and one that mentions "缺失"), and three
 * whose files are gone: two on WeChat's article host, one elsewhere that cannot be downloaded again.
 */
export function standardArchive(outputDir: string): ArchiveTask[] {
  const tasks: ArchiveTask[] = [];
  for (let i = 0; i < PRESENT_COUNT; i += 1) {
    const title = i === 7 ? '空白正文' : i === 8 ? '谈谈资料缺失的补救' : `归档文章 ${pad(i)}`;
    const markdown = i === 7 ? '' : `# ${title}\n\n这是第 ${i} 篇的正文，讲公众号运营的选题与节奏。${i === 8 ? '资料缺失时先补下再拆解。' : ''}`;
    const task = markdownArchive(outputDir, `task-${pad(i)}`, { title, url: articleUrl(`p${i}`), createdAt: at(i), markdown });
    tasks.push({ ...task, accountId: i % 2 === 0 ? ACCOUNT.id : null });
  }
  const gone = join(outputDir, '已移走的文件夹');
  tasks.push(
    doneTask('gone-a', { title: '缺失文章甲', createdAt: at(100), files: [join(gone, 'a', '文章.md')], outputDir }),
    doneTask('gone-b', { title: '缺失文章乙', url: 'https://example.org/post/b', createdAt: at(101), files: [join(gone, 'b', '文章.md')], outputDir }),
    doneTask('gone-c', { title: '缺失文章丙', createdAt: at(102), files: [], outputDir: '' }),
  );
  return tasks;
}

export interface KnowledgeSuite {
  base: StudioPageSuite;
  /** A studio of its own, over the standard archive unless `archive` lays out another. */
  studio(archive?: (outputDir: string) => ArchiveTask[]): Promise<KnowledgeStudio>;
  /** Opens `/knowledge.html` (with `query`) and waits for the start-up search's answer. */
  open(on: KnowledgeStudio, o?: OpenStudioOptions & { query?: string }): Promise<KnowledgePage>;
  /** Opens the page in embed mode inside a parent page (origin "null") that keeps every message it gets. */
  openFramed(on: KnowledgeStudio, o?: OpenStudioOptions): Promise<FramedKnowledgePage>;
}

export interface FramedKnowledgePage extends StudioPage {
  frame: Frame;
  /** The messages the page posted to its parent, of one type when given. */
  posted(type?: string): Promise<Record<string, unknown>[]>;
}

const RECORDING_PARENT = (url: string) => `<!doctype html><script>window.__got = [];
addEventListener('message', function (e) { window.__got.push(e.data); });</script><iframe id="studio" src="${url}" style="width: 1280px; height: 860px; border: 0"></iframe>`;

export function knowledgeSuite(): KnowledgeSuite {
  const base = studioPageSuite();
  return {
    base,
    async studio(archive = standardArchive) {
      const reader = readerDouble();
      const holder = { tasks: [] as ArchiveTask[], outputDir: '', redownloads: [] as string[][], removals: [] as string[][], queued: undefined as KnowledgeStudio['queued'] };
      const started = await base.startStudio({
        getTasks: () => holder.tasks,
        getAccounts: () => [ACCOUNT],
        getOutputDir: () => holder.outputDir,
        redownloadTasks: (ids) => {
          holder.redownloads.push(ids);
          return { queued: holder.queued === undefined ? ids.length : holder.queued };
        },
        removeTasks: (ids) => {
          holder.removals.push(ids);
          const before = holder.tasks.length;
          holder.tasks = holder.tasks.filter((task) => !ids.includes(task.id));
          return { removed: before - holder.tasks.length, folders: [] };
        },
        readFeed: reader.readFeed,
        readNamedHistory: reader.readNamedHistory,
      });
      holder.outputDir = join(started.root, 'archive');
      mkdirSync(holder.outputDir, { recursive: true });
      holder.tasks = archive(holder.outputDir);
      const studio = started as KnowledgeStudio;
      for (const key of ['tasks', 'outputDir', 'redownloads', 'removals', 'queued'] as const) {
        Object.defineProperty(studio, key, { get: () => holder[key], set: (value) => ((holder as Record<string, unknown>)[key] = value) });
      }
      studio.reader = reader;
      return studio;
    },
    async open(on, o = {}) {
      const p = await base.open(`/knowledge.html${o.query ?? ''}`, o, on);
      const page = p.page;
      const searches = () => p.requests.filter((r) => r.path.startsWith('/api/knowledge/search')).length;
      await expect.poll(() => page.locator('#search-results > *').count(), WAIT).toBeGreaterThan(0);
      return {
        ...p,
        studio: on,
        toast: () => toastOf(page),
        expectToast: (text, bad = false) => expectToast(page, text, bad),
        searches,
      };
    },
    async openFramed(on, o = {}) {
      const p = await base.open('/knowledge.html?embed=1', { parentMarkup: RECORDING_PARENT, frameReady: '#search-results > :first-child', ...o }, on);
      const frame = p.page.frame({ url: /knowledge\.html/ })!;
      return {
        ...p,
        frame,
        posted: async (type) => {
          const got = (await p.page.evaluate('window.__got')) as Record<string, unknown>[];
          return type ? got.filter((m) => m && m.type === type) : got;
        },
      };
    },
  };
}

export const toastOf = (f: Target) =>
  f.evaluate(`(function (t) { return t.hidden ? null : { text: t.textContent, bad: t.classList.contains('bad') }; })(document.getElementById('kb-toast'))`) as Promise<{
    text: string;
    bad: boolean;
  } | null>;

export async function expectToast(f: Target, text: string, bad = false): Promise<void> {
  await expect.poll(() => toastOf(f), WAIT).toEqual({ text, bad });
}

/** The result cards as the user sees them. */
export function resultCards(f: Target) {
  return f.evaluate(`Array.from(document.querySelectorAll('#search-results .result-card')).map(function (card) {
    var box = card.querySelector('input[type=checkbox]');
    var tag = card.querySelector('.tag');
    return {
      id: box.dataset.pick,
      title: card.querySelector('.result-title').textContent,
      checked: box.checked,
      disabled: box.disabled,
      tag: tag ? tag.textContent : null,
      outlined: card.classList.contains('missing'),
      buttons: Array.from(card.querySelectorAll('button')).map(function (b) { return (b.classList.contains('primary') ? '*' : '') + b.textContent; }),
      meta: card.querySelector('.item-meta').textContent,
      body: card.querySelector('.result-body').textContent,
      warned: card.querySelector('.result-body').classList.contains('missing-text'),
    };
  })`) as Promise<
    {
      id: string;
      title: string;
      checked: boolean;
      disabled: boolean;
      tag: string | null;
      outlined: boolean;
      buttons: string[];
      meta: string;
      body: string;
      warned: boolean;
    }[]
  >;
}

export const textOf = (f: Target, id: string) => f.evaluate(`document.getElementById(${JSON.stringify(id)}).textContent`) as Promise<string>;

// Counts the redraws of the result list: each search answer drawn replaces its content.
const WATCH_RESULTS = `if (!window.__draws) { window.__draws = { n: 0 };
  new MutationObserver(function () { window.__draws.n++; }).observe(document.getElementById('search-results'), { childList: true }); }
window.__draws.n`;

/** The number of result-list redraws so far (and the watch on them, from the first call on). */
export const redraws = (f: Target) => f.evaluate(WATCH_RESULTS) as Promise<number>;

/** Runs `act` and waits until the result list has been drawn again after it. */
export async function afterRedraw(f: Target, act: () => Promise<unknown>): Promise<void> {
  const before = await redraws(f);
  await act();
  await expect.poll(() => redraws(f), WAIT).toBeGreaterThan(before);
}

/** Runs a search with this query as the user does, and waits until its answer is drawn. */
export async function searchFor(f: Target, query: string): Promise<void> {
  await f.fill('#kb-query', query);
  await afterRedraw(f, () => f.click('#btn-search'));
}
