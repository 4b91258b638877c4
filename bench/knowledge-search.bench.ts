// The knowledge hub's search over 5,000 archived articles (archive folders written with the archive's
// own page exports, a real store state of 5,000 done tasks, the start-up's hooks), beside ripgrep
// counting the same terms in the same Markdown exports. Cold is the first search of a new hub (every
// export read and extracted); warm is a search once the cache holds them. The same searches with the
// cache held to 400 files show what a count bound costs an archive larger than it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { studioArchiveHooks } from '../src/app/app-startup.js';
import { createStore } from '../src/archive/archive-store.js';
import type { ArchiveTask } from '../src/shared/archive-types.js';
import { createArchiveHub } from '../src/knowledge/archive-hub.js';
import { searchArticles } from '../src/knowledge/archive-search.js';
import { createTextCache, TEXT_CACHE_BYTES } from '../src/knowledge/text-cache.js';
import { articleUrl, writeArchiveFolder } from '../test/helpers/knowledge-fixtures.js';
import { median, timed } from './timing.js';

/**
 * Builds a throwaway archive under one temporary root, opens a store on it, times the store's
 * hooks, then runs four queries through ripgrep and three set-ups of the search. The steps run top
 * to bottom and depend on each other: the state file must exist before the store opens, and the
 * warm and bounded caches are filled before their timed runs. Each printed ratio divides a
 * search's median by ripgrep's median for the same row, so below 1 means faster than ripgrep.
 */
const ARTICLES = 5_000;
const WARM_RUNS = 7;
const COLD_RUNS = 3;

/**
 * spawnSync reports a missing program in `error` instead of throwing, so both it and the exit
 * status are checked.
 */
const rg = spawnSync('rg', ['--version'], { encoding: 'utf8' });
if (rg.error || rg.status !== 0) {
  console.log('ripgrep (rg) is not installed: the bench needs it as its anchor and stops here (apt-get install ripgrep).');
  // Exit code 0 keeps scripts/bench.mjs from counting a machine without ripgrep as a failed bench.
  process.exit(0);
}

const SENTENCES = [
  '春天的清晨，山路上的雾气还没有散去，读书会的朋友们已经在亭子里坐定。',
  '这一期我们讨论数据治理：从采集、清洗到归档，每一步都决定了后来的分析能走多远。',
  '很多团队把 AI 工具当作捷径，却忽略了 prompt 背后的业务理解与数据质量。',
  '公众号的排版看似小事，读者停留的每一秒都与段落节奏、配图位置有关。',
  '我们回访了三十位作者，他们最常提到的难题是选题与标题之间的落差。',
  '在 <div> 与 [注] 这样的写法之外，更要紧的是让读者一眼看懂结构。',
];

/**
 * The 24 paragraphs step through the six sentences four times, so every article holds 数据, prompt
 * and 标题, and those queries match widely. The rare term goes to articles 7, 1007, 2007, 3007 and
 * 4007: five of the 5,000.
 */
function body(i: number): string {
  const paragraphs: string[] = [];
  for (let p = 0; p < 24; p++) paragraphs.push(`<p>第 ${p + 1} 段：${SENTENCES[(i + p) % SENTENCES.length]}${SENTENCES[(i * 7 + p) % SENTENCES.length]}</p>`);
  // A term that stands in one article of a thousand.
  if (i % 1000 === 7) paragraphs.push('<p>附记：这篇文章提到了量子退火。</p>');
  return paragraphs.join('');
}

const root = mkdtempSync(join(tmpdir(), 'knowledge-bench-'));
try {
  const out = join(root, 'out');
  mkdirSync(out);
  const started = Date.now();
  // Each task's `files` comes from the folder written for it in the same step, so the state refers
  // to exports that are on disk. Creation times lie one hour apart, which keeps them distinct.
  const tasks: ArchiveTask[] = Array.from({ length: ARTICLES }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    url: articleUrl(`article-${i}`),
    title: `第 ${i} 篇：${SENTENCES[i % SENTENCES.length].slice(0, 12)}`,
    accountId: null,
    formats: ['html', 'md'],
    outputDir: out,
    options: {},
    createdAt: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
    status: 'done',
    files: writeArchiveFolder(out, { title: `第 ${i} 篇`, body: body(i), author: '某公众号', published: '2024-05-01' }),
    error: '',
  }));
  const dataDir = join(root, 'data');
  mkdirSync(dataDir);
  writeFileSync(
    join(dataDir, 'archive-state.json'),
    JSON.stringify({ version: 1, settings: { outputDir: out, theme: 'light' }, tasks, accounts: [], backups: [] }),
  );
  // The download never settles, so the store can fetch nothing during the bench.
  const store = createStore({ dataDir, defaultOutputDir: out, download: () => new Promise(() => {}) });
  const hooks = studioArchiveHooks(() => store);
  console.log(`${ARTICLES} articles written in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The hooks once read whole snapshots; the output folder was asked once per missing file.
  const snapshotMs = median(Array.from({ length: WARM_RUNS }, () => timed(() => store.state())));
  const tasksMs = median(Array.from({ length: WARM_RUNS }, () => timed(() => hooks.getTasks())));
  const folderMs = median(Array.from({ length: WARM_RUNS }, () => timed(() => hooks.getOutputDir())));
  console.log(
    `whole snapshot ${snapshotMs.toFixed(2)} ms; task-list hook ${tasksMs.toFixed(2)} ms (ratio ${(tasksMs / snapshotMs).toFixed(2)}), ` +
      `output-folder hook ${folderMs.toFixed(4)} ms (ratio ${(folderMs / snapshotMs).toFixed(4)})`,
  );

  // Label, hub query, ripgrep patterns. Two terms are one string for the hub but two `-e` patterns
  // for ripgrep, which counts lines holding either; the empty pattern matches every line.
  const QUERIES: Array<[string, string, string[]]> = [
    ['rare term', '量子退火', ['量子退火']],
    ['common term', '数据', ['数据']],
    ['two terms', 'prompt 标题', ['prompt', '标题']],
    ['empty query', '', ['']],
  ];

  const rgMs = (patterns: string[]) =>
    median(
      Array.from({ length: WARM_RUNS }, () =>
        timed(() => {
          // `-F` takes the terms literally. Output has one line per matching file, hence the 64
          // MiB buffer; overflowing it would end the run with an error. Status 1 only means no
          // match, so it passes.
          const r = spawnSync('rg', ['-i', '-F', '-c', '--glob', '*.md', ...patterns.flatMap((p) => ['-e', p]), out], { encoding: 'utf8', maxBuffer: 1 << 26 });
          if (r.status !== 0 && r.status !== 1) throw new Error(r.stderr);
        }),
      ),
    );

  const hubOptions = { dataDir: join(root, 'hub'), ...hooks };
  // A new hub per run, its creation included in the time, so that no run profits from texts an
  // earlier one extracted.
  const coldMs = (query: string) => median(Array.from({ length: COLD_RUNS }, () => timed(() => createArchiveHub(hubOptions).searchArticles({ query }))));
  const hub = createArchiveHub(hubOptions);
  // Fills the shared hub's cache, so that no warm run pays for the first read.
  hub.searchArticles({});
  const warmMs = (query: string) => median(Array.from({ length: WARM_RUNS }, () => timed(() => hub.searchArticles({ query }))));
  // With 5,000 articles and room for 400, most texts cannot stay cached between searches, even
  // after the filling search below.
  const small = createTextCache({ maxBytes: TEXT_CACHE_BYTES, maxEntries: 400 });
  searchArticles(hubOptions, small, {});
  const smallMs = (query: string) => median(Array.from({ length: COLD_RUNS }, () => timed(() => searchArticles(hubOptions, small, { query }))));

  console.log(`median of ${WARM_RUNS} warm and ${COLD_RUNS} cold runs; ratios are hub / rg`);
  console.log('query          hits   rg ms   cold ms  ratio   warm ms  ratio   400-file cache ms  ratio');
  for (const [name, query, patterns] of QUERIES) {
    const hits = hub.searchArticles({ query }).total;
    const anchor = rgMs(patterns);
    const cold = coldMs(query);
    const warm = warmMs(query);
    const bounded = smallMs(query);
    console.log(
      `${name.padEnd(13)} ${String(hits).padStart(5)} ${anchor.toFixed(1).padStart(7)} ${cold.toFixed(1).padStart(9)} ${(cold / anchor).toFixed(2).padStart(6)}` +
        ` ${warm.toFixed(1).padStart(9)} ${(warm / anchor).toFixed(2).padStart(6)} ${bounded.toFixed(1).padStart(19)} ${(bounded / anchor).toFixed(2).padStart(6)}`,
    );
  }
  store.close();
} finally {
  // Runs after a failed bench too, so the thousands of generated files do not pile up in the
  // temporary folder.
  rmSync(root, { recursive: true, force: true });
}
