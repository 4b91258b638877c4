// Outside input that is built to hurt, and fuzzed input: every parser that meets pages, feeds, pasted
// text, service answers or the state file ends in a result or its own clear error, in time that grows
// with the input. Each input runs in a worker thread, so a parser that hangs fails its test through the
// runner's time-out instead of blocking the run.
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { canonicalArticleUrl, MAX_TEXT_LENGTH } from '../src/shared/archive-urls.js';
import { TOO_LARGE_MESSAGE, NO_TITLE_MESSAGE } from '../src/exports/article-parser.js';
import { unavailable } from '../src/net/safe-fetch.js';
import { wechatHosts } from '../src/shared/wechat-hosts.js';
import { startFakeLlmServer, type FakeLlmServer } from './fakes/llm-server.js';
import { startFakeRelay, type FakeZaziv } from './fakes/zaziv.js';
import { startHostileRunner, type HostileRunner, type HostileTarget, type Outcome } from './helpers/hostile-runner.js';

// `npm run fuzz` raises the runs and may pick a seed; `npm test` keeps a few seconds per target.
const RUNS = Number(process.env.FUZZ_RUNS) || 1000;
/**
 * A fixed default seed gives the same inputs on each run, so a failure can be repeated. An
 * FUZZ_SEED that is unset, not a number or 0 falls back to 28.
 */
const SEED = Number(process.env.FUZZ_SEED) || 28;
/**
 * With endOnFailure, fast-check stops at the first failing value and does not shrink it, which
 * would send many more inputs through a worker that may already be stuck.
 */
const FUZZ = { numRuns: RUNS, seed: SEED, endOnFailure: true };
/**
 * Milliseconds for a whole property, not for one input: 20 per run with a floor of 30 seconds. The
 * default 1,000 runs would give 20,000 and so get 30,000; 10,000 runs get 200,000.
 */
const FUZZ_TIMEOUT = Math.max(30_000, RUNS * 20);

const { articleHost: HOST, imageHosts } = wechatHosts();
/**
 * The link tests expect this very string back, so it must already be in the form that
 * canonicalArticleUrl returns.
 */
const ARTICLE = `https://${HOST}/s/index-article`;
const LONG = `https://${HOST}/s?__biz=MzA5NDc1NzQ4MA==&mid=2650&idx=1&sn=abc123`;
/**
 * The index reader gets this as its source and must list it first, compared as a string, so the
 * canonical spelling is needed here and not LONG itself.
 */
const LONG_CANONICAL = canonicalArticleUrl(LONG)!;

/** Each module's own messages: an error with any other message, or of another kind, is a fault. */
const OWN_ERRORS: Record<string, readonly (string | RegExp)[]> = {
  extractArticleUrls: ['单次导入的文本超过 5 MB，请分批导入。'],
  parseArticle: [unavailable, NO_TITLE_MESSAGE, TOO_LARGE_MESSAGE],
  parseArticleIndex: ['没有读到公众号署名和文章正文。微信可能要求验证。', '来源页面结构过于复杂，无法读取。'],
  parseFeed: ['JSON Feed 不是有效的 JSON。', 'JSON Feed 缺少 items 列表。', '该网址没有返回 RSS、Atom 或 JSON Feed 目录。', '来源页面结构过于复杂，无法读取。'],
  loadState: [/^无法读取原有任务数据，已保留原文件：/],
  // The braces' own JSON error is the reader's failure there.
  parseJsonLoose: ['模型返回内容为空。', '模型返回内容不是有效的 JSON 结构。', /^SyntaxError: /],
  stripMarkdown: [],
};

/**
 * One runner and its worker serve all the tests here, so a stuck input would hold up whatever runs
 * next until the worker is restarted.
 */
let runner: HostileRunner;
let relay: FakeZaziv;
let llm: FakeLlmServer;

beforeAll(async () => {
  // The three are assigned together once all have started. If one start fails none of them is set,
  // which is why the teardown closes them with optional calls.
  [runner, relay, llm] = await Promise.all([startHostileRunner(), startFakeRelay({ accounts: [], histories: {} }), startFakeLlmServer()]);
});

afterAll(async () => {
  await Promise.all([runner?.close(), relay?.close(), llm?.close()]);
});

// A test that timed out left its input running in the worker; the next test gets a worker of its own.
afterEach(async (context) => {
  // Any failed test triggers the restart, a failed expectation as well as a time-out; the only
  // cost is a fresh worker.
  if (context.task.result?.state === 'fail') await runner.restart();
});

/**
 * True for a result and for an error that the target's module declares; false only for an error
 * outside that list.
 */
function ownError(target: string, outcome: Outcome): boolean {
  if (outcome.ok) return true;
  // The kind is put in front for a SyntaxError alone, so that a pattern can accept it by kind, as
  // the one for parseJsonLoose does. Errors of other kinds are judged by their message only.
  const text = outcome.name === 'SyntaxError' ? `SyntaxError: ${outcome.message}` : outcome.message;
  // Strings must match the whole message, patterns may match a part. An empty list, as for
  // stripMarkdown, accepts no error at all. A target without an entry would throw here, so add one
  // to OWN_ERRORS before using a new target in either table.
  return OWN_ERRORS[target].some((m) => (typeof m === 'string' ? m === text : m.test(text)));
}

const page = (body: string, head = '<title>标题</title>') => `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;
/**
 * The ids give the parsers a title, an account name and a body to find, so fuzzed markup placed in
 * the body gets past the first checks more often than bare soup.
 */
const articlePage = (body: string) => page(`<h1 id="activity-name">标题</h1><strong id="js_name">某公众号</strong><div id="js_content">${body}</div>`);
/**
 * Items go in unescaped so that a test can pass broken markup. The channel title is the name that
 * the feed rows expect back.
 */
const rss = (items: string) => `<?xml version="1.0"?><rss version="2.0"><channel><title>订阅</title>${items}</channel></rss>`;

describe('hostile inputs', () => {
  const aRun = (n: number) => '<a'.repeat(n);
  const dots = (n: number) => '.'.repeat(n);

  it.each<[string, HostileTarget, () => unknown, (outcome: Outcome) => void]>([
    // A run of "<a" with no ">" made the page-shape look backtrack cubically: 16 KB ran past a minute.
    ['"<a" × 8,000 as an article page', 'parseArticle', () => aRun(8_000), (o) => expect(o).toMatchObject({ ok: false, message: unavailable })],
    ['"<a" × 500,000 as an article page', 'parseArticle', () => aRun(500_000), (o) => expect(o).toMatchObject({ ok: false, message: unavailable })],
    ['"<a" × 500,000 as an index page', 'parseArticleIndex', () => ({ html: aRun(500_000), source: ARTICLE }), (o) => expect(o).toMatchObject({ ok: false, message: '没有读到公众号署名和文章正文。微信可能要求验证。' })],
    // The trailing-punctuation strip rescanned a run of dots from each dot: 160,000 took 24 s.
    ['a link of 160,000 dots', 'extractArticleUrls', () => `https://${dots(160_000)}x`, (o) => expect(o).toEqual({ ok: true, value: [] })],
    ['a link of dots up to the 5 MiB limit', 'extractArticleUrls', () => `https://${dots(MAX_TEXT_LENGTH - 9)}x`, (o) => expect(o).toEqual({ ok: true, value: [] })],
    ['a million dots before a real link', 'extractArticleUrls', () => `https://${dots(1_000_000)}x 见 ${ARTICLE}。`, (o) => expect(o).toEqual({ ok: true, value: [ARTICLE] })],
    ['one character over the limit', 'extractArticleUrls', () => dots(MAX_TEXT_LENGTH + 1), (o) => expect(o).toMatchObject({ ok: false, message: '单次导入的文本超过 5 MB，请分批导入。' })],
    ['a feed whose article link holds 900 KB of dots', 'parseFeed', () => rss(`<item><title>x</title><link>${ARTICLE}${dots(900_000)}x</link></item>`), (o) => expect(o).toEqual({ ok: true, value: { name: '订阅', entries: [], next: null } })],
    ['a feed link padded with dots after the article', 'parseFeed', () => rss(`<item><title>篇</title><link>${ARTICLE}${dots(900_000)}</link></item>`), (o) => expect(o).toMatchObject({ ok: true, value: { entries: [{ url: ARTICLE, title: '篇' }] } })],
    // An unclosed fence followed by white space made the fence pattern rescan it from every blank.
    ['an unclosed fence before 400,000 blanks', 'parseJsonLoose', () => `\`\`\`json${' '.repeat(400_000)}x`, (o) => expect(o).toMatchObject({ ok: false, message: '模型返回内容不是有效的 JSON 结构。' })],
    ['an unclosed fence, blanks, then braces', 'parseJsonLoose', () => `\`\`\`${' '.repeat(400_000)}{"a":1}`, (o) => expect(o).toEqual({ ok: true, value: { a: 1 } })],
    // An image pattern scans from every "![" to the end of an export without "]".
    ['"![" × 500,000 as an archived export', 'stripMarkdown', () => '!['.repeat(500_000), (o) => expect(o).toEqual({ ok: true, value: 1_000_000 })],
    ['"[a]" × 300,000 and one target as an archived export', 'stripMarkdown', () => `${'[a]'.repeat(300_000)}(x)`, (o) => expect(o).toEqual({ ok: true, value: 899_998 })],
    ['"[a](" × 300,000 as an archived export', 'stripMarkdown', () => '[a]('.repeat(300_000), (o) => expect(o).toEqual({ ok: true, value: 1_200_000 })],
  ])('%s', async (_name, target, input, check) => {
    const outcome = await runner.run(target, input());
    // The row's exact expectation comes first because its failure says more; the check after it
    // holds each row to the declared errors as well.
    check(outcome);
    expect(ownError(target, outcome)).toBe(true);
  });

  it('a history answer of 150,000 distinct accounts lists each once, in order', async () => {
    relay.data.accounts = Array.from({ length: 150_000 }, (_, i) => ({ mp_id: `gh_acct${i}`, name: `号${i}` }));
    // Same id as the eighth account under another name, so the expected count stays at 150,000
    // only if accounts are told apart by id.
    relay.data.accounts.push({ mp_id: 'gh_acct7', name: '号7 重复' });
    const outcome = await runner.run('searchAccounts', { relay: `${relay.origin}/relay`, keyword: '号' });
    expect(outcome.ok).toBe(true);
    const accounts = (outcome as { value: { accounts: { mpId: string }[] } }).value.accounts;
    expect(accounts).toHaveLength(150_000);
    // Had the repeated id moved its account to the end, gh_acct7 would stand here.
    expect(accounts[149_999].mpId).toBe('gh_acct149999');
  });

  it('history items whose links are runs of dots are no articles', async () => {
    // The final x matters: dots at the very end of a link count as punctuation and are stripped,
    // which would leave the second item as a real article address.
    relay.data.histories.gh_dots = [[{ url: `https://${HOST}/s/${dots(1_000_000)}x` }, { url: `${ARTICLE}${dots(1_000_000)}x` }]];
    const outcome = await runner.run('namedHistory', { relay: `${relay.origin}/relay`, mpId: 'gh_dots' });
    expect(outcome).toMatchObject({ ok: false, message: '本次目录中没有可以归档的公开文章链接。' });
  });

  it('a 400 answer of a megabyte of "use " is reported at once, without a retry', async () => {
    // The request count checked at the end must cover this call alone, so the fake starts from a
    // clean slate.
    llm.reset();
    llm.reply({ status: 400, body: 'use '.repeat(250_000) });
    const outcome = await runner.run('chatCompletion', { baseUrl: llm.baseUrl, apiKey: 'sk-x' });
    // Only the start of the body is quoted: 35 × 4 = 140 characters out of 1,000,000.
    expect(outcome).toMatchObject({ ok: false, message: `AI 服务返回异常（HTTP 400）：${'use '.repeat(35)}` });
    expect(llm.requests).toHaveLength(1);
  });
});

describe('fuzzed inputs', () => {
  // Four pieces in five are known tokens and one in five is a short arbitrary string, so inputs
  // come close to real syntax and still break it in unplanned places.
  const piece = (pieces: readonly string[]) => fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...pieces) }, { weight: 1, arbitrary: fc.string({ maxLength: 6, unit: 'binary' }) });
  // The length limit counts pieces, not characters; a single piece can be a whole article address.
  const soup = (pieces: readonly string[], maxLength = 120) => fc.array(piece(pieces), { maxLength }).map((parts) => parts.join(''));

  // The ampersand comes in several entity spellings, next to ports, user names and trailing
  // punctuation, so that joined pieces often form links that are almost or exactly valid.
  const LINK_PIECES = ['https://', 'http://', 'HTTPS://', HOST, `${HOST}:443`, '/s/', '/s?', '__biz=', 'MzA5NDc1NzQ4MA==', '%3D', '&amp;', '&#38;', '&#x26;', '&quot;', '&mid=', '2650', '&idx=', '&sn=', 'abc', '.', ']', ';', ':', '!', '?', '#', ' ', '，', '\n', '@', 'user:pw@', '+', '/'];
  // Many tags are left open or cut short on purpose. The last two pieces are a null character and
  // half of a surrogate pair, which random text would seldom supply.
  const MARKUP_PIECES = [
    '<', '>', '</', '/>', '<a', '<a href="', `${ARTICLE}`, `${LONG}`, '"', "'", '=', ' ', '\n', '<!--', '-->', '<!', '<?', '<script>', '</script>', '<style>', '</title>',
    '<p>', '</p>', '<div>', '</div>', '<b>', '</b>', '<i>', '<li>', '<ul>', '<table>', '<tr>', '<td>', '<svg>', '<math>', '<br/>', '<select>', '<option>',
    `<img src="https://${imageHosts[0]}/a.jpg">`, '<img data-src="//x">', '&amp;', '&#', '&lt;', 'id="js_content"', '<div id="js_content">', '<h1 id="activity-name">',
    '<meta property="og:url" content="', '<strong id="js_name">', '<em id="publish_time">', 'var biz = "MzA5NDc1NzQ4MA==";', '标题', '正文', 'x', '\u0000', '\ud800',
  ];
  const FEED_PIECES = [
    '<rss>', '</rss>', '<channel>', '</channel>', '<item>', '</item>', '<entry>', '</entry>', '<feed>', '</feed>', '<rdf:RDF>', '<link>', '</link>',
    '<link href="', '<link rel="next" href="', '<atom:link rel="next" href="/p2"/>', '<guid>', '<title>', '</title>', '<pubDate>', 'Mon, 01 Jan 2024 08:00:00 +0800', '<dc:date>', '2024-02-30T25:00',
    ARTICLE, LONG, '<![CDATA[', ']]>', '<?xml version="1.0"?>', '<!DOCTYPE x>', '"', '/>', '>', '<', ' ', '&amp;', '&#x;', '{', '}', '"items":', '[', ']', ',', ':',
  ];
  // JSON.stringify drops an undefined next_url, so some feeds lack the field altogether. The items
  // may be a list with odd members or no list at all.
  const jsonFeed = fc
    .record({
      title: fc.oneof(fc.string(), fc.integer()),
      next_url: fc.oneof(fc.constant(undefined), fc.string()),
      items: fc.oneof(fc.array(fc.oneof(fc.record({ url: fc.oneof(fc.constantFrom(ARTICLE, LONG), fc.string()), title: fc.anything(), date_published: fc.oneof(fc.string(), fc.integer()) }), fc.anything())), fc.anything()),
    })
    .map((feed) => JSON.stringify(feed));
  // Sound item tags around the soup let more inputs reach the reading of titles, links and dates.
  // The soup can still close a tag early and upset the structure.
  const xmlFeed = fc
    .array(fc.tuple(soup(FEED_PIECES, 20), fc.constantFrom(ARTICLE, LONG, 'https://example.com/a', ''), soup(FEED_PIECES, 10)), { maxLength: 8 })
    .map((items) => rss(items.map(([title, link, date]) => `<item><title>${title}</title><link>${link}</link><pubDate>${date}</pubDate></item>`).join('')));

  // With no required keys, any field may be missing as well as hold a wrong type.
  const taskLike = fc.record(
    {
      id: fc.oneof(fc.uuid(), fc.string()),
      url: fc.oneof(fc.constantFrom(ARTICLE, LONG), fc.string()),
      status: fc.oneof(fc.constantFrom('queued', 'running', 'paused', 'done', 'failed', 'cancelled'), fc.string()),
      formats: fc.oneof(fc.array(fc.constantFrom('html', 'md', 'pdf', 'xx')), fc.anything()),
      files: fc.anything(),
      backupId: fc.oneof(fc.constant(null), fc.string()),
      options: fc.anything(),
      createdAt: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.string()),
    },
    { requiredKeys: [] },
  );
  // The 1 is repeated so that three versions in five are the one the loader's check expects. The
  // backups may be left out, yet a loaded state must still hold a list for them.
  const stateLike = fc
    .record(
      {
        version: fc.constantFrom(1, 1, 1, 2, '1'),
        settings: fc.oneof(fc.record({ outputDir: fc.oneof(fc.constant('/srv/out'), fc.string()), theme: fc.oneof(fc.constantFrom('light', 'dark'), fc.anything()) }, { requiredKeys: [] }), fc.anything()),
        tasks: fc.oneof(fc.array(fc.oneof(taskLike, fc.anything())), fc.anything()),
        accounts: fc.oneof(fc.array(fc.oneof(fc.record({ id: fc.string(), name: fc.anything(), urls: fc.anything(), entries: fc.anything() }, { requiredKeys: [] }), fc.anything())), fc.anything()),
        backups: fc.oneof(fc.array(fc.oneof(fc.record({ id: fc.string(), status: fc.string(), logs: fc.anything(), strategy: fc.anything() }, { requiredKeys: [] }), fc.anything())), fc.anything()),
      },
      { requiredKeys: ['version', 'settings', 'tasks', 'accounts'] },
    )
    .map((state) => JSON.stringify(state));

  // Holds when each address is its own canonical form and none occurs twice. An empty list passes,
  // so finding no links is a valid result.
  const canonicalList = (value: unknown) => Array.isArray(value) && value.every((u) => canonicalArticleUrl(u) === u) && new Set(value).size === value.length;

  // The last column states what must hold for any result, whatever the input: the index reader
  // lists its source first even if the page links nowhere, and an article has a title and at most
  // 60 images. The loose JSON reader may return any value, so only its errors are tested.
  it.each<[string, HostileTarget, fc.Arbitrary<unknown>, (value: any) => boolean]>([
    ['link extractor', 'extractArticleUrls', fc.oneof(soup(LINK_PIECES, 200), fc.string({ unit: 'binary' })), canonicalList],
    ['article parser', 'parseArticle', fc.oneof(soup(MARKUP_PIECES, 300), soup(MARKUP_PIECES, 200).map(articlePage)), (v) => v.title !== '' && v.images.length <= 60],
    ['index reader', 'parseArticleIndex', fc.oneof(soup(MARKUP_PIECES, 300), soup(MARKUP_PIECES, 200).map(articlePage)).map((html) => ({ html, source: LONG_CANONICAL })), (v) => canonicalList(v.entries.map((e: { url: string }) => e.url)) && v.entries[0]?.url === LONG_CANONICAL],
    ['feed reader', 'parseFeed', fc.oneof(soup(FEED_PIECES, 300), jsonFeed, xmlFeed, fc.json()), (v) => canonicalList(v.entries.map((e: { url: string }) => e.url)) && v.name.length <= 100],
    ['state loader', 'loadState', fc.oneof(stateLike, fc.json(), fc.string()), (v) => v.version === 1 && [v.tasks, v.accounts, v.backups].every(Array.isArray)],
    ['loose JSON reader', 'parseJsonLoose', fc.oneof(fc.string(), fc.tuple(fc.string(), fc.json(), fc.string()).map(([a, j, b]) => `${a}\`\`\`json\n${j}\n\`\`\`${b}`), fc.tuple(fc.string(), fc.json(), fc.string()).map((p) => p.join(' '))), () => true],
  ])(
    'the %s ends in a result or its own error',
    async (_name, target, input, valid) => {
      await fc.assert(
        fc.asyncProperty(input, async (value) => {
          // The property awaits each outcome before the next value is drawn, so the worker has one
          // input at a time and a hang belongs to the value just sent.
          const outcome = await runner.run(target, value);
          // The outcome goes into the failure message, cut to 300 characters so that a large
          // result does not flood the report.
          expect(ownError(target, outcome), JSON.stringify(outcome).slice(0, 300)).toBe(true);
          // A declared error is a proper ending and has no value to check, so the row's rule
          // applies to results only.
          if (outcome.ok) expect(valid(outcome.value), JSON.stringify(outcome.value).slice(0, 300)).toBe(true);
        }),
        FUZZ,
      );
    },
    FUZZ_TIMEOUT,
  );
});
