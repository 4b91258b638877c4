/*
 * Exercises a tree form of JSON state in which long lists are cut into runs, so that two versions
 * can share what is equal and a change can travel as a short patch. States go through toTree, and
 * the result is read back through treeText or compared by treePatch. The patch cases hand those
 * texts to the real preload script in a separate context and compare what its listener received
 * with the intended state. There a whole tree has to come first, since each patch names the
 * version it builds on.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { firstRuns, mostRuns, shareWith, toTree, treePatch, treeText, type JsonTree, type TreeShape } from '../../src/shared/json-tree.js';
import { preloadScript } from '../../src/shell/bridge-transport.js';

/**
 * Tasks are cut into runs of two and the logs of each backup into runs of three, so five tasks
 * make three runs (2 + 2 + 1) and four log lines make two (3 + 1).
 */
const SHAPE: TreeShape = { record: { tasks: { runs: 2 }, accounts: { list: 'leaf' }, backups: { list: { record: { logs: { runs: 3 } } } } } };

const task = (id: string, status = 'queued') => ({ id, status, title: `第 ${id} 篇`, files: [] as string[] });
const state = (tasks: unknown[], patch: Record<string, unknown> = {}) => ({
  settings: { theme: 'light' },
  tasks,
  accounts: [{ id: 'a', name: '号' }],
  backups: [{ id: 'b', logs: [{ m: 1 }, { m: 2 }, { m: 3 }, { m: 4 }] }],
  ...patch,
});

/** The page side: the real preload in a context of its own, receiving on `sorvik:change`. */
function pageSide() {
  const seen: unknown[] = [];
  // A new context has the language's own globals but no timers, so setTimeout has to be handed in.
  const context: Record<string, unknown> = { __sorvikBridge: () => Promise.resolve({ ok: true }), setTimeout };
  // The context is its own window and its own top, as in a page that sits in no frame.
  context.window = context;
  context.top = context;
  runInNewContext(preloadScript([], { onChange: 'sorvik:change' }), context);
  (context.sorvik as { onChange(cb: (r: unknown) => void): void }).onChange((r) => seen.push(r));
  const receive = context.__sorvikReceive as (channel: string, text: string, kind: string) => unknown;
  return {
    seen,
    // r is the version a message brings the page to. A whole tree carries no b, as it builds on
    // nothing; a patch names in b the version it must be applied to.
    whole: (tree: JsonTree, r: number) => receive('sorvik:change', `{"r":${r},"p":{"s":${treeText(tree)}}}`, 'tree'),
    patch: (text: string, r: number, b: number) => receive('sorvik:change', `{"r":${r},"b":${b},"p":${text}}`, 'tree'),
  };
}

describe('the text of a tree', () => {
  // The computed ['__proto__'] makes an ordinary own key; written without brackets it would set
  // the prototype and vanish from the JSON.
  it.each([
    ['a state in all its parts', state([task('1'), task('2'), task('3')])],
    ['empty lists and runs', state([], { accounts: [], backups: [] })],
    ['a run exactly full', state([task('1'), task('2')])],
    ['keys left out when undefined, and null in lists', { a: undefined, b: [undefined, 1], c: null, tasks: [undefined] }],
    ['a __proto__ key and text that needs escaping', { tasks: [{ ['__proto__']: { x: 1 }, t: '"引号"\n\u2028' }], accounts: [] }],
  ])('%s is exactly its JSON', (_name, value) => {
    // The round trip settles what JSON itself does with undefined: the key a disappears, and
    // undefined inside a list becomes null.
    const parsed = JSON.parse(JSON.stringify(value));
    expect(treeText(toTree(parsed, SHAPE))).toBe(JSON.stringify(parsed));
  });
});

describe('sharing what says the same', () => {
  it('an unchanged state is its earlier tree; a changed task makes only its own run new', () => {
    const tasks = [task('1'), task('2'), task('3'), task('4'), task('5')];
    const first = toTree(state(tasks), SHAPE);
    expect(toTree(state(tasks), SHAPE, first)).toBe(first);
    tasks[2] = task('3', 'failed');
    const second = toTree(state(tasks), SHAPE, first);
    // values follows the key order of the state, where tasks comes second, hence index 1.
    const runs = (t: JsonTree) => (t as unknown as { values: { runs: string[] }[] }).values[1].runs;
    // Index 2 is the third task, which lies in the second run: (1, 2), (3, 4), (5). Only that
    // run's text may differ.
    expect(runs(second).map((run, i) => run === runs(first)[i])).toEqual([true, false, true]);
    // A tree built without an earlier one can still be swapped for an equal tree afterwards, and
    // the very same object comes back.
    expect(shareWith(toTree(state(tasks), SHAPE), second)).toBe(second);
  });
});

describe('patches', () => {
  const five = [task('1'), task('2'), task('3'), task('4'), task('5')];
  it.each([
    ['one task changed', state(five), state([...five.slice(0, 3), task('4', 'done'), task('5')])],
    ['tasks added beyond the last run', state(five), state([...five, task('6'), task('7')])],
    ['tasks removed', state(five), state(five.slice(0, 2))],
    ['a log line added to a batch', state(five), state(five, { backups: [{ id: 'b', logs: [{ m: 1 }, { m: 2 }, { m: 3 }, { m: 4 }, { m: 5 }] }] })],
    ['an account renamed and one added', state(five), state(five, { accounts: [{ id: 'a', name: '新号' }, { id: 'c', name: '另一个' }] })],
    ['a key more in the settings', state(five), state(five, { settings: { theme: 'dark', extra: true } })],
  ])('%s: the page ends with the new state, sharing the rest', (_name, before, after) => {
    const a = toTree(before, SHAPE);
    const b = toTree(after, SHAPE, a);
    const text = treePatch(a, b)!;
    // Without this bound, a patch that simply resent the whole state would pass too.
    expect(text.length).toBeLessThan(treeText(b).length);
    const page = pageSide();
    page.whole(a, 1);
    expect(page.patch(text, 2, 1)).toBe(true);
    expect(page.seen[1]).toEqual(after);
    expect(Object.isFrozen(page.seen[1])).toBe(true);
  });

  it('a tree cut to its first runs grows into the whole one, step by step', () => {
    const tasks = Array.from({ length: 9 }, (_, i) => task(String(i)));
    const whole = toTree(state(tasks), SHAPE);
    // Nine tasks in runs of two make five runs, more than the two runs of the logs, so the longest
    // list decides.
    expect(mostRuns(whole)).toBe(5);
    const page = pageSide();
    let held = firstRuns(whole, 0);
    expect(JSON.parse(treeText(held))).toMatchObject({ tasks: [], backups: [{ logs: [] }] });
    page.whole(held, 1);
    for (let step = 1; step <= 3; step++) {
      // Steps one and two hold 2 and 4 runs, that is 4 and 8 tasks; the third takes the whole tree
      // with all nine.
      const next = step === 3 ? whole : firstRuns(whole, step * 2);
      expect(page.patch(treePatch(held, next)!, step + 1, step)).toBe(true);
      // The next patch must start from what the page now holds, or it would describe the wrong
      // difference.
      held = next;
    }
    expect(page.seen.at(-1)).toEqual(state(tasks));
  });

  it('says nothing for the same state, and a page that holds another version refuses the patch', () => {
    const a = toTree(state(five), SHAPE);
    expect(treePatch(a, toTree(state(five), SHAPE))).toBeNull();
    const page = pageSide();
    page.whole(a, 5);
    const b = toTree(state(five.slice(1)), SHAPE, a);
    // The page holds version 5 and the patch builds on 4, so it is turned down and the listener
    // hears nothing more.
    expect(page.patch(treePatch(a, b)!, 7, 4)).toBe('stale');
    expect(page.seen).toHaveLength(1);
  });
});
