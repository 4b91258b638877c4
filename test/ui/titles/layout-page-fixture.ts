// Test set-up for the layout page: the studio pages built as the build builds them, real studio servers
// with the real layout routes, the fake knowledge hub behind the workspace routes and task hooks over an
// output folder of Markdown and text files, and headless Chromium. Each test that needs a server's file
// of its own starts a studio of its own.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { ArchiveTask } from '../../../src/shared/archive-types.js';
import type { StudioServerOptions } from '../../../src/title-server/server-hooks.js';
import { DEFAULT_STUDIO_SERVICE_FACTORIES } from '../../../src/title-server/studio-services.js';
import { createFakeKnowledgeHub } from '../../fakes/knowledge-hub.js';
import { dataUrlOf, pngBytes } from '../../helpers/image-fixtures.js';
import { postJson, type Studio } from '../../title-server/studio-harness.js';
import { studioPageSuite, type OpenStudioOptions, type StudioPage, type StudioPageSuite } from './studio-page-fixture.js';

export const WAIT = { timeout: 15_000 };
export const KEYS = {
  drafts: 'sorvik_layout_drafts_v3',
  legacy: 'sorvik_layout_draft_v2',
  cards: 'sorvik_layout_cards_v1',
  brand: 'sorvik_ai_brand_v2',
} as const;
export const CLIENT_FILE = 'workspace-client-sync.json';
const STARTED_PILLS = ['排版就绪', '已恢复上次草稿'];

export interface LayoutStudio extends Studio {
  /** The archive's tasks the server's hooks hand out; change it at will. */
  tasks: ArchiveTask[];
  /** The output folder the tasks' files lie in. */
  outputDir: string;
  /** Writes a file into the output folder; answers its path. */
  archiveFile(name: string, text: string): string;
  /** The mirror file `workspace-client-sync.json`, parsed, or null when there is none. */
  clientFile(): any;
  /** Writes the mirror file through the restore route, as an earlier run's page did. */
  mirror(clientData: unknown): Promise<void>;
}

export interface LayoutSuite {
  base: StudioPageSuite;
  /** A studio of its own: an empty archive, a fresh mirror; `options` for fakes (`net`, say). */
  studio(options?: StudioServerOptions): Promise<LayoutStudio>;
  /** Opens `/layout.html` (with `query`) and, unless `wait` is false, waits until its start-up has rendered. */
  open(o?: LayoutOpenOptions, on?: LayoutStudio): Promise<LayoutPage>;
}

export interface LayoutOpenOptions extends OpenStudioOptions {
  query?: string;
  wait?: boolean;
}

export interface LayoutPage extends StudioPage {
  studio: LayoutStudio;
  /** The parsed value of a page-local storage key, null when absent. */
  stored(key: string): Promise<any>;
  sourceText(): Promise<string>;
  xhtmlText(): Promise<string>;
  /** Replaces the Markdown editor's text as typing does (one input event). */
  typeText(text: string): Promise<void>;
  /** The render requests sent so far. */
  renders(): { text: string; options: any }[];
  /** Waits until the status pill shows the text. */
  statusIs(text: string): Promise<void>;
  /** Waits until the canvas holds the text. */
  canvasHas(text: string): Promise<void>;
}

export function layoutSuite(): LayoutSuite {
  const base = studioPageSuite();
  let count = 0;

  async function studio(options: StudioServerOptions = {}): Promise<LayoutStudio> {
    const hub = createFakeKnowledgeHub();
    const holder: { tasks: ArchiveTask[] } = { tasks: [] };
    let outputDir = '';
    const started = await base.startStudio(
      { getTasks: () => holder.tasks, getOutputDir: () => outputDir },
      { ...options, services: { ...DEFAULT_STUDIO_SERVICE_FACTORIES, createArchiveHub: () => hub } },
    );
    outputDir = join(started.root, 'archive');
    mkdirSync(outputDir, { recursive: true });
    Object.defineProperty(started, 'tasks', {
      get: () => holder.tasks,
      set: (value: ArchiveTask[]) => {
        holder.tasks = value;
      },
    });
    return Object.assign(started, {
      outputDir,
      archiveFile(name: string, text: string) {
        const path = join(outputDir, `${++count}-${name}`);
        writeFileSync(path, text);
        return path;
      },
      clientFile() {
        try {
          return JSON.parse(readFileSync(join(started.dataDir, CLIENT_FILE), 'utf8'));
        } catch {
          return null;
        }
      },
      async mirror(clientData: unknown) {
        const answer = await postJson(started, '/api/workspace/restore', { clientData });
        if (answer.json?.savedClient !== true) throw new Error(`mirror not written: ${answer.text}`);
      },
    }) as LayoutStudio;
  }

  async function open(o: LayoutOpenOptions = {}, on?: LayoutStudio): Promise<LayoutPage> {
    const target = on ?? (await studio());
    const opened = await base.open(`/layout.html${o.query ?? ''}`, o, target);
    const page = opened.page;
    const evaluate = <T>(expression: string) => page.evaluate(expression) as Promise<T>;
    const lp: LayoutPage = Object.assign(opened, {
      studio: target,
      stored: (key: string) => evaluate<any>(`(function () { var v = localStorage.getItem(${JSON.stringify(key)}); return v === null ? null : JSON.parse(v); })()`),
      sourceText: () => page.inputValue('#source-editor'),
      xhtmlText: () => page.inputValue('#xhtml-editor'),
      typeText: (text: string) => page.fill('#source-editor', text),
      renders: () => opened.requests.filter((r) => r.path === '/api/layout/render').map((r) => r.body),
      statusIs: (text: string) => expect.poll(() => page.locator('#copy-status').textContent(), WAIT).toBe(text).then(() => undefined),
      canvasHas: (text: string) => expect.poll(() => page.locator('#article-canvas').textContent(), WAIT).toContain(text).then(() => undefined),
    });
    if (!o.parentMarkup && o.wait !== false) await startedUp(lp);
    return lp;
  }

  return { base, studio, open };
}

/** Waits until start-up has rendered and given the editor free. */
export async function startedUp(lp: LayoutPage): Promise<void> {
  const page = lp.page;
  await expect.poll(() => page.locator('#copy-status').textContent(), WAIT).toSatisfy((t) => STARTED_PILLS.includes(String(t)) || String(t).startsWith('格式提示'));
  await expect.poll(() => page.locator('#source-editor').evaluate((e) => (e as HTMLTextAreaElement).readOnly), WAIT).toBe(false);
}

/**
 * Lets the page handle every answer that has reached it: a request of the page's own, answered after
 * them, is read only after their answers were (the web view queues answers in order of arrival).
 */
export async function answersHandled(lp: LayoutPage): Promise<void> {
  await lp.page.evaluate(`fetch('/layout.html').then(function (r) { return r.text(); }).then(function () { return 1; })`);
}

/** Replaces the Markdown editor's text and waits until the preview shows its render. */
export async function showText(lp: LayoutPage, text: string): Promise<void> {
  await lp.page.evaluate(`document.getElementById('copy-status').textContent = ''`);
  await lp.typeText(text);
  await lp.statusIs('排版就绪');
}

/** The render route's answer for the text and options of the page's last render. */
export async function lastAnswer(lp: LayoutPage): Promise<Record<string, any>> {
  const renders = lp.renders();
  return (await postJson(lp.studio, '/api/layout/render', renders[renders.length - 1])).json;
}

/** A small PNG saved in the studio's image library, distinct by its tag; answers its library path. */
export async function libraryImage(studio: Studio, tag: string, bucket: 'ai' | 'article' = 'article'): Promise<string> {
  const answer = await postJson(studio, '/api/ai-images/save', { dataUrl: dataUrlOf(pngBytes(tag)), title: tag, bucket });
  return answer.json.image.url;
}

/** A done archive task over the given files. */
export function archivedTask(id: string, files: string[], patch: Partial<ArchiveTask> = {}): ArchiveTask {
  return {
    id,
    url: `https://mp.weixin.qq.com/s/${id}`,
    title: `归档 ${id}`,
    accountId: null,
    formats: ['md'],
    outputDir: '',
    createdAt: '2025-03-01T00:00:00.000Z',
    status: 'done',
    files,
    error: '',
    ...patch,
  } as ArchiveTask;
}

/** A stored draft record. */
export function draft(id: string, source: string, savedAt: number, patch: Record<string, unknown> = {}) {
  return { id, title: source.split('\n')[0].replace(/^#+\s*/, '').slice(0, 28) || '未命名草稿', source, theme: 'blue', styleVariant: 'enhanced', savedAt, ...patch };
}

/** Page-local storage holding a drafts store. */
export function withStore(items: unknown[], activeId: string | null, extra: Record<string, string> = {}): Record<string, string> {
  return { [KEYS.drafts]: JSON.stringify({ activeId, items }), ...extra };
}
