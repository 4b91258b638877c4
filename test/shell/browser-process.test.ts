/*
 * Tests the message pipe to the browser process against a small script that plays the browser, so
 * no real one is needed. The mode given to the script picks its behaviour: a burst of messages, an
 * echo, or a failure at the start. Tests set onmessage on the transport, send or wait, then close
 * it and await exited so that no child is left behind.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROWSER_START_FAILED, startBrowserProcess, type BrowserProcess } from '../../src/shell/browser-process.js';

const FAKE = join(import.meta.dirname, 'fixtures', 'pipe-browser.mjs');

/**
 * Node itself is the executable and the script its first argument, so this works wherever the
 * tests run.
 */
function fake(mode: string): BrowserProcess {
  return startBrowserProcess({ executablePath: process.execPath, args: [FAKE, mode] });
}

/**
 * Takes over onmessage at once, so call it before sending anything. It resolves when exactly count
 * messages have come, and replaces any handler set before.
 */
function received(proc: BrowserProcess, count: number): Promise<object[]> {
  const messages: object[] = [];
  return new Promise((resolve) => {
    proc.transport.onmessage = (message) => {
      messages.push(message);
      if (messages.length === count) resolve(messages);
    };
  });
}

describe('the browser pipe', () => {
  it('parts messages at their end bytes, across writes and inside a character, in order', async () => {
    const proc = fake('burst');
    expect(await received(proc, 3)).toEqual([{ id: 1 }, { id: 2, text: '公众号' }, { id: 3 }]);
    proc.transport.close();
    await proc.exited;
  });

  it('hands over one message per turn, so an answer is handled before the events that follow it', async () => {
    // The library handles an answer in a promise callback; the next message must not overtake it.
    const proc = fake('burst');
    const order: string[] = [];
    await new Promise<void>((resolve) => {
      proc.transport.onmessage = (message) => {
        const id = (message as { id: number }).id;
        order.push(`message ${id}`);
        void Promise.resolve().then(() => order.push(`handled ${id}`));
        // Resolving in a later turn lets the promise callback for message 3 run first, so its
        // entry is in the list.
        if (id === 3) setImmediate(resolve);
      };
    });
    expect(order).toEqual(['message 1', 'handled 1', 'message 2', 'handled 2', 'message 3', 'handled 3']);
    proc.transport.close();
    await proc.exited;
  });

  it('sends each message as JSON ended by a NUL byte, and closing the pipe ends the browser', async () => {
    const proc = fake('echo');
    const back = received(proc, 2);
    proc.transport.send({ id: 1, method: 'Browser.getVersion' });
    proc.transport.send({ id: 2, method: 'Target.getTargets', params: { text: '工作台' } });
    expect(await back).toEqual([
      { id: 1, method: 'Browser.getVersion' },
      { id: 2, method: 'Target.getTargets', params: { text: '工作台' } },
    ]);
    const closed = new Promise<void>((resolve) => (proc.transport.onclose = () => resolve()));
    proc.transport.close();
    await proc.exited;
    await closed;
  });

  it.each([
    ['a browser that ends at once names what it printed', () => fake('fail'), `${BROWSER_START_FAILED}no display\ncannot start`],
    ['a browser that cannot be run names why', () => startBrowserProcess({ executablePath: join(import.meta.dirname, 'no-such-browser'), args: [] }), BROWSER_START_FAILED],
  ])('%s', async (_name, start, message) => {
    const proc = start();
    // The process may end normally, with the reason in endedError, or exited may reject when it
    // could not be started. Both ways give one error to check.
    const failure = await proc.exited.then(() => proc.endedError(), (err: Error) => err);
    expect(failure.message).toContain(message);
  });
});
