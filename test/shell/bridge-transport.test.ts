/*
 * Runs the bridge transport in a headless browser, with a workbench page that calls methods and
 * receives pushes, and tries the same calls from places that must be refused. One browser, page
 * and transport serve the whole run, so tests reload the workbench when they need a page without
 * old subscribers or held state. The push tests connect a real archive store through
 * createBroadcast and wrap the page's evaluate to count and measure the messages. A change thus
 * travels from the store through the broadcast and the transport to the subscribers in the page.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../../src/archive/archive-store.js';
import { createBroadcast, createProgressPush, PUSH_CHANNELS } from '../../src/bridge/bridge-channels.js';
import { findBrowser, launchFlags } from '../../src/shell/browser.js';
import { toTree, treeText } from '../../src/shared/json-tree.js';
import {
  createBridgeTransport,
  heldPush,
  INVALID_SOURCE_MESSAGE,
  jsonTree,
  NEED_CALLBACK_MESSAGE,
  type BridgeTransport,
} from '../../src/shell/bridge-transport.js';
import { removeTempDirs, tempDir } from '../helpers/archive-fixtures.js';
import { startBrowserFixture, type BrowserFixture } from './browser-fixture.js';

let fx: BrowserFixture;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let studio: Frame;
let bridge: BridgeTransport;
/**
 * The payloads echo was given. Tests empty it first, so an empty list afterwards proves that a
 * refused call did not reach the handler.
 */
const received: unknown[] = [];

beforeAll(async () => {
  fx = await startBrowserFixture();
  browser = await chromium.launch({ executablePath: findBrowser(), args: launchFlags(), headless: true });
  context = await browser.newContext();
  // Stands in for a frame that got hold of the raw binding before the preload removed it.
  await context.addInitScript({ content: 'window.__stolen = window.__sorvikBridge;' });
  page = await context.newPage();
  bridge = createBridgeTransport({
    workbenchUrl: fx.workbenchUrl,
    methods: {
      // Wraps the payload, so the caller can tell an answer from its own input coming back.
      echo: (payload) => {
        received.push(payload);
        return { got: payload };
      },
      fail: () => {
        throw new Error('文件过大。');
      },
      // JSON.parse makes __proto__ an ordinary own key, whereas an object literal written that way
      // would set the prototype. The text form is therefore needed to build this case.
      held: () => heldPush('sorvik:change', jsonTree(toTree(JSON.parse('{"settings":{"theme":"dark"},"__proto__":{"kept":true}}'), { record: {} }))),
    },
    subscriptions: { onChange: 'sorvik:change', onSourceProgress: 'sorvik:sourceProgress', onCodexLoginProgress: 'sorvik:codexLoginProgress' },
  });
  // Attached before the navigation, so the first workbench document already gets the page object.
  await bridge.attach(context, page);
  await page.goto(fx.workbenchUrl);
  // The frame exists only once the workbench has loaded. A later navigation of the page detaches
  // it, so tests that use it must come before the first one that navigates away.
  studio = page.frames().find((f) => f.url().startsWith(fx.origin))!;
  await studio.waitForLoadState();
});

afterAll(async () => {
  // The browser goes first because the fixture's server finishes closing only when its connections
  // have ended.
  await browser?.close();
  await fx?.dispose();
});

afterEach(removeTempDirs);

/** Counts the pushes that the transport has handed to the page and that have not come back yet. */
function countPushes(target: Page): { most(): number; total(): number; sizes: number[]; stop(): void } {
  const frame = target.mainFrame();
  // Bound before the replacement below, so the wrapper reaches the original method and not itself.
  const evaluate = frame.evaluate.bind(frame);
  let open = 0;
  let most = 0;
  let total = 0;
  const sizes: number[] = [];
  frame.evaluate = (async (fn: unknown, arg?: unknown) => {
    // The transport hands over a function; the test's own checks are expressions.
    if (typeof fn !== 'function') return evaluate(fn as string);
    open += 1;
    total += 1;
    most = Math.max(most, open);
    // The second element of the argument list is taken as the message text. The length counts
    // UTF-16 units, not bytes.
    sizes.push(String((arg as unknown[])[1]).length);
    try {
      return await evaluate(fn as () => unknown, arg);
    } finally {
      // Done in finally, so a push that fails does not count as in flight for ever.
      open -= 1;
    }
  }) as typeof frame.evaluate;
  return { most: () => most, total: () => total, sizes, stop: () => void (frame.evaluate = Object.getPrototypeOf(frame).evaluate) };
}

/** A store of `count` tasks and accounts pushing into the workbench page loaded anew, which keeps what it gets in `states`. */
async function onFreshPage(count: number, run: (store: ReturnType<typeof openStore>, counter: ReturnType<typeof countPushes>) => Promise<void>) {
  const store = openStore(count);
  await page.goto(fx.workbenchUrl);
  await page.evaluate('window.states = []; sorvik.onChange((s) => states.push(s));');
  const counter = countPushes(page);
  try {
    await run(store, counter);
  } finally {
    store.close();
    counter.stop();
  }
}

/**
 * Writes a state file and lets createStore read it, which is quicker than making thousands of
 * records through the store. Ids follow the index, so t1234 is tasks[1234]. The tasks start as
 * failed and so can be queued again.
 */
function openStore(count: number) {
  const dir = tempDir();
  const accounts = Array.from({ length: count }, (_, i) => ({ id: `a${i}`, name: `号 ${i}`, urls: [], entries: [] }));
  const tasks = Array.from({ length: count }, (_, i) => ({
    id: `t${i}`, url: `https://mp.weixin.qq.com/s/t${i}`, title: `第 ${i} 篇`, accountId: null, formats: ['html'], outputDir: '/srv/out',
    options: {}, createdAt: '2024-03-01T00:00:00.000Z', status: 'failed', files: [], error: '下载失败',
  }));
  writeFileSync(join(dir, 'archive-state.json'), JSON.stringify({ version: 1, settings: { outputDir: '/srv/out', theme: 'light' }, tasks, accounts, backups: [] }));
  const store = createStore({
    dataDir: dir,
    defaultOutputDir: '/srv/out',
    // A download that does not settle keeps a started task in the running state, which the patch
    // test checks.
    download: () => new Promise(() => {}),
    afterChange: createBroadcast({ transport: () => bridge, hasWindow: () => true, stateTree: () => store.stateTree() }),
  });
  return store;
}

describe('calls from the workbench top frame', () => {
  it('reach the handler with exactly one payload and bring its result back', async () => {
    received.length = 0;
    // The second argument must be dropped on the way: the answer and the handler's record both
    // show the first one alone.
    expect(await page.evaluate('sorvik.echo({ a: [1, "二"] }, "extra")')).toEqual({ got: { a: [1, '二'] } });
    expect(received).toEqual([{ a: [1, '二'] }]);
  });

  it('an answer held in the page is pushed first and then read there, a __proto__ key staying a plain key', async () => {
    // The last two values test identity. The prototype is still Object.prototype although the
    // record has a __proto__ key, and the subscriber got the very object that the call resolves
    // with.
    expect(
      await page.evaluate(`(() => {
        const pushed = [];
        sorvik.onChange((r) => pushed.push(r));
        return sorvik.held().then((r) => [r.settings.theme, Object.keys(r), Object.getPrototypeOf(r) === Object.prototype, pushed[0] === r]);
      })()`),
    ).toEqual(['dark', ['settings', '__proto__'], true, true]);
  });

  it('a failure arrives as the bare message', async () => {
    const error = await page.evaluate('sorvik.fail().then(() => null, (e) => ({ message: e.message, stack: String(e.stack) }))');
    expect(error).toMatchObject({ message: '文件过大。' });
    // The stack seen in the page must not carry file names from the handler's side.
    expect((error as { stack: string }).stack).not.toContain('bridge-transport');
  });

  it('still count after a change of fragment only', async () => {
    await page.evaluate('location.hash = "#tasks"');
    expect(await page.evaluate('sorvik.echo(1)')).toEqual({ got: 1 });
    // Takes the fragment off again, so later tests start from the plain address.
    await page.evaluate('history.replaceState(null, "", location.pathname)');
  });
});

describe('calls from anywhere else are refused before the handler runs', () => {
  it('from the http://127.0.0.1 frame', async () => {
    received.length = 0;
    expect(await studio.evaluate('typeof window.sorvik')).toBe('undefined');
    // Calls the raw binding directly, past the page object that this frame does not have. The
    // refusal must therefore come from the transport's own check, and it arrives as a value, not
    // as an exception.
    expect(await studio.evaluate('window.__stolen("sorvik:echo", 1)')).toEqual({ ok: false, message: INVALID_SOURCE_MESSAGE });
    expect(received).toEqual([]);
  });

  it('from another page, even one showing the workbench file', async () => {
    // A page of the same context also gets the page object, and here even the same address. Only
    // being a different page than the attached one sets it apart.
    const other = await context.newPage();
    await other.goto(fx.workbenchUrl);
    received.length = 0;
    expect(await other.evaluate('sorvik.echo(1).then(() => "ok", (e) => e.message)')).toBe(INVALID_SOURCE_MESSAGE);
    expect(received).toEqual([]);
    await other.close();
  });

  it('from the workbench window once it shows another page', async () => {
    // The attached page is the right one here but its address is not, so the two conditions are
    // tested separately.
    await page.goto(fx.otherUrl);
    received.length = 0;
    expect(await page.evaluate('sorvik.echo(1).then(() => "ok", (e) => e.message)')).toBe(INVALID_SOURCE_MESSAGE);
    expect(received).toEqual([]);
    await page.goto(fx.workbenchUrl);
  });
});

describe('the page object', () => {
  it('lists the methods, then the subscriptions, and cannot be changed; the raw binding is gone', async () => {
    // Deleting gives false and assigning has no effect, whether it throws or is ignored, so echo
    // is still a function afterwards. The order of the keys is compared too.
    expect(
      await page.evaluate(`({
        keys: Object.keys(sorvik),
        frozen: Object.isFrozen(sorvik),
        deleted: delete window.sorvik,
        replaced: (() => { try { window.sorvik = {}; } catch (e) {} return typeof window.sorvik.echo; })(),
        binding: typeof window.__sorvikBridge,
      })`),
    ).toEqual({
      keys: ['echo', 'fail', 'held', 'onChange', 'onSourceProgress', 'onCodexLoginProgress'],
      frozen: true,
      deleted: false,
      replaced: 'function',
      binding: 'undefined',
    });
  });

  it('a subscription needs a function', async () => {
    expect(await page.evaluate('(() => { try { sorvik.onChange(5); } catch (e) { return e.message; } })()')).toBe(NEED_CALLBACK_MESSAGE);
  });
});

describe('pushes', () => {
  // The third subscriber throws on each change, yet the awaited pushes must still resolve and the
  // others still get their records. The unknown channel must be ignored without an error.
  it('reach every subscriber of their channel; an unsubscribe removes exactly that one', async () => {
    await page.evaluate(`
      window.got = [];
      window.offA = sorvik.onChange((r) => got.push(['a', r]));
      sorvik.onChange((r) => got.push(['b', r]));
      sorvik.onChange(() => { throw new Error('broken subscriber'); });
      sorvik.onSourceProgress((r) => got.push(['progress', r]));
    `);
    await bridge.push('sorvik:change', { n: 1 });
    await page.evaluate('offA()');
    await bridge.push('sorvik:change', { n: 2 });
    await bridge.push('sorvik:unknown', { n: 3 });
    await bridge.push('sorvik:sourceProgress', { done: 1 });
    expect(await page.evaluate('got')).toEqual([
      ['a', { n: 1 }],
      ['b', { n: 1 }],
      ['b', { n: 2 }],
      ['progress', { done: 1 }],
    ]);
  });

  it('1,000 changes in a tight loop while the page is slow: at most two in flight, and the page ends with the store\'s state', async () => {
    // Loading the page again drops the subscribers left by earlier tests.
    await page.goto(fx.workbenchUrl);
    // Each push keeps the page busy for a while before it answers.
    await page.evaluate(`
      window.states = [];
      sorvik.onChange((s) => { const until = Date.now() + 15; while (Date.now() < until) {} states.push(s); });
    `);
    const counter = countPushes(page);
    const store = openStore(0);
    try {
      for (let i = 0; i < 1000; i++) {
        store.saveAccount({ name: `号 ${i}` });
        // Now and then the loop lets the pushes start, as a busy main process would.
        if (i % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      // Waits for the pushes queued before it. Its function gives undefined, so it adds no message
      // of its own, as the exact size lists in the next test show.
      await bridge.push(PUSH_CHANNELS.change, () => undefined);
      expect(counter.most()).toBeLessThanOrEqual(2);
      // Fewer messages than changes means that waiting states were replaced by newer ones. The
      // checks below make sure that the last state was not among those lost.
      expect(counter.total()).toBeLessThan(1000);
      const states = (await page.evaluate('states')) as unknown[];
      expect(states.at(-1)).toEqual(JSON.parse(store.stateJson()));
      expect(states.at(-1)).toMatchObject({ accounts: { length: 1000 } });
    } finally {
      store.close();
      counter.stop();
    }
  });

  it('a state goes whole to a page that holds none, then as the patch of what changed; a page loaded again gets it whole', async () => {
    const last = () => page.evaluate('states.at(-1)');
    await onFreshPage(2000, async (store, counter) => {
      store.settings({ theme: 'dark' });
      await bridge.push(PUSH_CHANNELS.change, () => undefined);
      // This page, loaded anew, held nothing: the whole state went in one message.
      expect(counter.sizes).toEqual([expect.any(Number)]);
      // With 2,000 tasks and 2,000 accounts the whole state is well over 200,000 characters, which
      // tells it apart from the patch of under 400 below.
      expect(counter.sizes[0]).toBeGreaterThan(2000 * 100);
      // Emptied in place, because the counter keeps writing to this same array.
      counter.sizes.length = 0;
      store.saveAccount({ id: 'a1500', name: '改过的号' });
      await bridge.push(PUSH_CHANNELS.change, () => undefined);
      expect(await last()).toEqual(JSON.parse(store.stateJson()));
      expect(counter.sizes).toEqual([expect.any(Number)]);
      expect(counter.sizes[0]).toBeLessThan(400);
      // A task queued again (and started at once) goes with the run of tasks it is in.
      store.redownloadTasks('t1234');
      // Gives the store a turn to start the queued task, so that the final state has it running.
      await new Promise((resolve) => setImmediate(resolve));
      await bridge.push(PUSH_CHANNELS.change, () => undefined);
      expect(await last()).toEqual(JSON.parse(store.stateJson()));
      expect(await page.evaluate('states.at(-1).tasks[1234].status')).toBe('running');
      // The first size belongs to the account patch above and is skipped. The limit allows a run
      // of 64 tasks at 300 characters each, 19,200 in all, far below the whole state.
      expect(counter.sizes.slice(1).every((n) => n < 64 * 300)).toBe(true);
      // Unchanged parts are shared between the states and frozen.
      expect(await page.evaluate('[states[0].accounts[0] === states[1].accounts[0], Object.isFrozen(states[1].accounts[1500]), Object.isFrozen(states[1])]')).toEqual([
        true,
        true,
        true,
      ]);

      await page.reload();
      // The reload wiped the list and the subscription along with the state the page held, so both
      // are set up again before the next change.
      await page.evaluate('window.states = []; sorvik.onChange((s) => states.push(s));');
      counter.sizes.length = 0;
      store.saveAccount({ id: 'a7', name: '又改过的号' });
      await bridge.push(PUSH_CHANNELS.change, () => undefined);
      expect(await last()).toEqual(JSON.parse(store.stateJson()));
      // The page was loaded again: the state went again whole.
      expect(counter.sizes.map((n) => n > 2000 * 100)).toEqual([true]);
    });
  });

  it('a long list goes whole in messages of bounded size, and the page is told once, when it has all of it', async () => {
    await onFreshPage(20_000, async (store, counter) => {
      store.settings({ theme: 'dark' });
      await bridge.push(PUSH_CHANNELS.change, () => undefined);
      // Several messages carry this state, but the subscriber must not see a half-built list.
      expect(await page.evaluate('states.length')).toBe(1);
      expect(await page.evaluate('states[0]')).toEqual(JSON.parse(store.stateJson()));
      // The record without its tasks, then the 313 runs of 64 tasks in four steps.
      expect(counter.sizes.length).toBe(5);
      expect(Math.max(...counter.sizes)).toBeLessThan(treeText(store.stateTree()).length * 0.4);
    });
  });

  // In the Codex case, waiting_browser replaces launching, since nothing is lost. Verifying has no
  // authUrl and so waits behind it, and done then replaces verifying. Two records are left:
  // waiting_browser and done.
  it.each([
    ['read progress: the newest replaces every older one', PUSH_CHANNELS.sourceProgress, [{ pages: 1 }, { pages: 2 }, { pages: 3 }, { pages: 4 }], [4]],
    [
      'Codex progress: a record that drops the sign-in address does not replace the one that has it',
      PUSH_CHANNELS.codexLoginProgress,
      [
        { phase: 'launching', percent: 10, message: '启动' },
        { phase: 'waiting_browser', percent: 40, message: '等待', authUrl: 'https://auth.example/x' },
        { phase: 'verifying', percent: 80, message: '验证' },
        { phase: 'done', percent: 100, message: '完成' },
      ],
      ['waiting_browser', 'done'],
    ],
  ])('%s', async (_name, channel, records, seen) => {
    await page.goto(fx.workbenchUrl);
    await page.evaluate(`window.got = []; sorvik.${channel === PUSH_CHANNELS.sourceProgress ? 'onSourceProgress' : 'onCodexLoginProgress'}((r) => got.push(r));`);
    const push = createProgressPush({ transport: () => bridge, hasWindow: () => true });
    // All in one turn, so all of them wait for the first push to go out.
    await Promise.all(records.map((r) => push(channel, r)));
    const got = (await page.evaluate('got')) as Record<string, unknown>[];
    // Read records carry pages and Codex records carry phase, so one expression serves both cases.
    expect(got.map((r) => r.pages ?? r.phase)).toEqual(seen);
  });

  it('are dropped while there is no window', async () => {
    // This transport is not attached to a page. A push must then resolve quietly, so callers need
    // no check of their own.
    const idle = createBridgeTransport({ workbenchUrl: fx.workbenchUrl, methods: {}, subscriptions: { onChange: 'sorvik:change' } });
    await expect(idle.push('sorvik:change', { n: 1 })).resolves.toBeUndefined();
  });
});
