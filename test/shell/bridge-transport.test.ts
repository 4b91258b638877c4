import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, launchFlags } from '../../src/shell/browser.js';
import { createBridgeTransport, INVALID_SOURCE_MESSAGE, NEED_CALLBACK_MESSAGE, type BridgeTransport } from '../../src/shell/bridge-transport.js';
import { startBrowserFixture, type BrowserFixture } from './browser-fixture.js';

let fx: BrowserFixture;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let studio: Frame;
let bridge: BridgeTransport;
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
      echo: (payload) => {
        received.push(payload);
        return { got: payload };
      },
      fail: () => {
        throw new Error('文件过大。');
      },
    },
    subscriptions: { onChange: 'sorvik:change', onSourceProgress: 'sorvik:sourceProgress' },
  });
  await bridge.attach(context, page);
  await page.goto(fx.workbenchUrl);
  studio = page.frames().find((f) => f.url().startsWith(fx.origin))!;
  await studio.waitForLoadState();
});

afterAll(async () => {
  await browser?.close();
  await fx?.dispose();
});

describe('calls from the workbench top frame', () => {
  it('reach the handler with exactly one payload and bring its result back', async () => {
    received.length = 0;
    expect(await page.evaluate('sorvik.echo({ a: [1, "二"] }, "extra")')).toEqual({ got: { a: [1, '二'] } });
    expect(received).toEqual([{ a: [1, '二'] }]);
  });

  it('a failure arrives as the bare message', async () => {
    const error = await page.evaluate('sorvik.fail().then(() => null, (e) => ({ message: e.message, stack: String(e.stack) }))');
    expect(error).toMatchObject({ message: '文件过大。' });
    expect((error as { stack: string }).stack).not.toContain('bridge-transport');
  });

  it('still count after a change of fragment only', async () => {
    await page.evaluate('location.hash = "#tasks"');
    expect(await page.evaluate('sorvik.echo(1)')).toEqual({ got: 1 });
    await page.evaluate('history.replaceState(null, "", location.pathname)');
  });
});

describe('calls from anywhere else are refused before the handler runs', () => {
  it('from the http://127.0.0.1 frame', async () => {
    received.length = 0;
    expect(await studio.evaluate('typeof window.sorvik')).toBe('undefined');
    expect(await studio.evaluate('window.__stolen("sorvik:echo", 1)')).toEqual({ ok: false, message: INVALID_SOURCE_MESSAGE });
    expect(received).toEqual([]);
  });

  it('from another page, even one showing the workbench file', async () => {
    const other = await context.newPage();
    await other.goto(fx.workbenchUrl);
    received.length = 0;
    expect(await other.evaluate('sorvik.echo(1).then(() => "ok", (e) => e.message)')).toBe(INVALID_SOURCE_MESSAGE);
    expect(received).toEqual([]);
    await other.close();
  });

  it('from the workbench window once it shows another page', async () => {
    await page.goto(fx.otherUrl);
    received.length = 0;
    expect(await page.evaluate('sorvik.echo(1).then(() => "ok", (e) => e.message)')).toBe(INVALID_SOURCE_MESSAGE);
    expect(received).toEqual([]);
    await page.goto(fx.workbenchUrl);
  });
});

describe('the page object', () => {
  it('lists the methods, then the subscriptions, and cannot be changed; the raw binding is gone', async () => {
    expect(
      await page.evaluate(`({
        keys: Object.keys(sorvik),
        frozen: Object.isFrozen(sorvik),
        deleted: delete window.sorvik,
        replaced: (() => { try { window.sorvik = {}; } catch (e) {} return typeof window.sorvik.echo; })(),
        binding: typeof window.__sorvikBridge,
      })`),
    ).toEqual({ keys: ['echo', 'fail', 'onChange', 'onSourceProgress'], frozen: true, deleted: false, replaced: 'function', binding: 'undefined' });
  });

  it('a subscription needs a function', async () => {
    expect(await page.evaluate('(() => { try { sorvik.onChange(5); } catch (e) { return e.message; } })()')).toBe(NEED_CALLBACK_MESSAGE);
  });
});

describe('pushes', () => {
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

  it('are dropped while there is no window', async () => {
    const idle = createBridgeTransport({ workbenchUrl: fx.workbenchUrl, methods: {}, subscriptions: { onChange: 'sorvik:change' } });
    await expect(idle.push('sorvik:change', { n: 1 })).resolves.toBeUndefined();
  });
});
