// JSON text kept in pieces along the lines where a large record changes one part at a time (a few tasks
// of a long list, the newest lines of a batch's log). Written out whole it is exactly the record's JSON;
// two versions compare piece by piece, and the difference travels as a small patch. A piece that says the
// same as the earlier version's is that very string, so unchanged parts cost nothing to compare or keep.

/**
 * A leaf is the JSON text of one value; a record and a list hold their parts in order; a run list holds a
 * long list as runs of `size` items, each run the JSON text of its items without the brackets.
 */
export type JsonTree = string | JsonRecordNode | JsonListNode | JsonRunsNode;

export interface JsonRecordNode {
  readonly keys: readonly string[];
  readonly values: readonly JsonTree[];
}

export interface JsonListNode {
  readonly items: readonly JsonTree[];
}

export interface JsonRunsNode {
  readonly size: number;
  readonly length: number;
  readonly runs: readonly string[];
}

/** Where a value is split: a leaf, a list of parts, a list in runs, or a record whose named keys are split. */
export type TreeShape =
  | 'leaf'
  | { readonly list: TreeShape }
  | { readonly runs: number }
  | { readonly record: Readonly<Record<string, TreeShape>> };

/**
 * The tree of a plain JSON value in the given shape. Parts that say the same as in `earlier` are taken
 * from it, and a node all of whose parts were taken is `earlier`'s node itself.
 */
export function toTree(value: unknown, shape: TreeShape, earlier?: JsonTree): JsonTree {
  if (shape !== 'leaf' && Array.isArray(value)) {
    if ('runs' in shape) return runsOf(value, shape.runs, earlier);
    if ('list' in shape) {
      const before = isList(earlier) ? earlier.items : undefined;
      let same = !!before && before.length === value.length;
      const items = value.map((item, i) => {
        const part = toTree(item, shape.list, before?.[i]);
        if (part !== before?.[i]) same = false;
        return part;
      });
      return same ? earlier! : { items };
    }
  }
  if (shape !== 'leaf' && 'record' in shape && isPlainRecord(value)) {
    const before = isRecord(earlier) ? earlier : undefined;
    // Keys in the record's own order, those with undefined left out: as JSON.stringify writes them.
    const keys = Object.keys(value).filter((k) => value[k] !== undefined);
    let same = !!before && before.keys.length === keys.length;
    const values = keys.map((key, i) => {
      const at = before ? (before.keys[i] === key ? i : before.keys.indexOf(key)) : -1;
      const part = toTree(value[key], Object.hasOwn(shape.record, key) ? shape.record[key] : 'leaf', at >= 0 ? before!.values[at] : undefined);
      if (at !== i || part !== before!.values[i]) same = false;
      return part;
    });
    return same ? earlier! : { keys, values };
  }
  return same(JSON.stringify(value) ?? 'null', earlier);
}

/** `after`, with every part that says the same as in `before` taken from `before`. */
export function shareWith(after: JsonTree, before: JsonTree | undefined): JsonTree {
  if (before === undefined || after === before) return after;
  if (typeof after === 'string') return same(after, before);
  if (isRuns(after)) {
    if (!isRuns(before) || before.size !== after.size) return after;
    let kept = before.length === after.length && before.runs.length === after.runs.length;
    const runs = after.runs.map((run, i) => {
      const part = same(run, before.runs[i]);
      if (part !== before.runs[i]) kept = false;
      return part;
    });
    return kept ? before : { size: after.size, length: after.length, runs };
  }
  if (isList(after)) {
    if (!isList(before)) return after;
    let kept = before.items.length === after.items.length;
    const items = after.items.map((item, i) => {
      const part = shareWith(item, before.items[i]);
      if (part !== before.items[i]) kept = false;
      return part;
    });
    return kept ? before : { items };
  }
  if (!isRecord(before) || !sameKeys(before.keys, after.keys)) return after;
  let kept = true;
  const values = after.values.map((value, i) => {
    const part = shareWith(value, before.values[i]);
    if (part !== before.values[i]) kept = false;
    return part;
  });
  return kept ? before : { keys: after.keys, values };
}

/** Hands the tree's JSON text to `out` piece by piece, in order. */
export function writeTree(tree: JsonTree, out: (piece: string) => void): void {
  if (typeof tree === 'string') out(tree);
  else if (isRuns(tree)) {
    out('[');
    tree.runs.forEach((run, i) => out(i > 0 ? `,${run}` : run));
    out(']');
  } else if (isList(tree)) {
    out('[');
    tree.items.forEach((item, i) => {
      if (i > 0) out(',');
      writeTree(item, out);
    });
    out(']');
  } else {
    out('{');
    tree.keys.forEach((key, i) => {
      out(i > 0 ? `,${JSON.stringify(key)}:` : `${JSON.stringify(key)}:`);
      writeTree(tree.values[i], out);
    });
    out('}');
  }
}

export function treeText(tree: JsonTree): string {
  const pieces: string[] = [];
  writeTree(tree, (piece) => pieces.push(piece));
  return pieces.join('');
}

/**
 * What turns `before` into `after`, as the JSON text of a patch, or null when both say the same:
 * `{"s":value}` replaces the value; `{"k":{key:patch}}` changes keys of a record whose keys stay;
 * `{"l":length,"i":{index:patch}}` cuts or lengthens a list and changes items by index;
 * `{"n":size,"l":length,"r":{run:[items]}}` does the same by runs of `size` items.
 */
export function treePatch(before: JsonTree, after: JsonTree): string | null {
  if (before === after) return null;
  if (isRuns(before) && isRuns(after) && before.size === after.size) {
    const parts: string[] = [];
    after.runs.forEach((run, i) => {
      if (run !== before.runs[i]) parts.push(`"${i}":[${run}]`);
    });
    if (parts.length === 0 && before.length === after.length) return null;
    return `{"n":${after.size},"l":${after.length},"r":{${parts.join(',')}}}`;
  }
  if (isList(before) && isList(after)) {
    const parts: string[] = [];
    after.items.forEach((item, i) => {
      const part = i < before.items.length ? treePatch(before.items[i], item) : `{"s":${treeText(item)}}`;
      if (part !== null) parts.push(`"${i}":${part}`);
    });
    if (parts.length === 0 && before.items.length === after.items.length) return null;
    return `{"l":${after.items.length},"i":{${parts.join(',')}}}`;
  }
  if (isRecord(before) && isRecord(after) && sameKeys(before.keys, after.keys)) {
    const parts: string[] = [];
    after.keys.forEach((key, i) => {
      const part = treePatch(before.values[i], after.values[i]);
      if (part !== null) parts.push(`${JSON.stringify(key)}:${part}`);
    });
    return parts.length === 0 ? null : `{"k":{${parts.join(',')}}}`;
  }
  return `{"s":${treeText(after)}}`;
}

/**
 * The tree with every run list cut to its first `count` runs: as `count` grows, the cut trees grow into
 * `tree`, each a patch of a bounded size away from the one before. Parts are shared with `tree`.
 */
export function firstRuns(tree: JsonTree, count: number): JsonTree {
  if (typeof tree === 'string') return tree;
  if (isRuns(tree)) {
    if (count >= tree.runs.length) return tree;
    return { size: tree.size, length: Math.min(tree.length, count * tree.size), runs: tree.runs.slice(0, count) };
  }
  if (isList(tree)) return { items: tree.items.map((item) => firstRuns(item, count)) };
  return { keys: tree.keys, values: tree.values.map((value) => firstRuns(value, count)) };
}

/** The largest number of runs of any run list in the tree. */
export function mostRuns(tree: JsonTree): number {
  if (typeof tree === 'string') return 0;
  if (isRuns(tree)) return tree.runs.length;
  const parts = isList(tree) ? tree.items : tree.values;
  return parts.reduce((most: number, part) => Math.max(most, mostRuns(part)), 0);
}

export function isRecord(tree: JsonTree | undefined): tree is JsonRecordNode {
  return typeof tree === 'object' && 'keys' in tree;
}

export function isList(tree: JsonTree | undefined): tree is JsonListNode {
  return typeof tree === 'object' && 'items' in tree;
}

function isRuns(tree: JsonTree | undefined): tree is JsonRunsNode {
  return typeof tree === 'object' && 'runs' in tree;
}

// One serialisation per run rather than per item: as fast as serialising the list whole.
function runsOf(value: unknown[], size: number, earlier: JsonTree | undefined): JsonTree {
  const before = isRuns(earlier) && earlier.size === size ? earlier : undefined;
  const count = Math.ceil(value.length / size);
  let kept = !!before && before.length === value.length;
  const runs = new Array<string>(count);
  for (let i = 0; i < count; i++) {
    runs[i] = same(JSON.stringify(value.slice(i * size, (i + 1) * size)).slice(1, -1), before?.runs[i]);
    if (runs[i] !== before?.runs[i]) kept = false;
  }
  return kept ? earlier! : { size, length: value.length, runs };
}

/** The earlier piece when it says the same, so that equal pieces are one string. */
function same(text: string, earlier: JsonTree | undefined): string {
  return typeof earlier === 'string' && earlier === text ? earlier : text;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
