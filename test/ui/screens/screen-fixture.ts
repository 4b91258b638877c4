// Opening the workbench for the screen tests: the shared workbench fixture, plus the progress pushes
// that the recording bridge does not offer (`onSourceProgress`, `onCodexLoginProgress`). A small script
// run before the fake wraps its subscriptions (still handing them on) so that a test can push on them.
import type { Browser } from 'playwright-core';
import { openWorkbench, type OpenOptions, type Workbench } from '../workbench-fixture.js';

const RECORD_SUBSCRIPTIONS = `(function () {
  var define = Object.defineProperty;
  var subscribers = { onChange: [], onSourceProgress: [], onCodexLoginProgress: [] };
  window.__pushTo = function (channel, record) {
    (subscribers[channel] || []).slice().forEach(function (cb) { cb(JSON.parse(JSON.stringify(record))); });
  };
  Object.defineProperty = function (target, prop, desc) {
    if (target === window && prop === 'sorvik' && desc && desc.value) {
      Object.defineProperty = define;
      var original = desc.value;
      var api = {};
      Object.keys(original).forEach(function (k) { api[k] = original[k]; });
      Object.keys(subscribers).forEach(function (k) {
        api[k] = function (cb) { subscribers[k].push(cb); return original[k](cb); };
      });
      desc = { value: Object.freeze(api), enumerable: true, configurable: false, writable: false };
    }
    return define.call(Object, target, prop, desc);
  };
})();`;

export interface ScreenBench extends Workbench {
  pushTo(channel: 'onChange' | 'onSourceProgress' | 'onCodexLoginProgress', record: unknown): Promise<void>;
  /** Sets what the fake answers from now on. */
  reply(method: string, reply: unknown): Promise<void>;
  setState(state: unknown): Promise<void>;
  click(selector: string): Promise<void>;
  go(pageKey: string): Promise<void>;
}

export async function openScreens(browser: Browser, url: string, o: OpenOptions = {}): Promise<ScreenBench> {
  // The wrapper must run before the fake: both are init scripts, which run in the order added, and
  // the shared fixture adds its own when it opens. So the wrapper goes in through the browser
  // context's creation hook.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript({ content: RECORD_SUBSCRIPTIONS });
    return context;
  };
  let wb: Workbench;
  try {
    wb = await openWorkbench(browser, url, o);
  } finally {
    browser.newContext = newContext;
  }
  const page = wb.page;
  return {
    ...wb,
    pushTo: (channel, record) => page.evaluate(`window.__pushTo(${JSON.stringify(channel)}, ${JSON.stringify(record)})`),
    reply: (method, reply) => page.evaluate(`window.__fake.replies[${JSON.stringify(method)}] = ${JSON.stringify(reply)}`),
    setState: (state) => page.evaluate(`window.__fake.state = ${JSON.stringify(state)}`),
    click: async (selector) => {
      await page.click(selector);
    },
    go: async (pageKey) => {
      await page.click(`#nav [data-page="${pageKey}"], .rail [data-page="${pageKey}"]`);
    },
  };
}
