// Flowcharts: a small subset of the Mermaid flowchart language, read in one pass per line and drawn as
// inline SVG inside a white card. Every label passes `escapeHtml` and stands only as `text` content.
import { escapeHtml } from '../shared/html-escape.js';
import { cutUnits, isPatternSpace, trimText } from '../shared/text.js';
import { attr, leaf, splitLines, styleAttr, type DrawnCard } from './html-text.js';
import { fillStyle, type StyleSpec } from './themes.js';

export type FlowShape = 'rect' | 'round' | 'diamond';

export interface FlowNode {
  id: string;
  label: string;
  shape: FlowShape;
}

export interface FlowEdge {
  from: string;
  to: string;
  label: string;
}

/**
 * The parser registers both ends before it adds an edge, so each `from` and `to` is the id of an
 * entry in `nodes`. Drawing relies on that when it looks ids up without a check. Nodes stand in
 * order of first mention.
 */
export interface Flowchart {
  dir: 'TD' | 'LR';
  nodes: FlowNode[];
  edges: FlowEdge[];
}

export const MIN_NODES = 2;
export const MAX_NODES = 16;

/** Box sizes, gaps, pad and least drawing width (TD) or height (LR), in pixels. */
export const FLOW_LAYOUT = {
  TD: { boxWidth: 158, boxHeight: 44, gapX: 26, gapY: 48, pad: 20, least: 340 },
  LR: { boxWidth: 124, boxHeight: 44, gapX: 56, gapY: 28, pad: 20, least: 120 },
} as const;

const SVG_NS = 'http://www.w3.org/2000/svg';
const CARD_STYLE = 'margin:26px auto;padding:14px 10px;background:#FFFFFF;border:1px solid {BORDER};border-radius:8px;text-align:center;';
const CAPTION_STYLE = 'margin:8px 0 0;font-size:11px;color:#777870;text-align:center;';
const CAPTION = '流程图（Mermaid 自动渲染）';
const CAPTION_LINE = `<p${styleAttr(CAPTION_STYLE)}>${leaf(CAPTION)}</p>`;
/**
 * Left open on purpose: `chartMarkup` adds the coloured arrowhead path and the closing tags.
 */
const MARKER_OPEN = `<defs><marker${attr('id', 'svk-arrow')}${attr('viewBox', '0 0 10 10')}${attr('refX', '8')}${attr('refY', '5')}${attr('markerWidth', '6')}${attr('markerHeight', '6')}${attr('orient', 'auto-start-reverse')}>`;
/**
 * The word boundary keeps ids such as `endpoint` or `style1` readable, while `end` alone is
 * skipped. Only the opening and closing lines of a subgraph are dropped, so the nodes inside it
 * still join the chart.
 */
const SKIPPED_LINE = /^(?:subgraph|end|style|classdef|class)\b/i;
const FIRST_LINE = /^(?:flowchart|graph)\s+(TD|TB|LR)\b/i;

/**
 * Returns null when the first line left after blank and `%%` lines is no flowchart header, or when
 * the node count falls outside `MIN_NODES` to `MAX_NODES`. Other lines that cannot be read are
 * passed over and do not fail the chart.
 */
export function parseMermaidFlowchart(src: string): Flowchart | null {
  const lines = splitLines(typeof src === 'string' ? src : '')
    .map((l) => trimText(l))
    .filter((l) => l !== '' && !l.startsWith('%%'));
  if (lines.length === 0) return null;
  const head = FIRST_LINE.exec(lines[0]);
  if (!head) return null;
  const chart: Flowchart = { dir: head[1].toUpperCase() === 'LR' ? 'LR' : 'TD', nodes: [], edges: [] };
  const byId = new Map<string, FlowNode>();
  // The first mention fixes a node's place in the chart. A later mention changes label and shape
  // only if it brings a label: after `A --> B`, the line `B{Ready?}` turns B into a diamond, and a
  // further plain `B` leaves it so.
  const register = (token: NodeToken): void => {
    const known = byId.get(token.id);
    if (!known) {
      const node: FlowNode = { id: token.id, label: token.label || token.id, shape: token.shape };
      byId.set(token.id, node);
      chart.nodes.push(node);
    } else if (token.label) {
      known.label = token.label;
      known.shape = token.shape;
    }
  };
  for (let k = 1; k < lines.length; k += 1) {
    let line = lines[k];
    // The semicolon has to go first, because `readNodeToken` rejects a token with anything after
    // its end.
    if (line.endsWith(';')) line = trimText(line.slice(0, -1));
    if (SKIPPED_LINE.test(line)) continue;
    const edge = splitEdge(line);
    if (edge) {
      const from = readNodeToken(edge.source);
      const to = readNodeToken(edge.target);
      if (from) register(from);
      if (to) register(to);
      // An edge needs two readable ends; a single readable one has still been registered as a node
      // above.
      if (from && to) chart.edges.push({ from: from.id, to: to.id, label: edge.label });
    } else {
      const node = readNodeToken(line);
      if (node) register(node);
    }
    // More nodes than a card can draw: the answer is already known.
    if (chart.nodes.length > MAX_NODES) return null;
  }
  return chart.nodes.length < MIN_NODES ? null : chart;
}

export function renderMermaidSvg(src: string, spec: StyleSpec): string {
  return drawMermaidCard(src, spec)?.html ?? '';
}

/** The flowchart card and the text that a reader sees in it (the labels and the caption), or null for no flowchart. */
export function drawMermaidCard(src: string, spec: StyleSpec): DrawnCard | null {
  const chart = parseMermaidFlowchart(src);
  if (!chart) return null;
  const L = FLOW_LAYOUT[chart.dir];
  // Maps ids to positions in `chart.nodes`; the arrays for incoming counts, successors, levels and
  // boxes all use these positions.
  const index = new Map(chart.nodes.map((n, i) => [n.id, i]));
  const count = chart.nodes.length;
  const incoming = new Array<number>(count).fill(0);
  const successors: number[][] = chart.nodes.map(() => []);
  for (const e of chart.edges) {
    incoming[index.get(e.to)!] += 1;
    successors[index.get(e.from)!].push(index.get(e.to)!);
  }

  // Levels: roots first; a level never exceeds the node count, which ends the pass on cycles.
  const level = new Array<number | undefined>(count).fill(undefined);
  // A node is queued again whenever its level rises, so without cycles it ends one level below its
  // deepest predecessor. With A to B, B to C and A to C, C first gets level 1 and then 2 once B is
  // handled.
  const queue: number[] = [];
  for (let i = 0; i < count; i += 1) {
    if (incoming[i] === 0) {
      level[i] = 0;
      queue.push(i);
    }
  }
  // When every node has an incoming edge there is no root, so the first node mentioned starts the
  // pass.
  if (queue.length === 0) {
    level[0] = 0;
    queue.push(0);
  }
  for (let head = 0; head < queue.length; head += 1) {
    const next = level[queue[head]]! + 1;
    for (const s of successors[queue[head]]) {
      // A path without repeats has at most `count - 1` steps, so the bound cuts only cycles. For A
      // to B and B to A, the levels go A 0, B 1, A 2, and the next step, 3, exceeds the count of
      // 2.
      if ((level[s] === undefined || level[s]! < next) && next <= count) {
        level[s] = next;
        queue.push(s);
      }
    }
  }
  const layers = new Map<number, number[]>();
  for (let i = 0; i < count; i += 1) {
    // A cycle that no root leads to is never reached; its nodes join the top layer so that each
    // node gets a box.
    const l = level[i] ?? 0;
    const layer = layers.get(l);
    if (layer) layer.push(i);
    else layers.set(l, [i]);
  }
  // The map holds layers in the order nodes were met, hence the sort. Position in this list, not
  // the level number, places a layer, so an unused level leaves no gap.
  const ordered = [...layers.keys()].sort((a, b) => a - b).map((l) => layers.get(l)!);

  // Boxes: layers are rows (TD) or columns (LR), each centred across the drawing.
  const boxes: { x: number; y: number; cx: number; cy: number }[] = new Array(count);
  const widest = Math.max(...ordered.map((layer) => layer.length));
  let width: number;
  let height: number;
  if (chart.dir === 'TD') {
    // Three boxes in the widest row need 3 × 158 + 2 × 26 + 2 × 20 = 566 pixels. A single column
    // needs only 198, so the least width of 340 applies and its boxes start at (340 - 158) / 2 =
    // 91.
    width = Math.max(L.least, widest * L.boxWidth + (widest - 1) * L.gapX + 2 * L.pad);
    ordered.forEach((layer, row) => {
      const y = L.pad + row * (L.boxHeight + L.gapY);
      const start = (width - (layer.length * L.boxWidth + (layer.length - 1) * L.gapX)) / 2;
      layer.forEach((i, k) => {
        boxes[i] = box(start + k * (L.boxWidth + L.gapX), y, L);
      });
    });
    height = L.pad + (ordered.length - 1) * (L.boxHeight + L.gapY) + L.boxHeight + L.pad;
  } else {
    // The same sums with the axes exchanged: one box per column needs 84 pixels, is raised to 120,
    // and starts at (120 - 44) / 2 = 38.
    height = Math.max(L.least, widest * L.boxHeight + (widest - 1) * L.gapY + 2 * L.pad);
    ordered.forEach((layer, column) => {
      const x = L.pad + column * (L.boxWidth + L.gapX);
      const start = (height - (layer.length * L.boxHeight + (layer.length - 1) * L.gapY)) / 2;
      layer.forEach((i, k) => {
        boxes[i] = box(x, start + k * (L.boxHeight + L.gapY), L);
      });
    });
    width = L.pad + (ordered.length - 1) * (L.boxWidth + L.gapX) + L.boxWidth + L.pad;
  }

  const { lineEnd, labelBoxEnd, labelTextEnd, shapeEnd, marker, cardOpen } = chartMarkup(spec);
  const boxSize = ` width="${num(L.boxWidth)}" height="${num(L.boxHeight)}"`;
  let edges = '';
  let text = '';
  for (const e of chart.edges) {
    const a = boxes[index.get(e.from)!];
    const b = boxes[index.get(e.to)!];
    // Lines run from the bottom middle to the top middle (TD) or from the right side to the left
    // side (LR). They stop 2 pixels short because the arrowhead's tip reaches about that far past
    // the line's end.
    const [x1, y1, x2, y2] = chart.dir === 'TD' ? [a.cx, a.y + L.boxHeight, b.cx, b.y - 2] : [a.x + L.boxWidth, a.cy, b.x - 2, b.cy];
    edges += `<line x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}"${lineEnd}`;
    if (e.label) {
      const mx = (x1 + x2) / 2;
      const my = (y1 + y2) / 2;
      // The cut label goes into both the drawing and `text`, so the reported text matches what is
      // seen. The offset of 26 is half the 52 pixel label box, which centres it on the line.
      const label = cutUnits(e.label, 10);
      edges += `<rect x="${num(mx - 26)}" y="${num(my - 10)}"${labelBoxEnd}<text x="${num(mx)}" y="${num(my + 3)}"${labelTextEnd}${escapeHtml(label)}</text>`;
      text += label;
    }
  }
  let nodes = '';
  let nodeText = '';
  chart.nodes.forEach((n, i) => {
    const { x, y, cx, cy } = boxes[i];
    if (n.shape === 'diamond') {
      // The top and bottom corners stand 4 pixels outside the box, giving the label a little more
      // room; the side corners stay on the box edges.
      const points = [[cx, y - 4], [x + L.boxWidth, cy], [cx, y + L.boxHeight + 4], [x, cy]].map(([px, py]) => `${num(px)},${num(py)}`).join(' ');
      nodes += `<polygon points="${points}"${shapeEnd}`;
    } else {
      nodes += `<rect x="${num(x)}" y="${num(y)}"${boxSize} rx="${n.shape === 'round' ? 20 : 8}"${shapeEnd}`;
    }
    // Twelve units fit as they are; a label of 13 is cut to 11 plus the ellipsis, so the result is
    // no longer than 12.
    const label = n.label.length > 12 ? `${cutUnits(n.label, 11)}…` : n.label;
    // `y` sets the text's baseline, so it lies a little below the centre to make the label look
    // centred.
    nodes += `<text x="${num(cx)}" y="${num(cy + 4.5)}" text-anchor="middle" font-size="12.5" font-weight="600" fill="#24251F">${escapeHtml(label)}</text>`;
    nodeText += label;
  });

  const w = Math.round(width);
  const h = Math.round(height);
  // SVG paints in document order: nodes come after edges so that boxes cover any line passing
  // beneath them. The maximum width equals the `viewBox` width, so the drawing shrinks on narrow
  // screens but is not enlarged.
  const svg =
    `<svg${attr('xmlns', SVG_NS)}${attr('viewBox', `0 0 ${w} ${h}`)}${styleAttr(`display:block;width:100%;max-width:${w}px;height:auto;margin:0 auto;`)}>` +
    marker +
    edges +
    nodes +
    '</svg>';
  return {
    html: `${cardOpen}${svg}${CAPTION_LINE}</section>`,
    text: text + nodeText + CAPTION,
  };
}

/** The markup of a chart that depends on the style set only. */
interface ChartMarkup {
  /** Each element's attributes after its position, in their order. */
  lineEnd: string;
  labelBoxEnd: string;
  /**
   * Ends with the bare `>` of the opening tag, as the escaped label and the closing tag follow;
   * the other `End` strings close their element.
   */
  labelTextEnd: string;
  shapeEnd: string;
  marker: string;
  /**
   * Opens the section only; `drawMermaidCard` closes it after the caption.
   */
  cardOpen: string;
}

// Written once per style set: the renderer keeps one for each theme and variant.
const CHART_MARKUP = new WeakMap<StyleSpec, ChartMarkup>();

/**
 * The cache goes by object identity, so a style set must not be changed after its first chart: the
 * old colours would stay in use.
 */
function chartMarkup(spec: StyleSpec): ChartMarkup {
  let made = CHART_MARKUP.get(spec);
  if (!made) {
    made = {
      lineEnd: `${attr('stroke', spec.BLUE)} stroke-width="1.8" marker-end="url(#svk-arrow)"/>`,
      labelBoxEnd: ` width="52" height="18" rx="4" fill="#FFFFFF"${attr('stroke', spec.BORDER)} stroke-width="1"/>`,
      labelTextEnd: ` text-anchor="middle" font-size="10"${attr('fill', spec.DARK_BLUE)}>`,
      shapeEnd: `${attr('fill', spec.SOFT_BG)}${attr('stroke', spec.BLUE)} stroke-width="1.6"/>`,
      marker: `${MARKER_OPEN}<path d="M 0 1 L 10 5 L 0 9 z"${attr('fill', spec.BLUE)}/></marker></defs>`,
      cardOpen: `<section${styleAttr(fillStyle(CARD_STYLE, spec))}>`,
    };
    CHART_MARKUP.set(spec, made);
  }
  return made;
}

/**
 * An empty `label` means none was given; `register` then falls back to the id for a new node and
 * leaves a known one alone.
 */
interface NodeToken {
  id: string;
  label: string;
  shape: FlowShape;
}

interface EdgeParts {
  source: string;
  target: string;
  label: string;
}

/**
 * Splits an edge line at its first arrow with text on both sides: the shortest source part that lets
 * the rest match. One scan, no backtracking pattern, so a long line costs its length.
 */
function splitEdge(line: string): EdgeParts | null {
  // For `A -->|yes| B` the arrow is found at 2, the rest is `|yes| B`, its second bar is at 4, and
  // the result is source `A`, target `B`, label `yes`.
  for (let p = 1; p < line.length - 2; p += 1) {
    const length = arrowAt(line, p);
    if (length === 0) continue;
    const source = trimText(line.slice(0, p));
    const rest = line.slice(skipSpace(line, p + length));
    if (source === '' || rest === '') continue;
    if (rest.startsWith('|')) {
      const close = rest.indexOf('|', 1);
      if (close > 0) {
        const target = rest.slice(skipSpace(rest, close + 1));
        if (target !== '') return { source, target, label: trimText(rest.slice(1, close)) };
      }
    }
    // Also reached when the label's second bar is absent or nothing follows it. The target then
    // starts with a bar, which `readNodeToken` refuses, so no edge is made.
    return { source, target: rest, label: '' };
  }
  return null;
}

/** The length of the arrow that starts at `p`: "-->", "==>" or "-", any character, "-", ">"; else 0. */
function arrowAt(line: string, p: number): number {
  const a = line[p];
  if ((a === '-' || a === '=') && line[p + 1] === a && line[p + 2] === '>') return 3;
  // Covers the dotted `-.->` and the longer `--->`. Matching the latter from its first dash
  // matters, since a dash is also an id character and would otherwise stick to the source id.
  if (a === '-' && line[p + 2] === '-' && line[p + 3] === '>') return 4;
  return 0;
}

/** An id, then optionally a shape with its label; the token must end there. */
function readNodeToken(text: string): NodeToken | null {
  let i = 0;
  while (i < text.length && isIdPart(text.charCodeAt(i))) i += 1;
  if (i === 0) return null;
  const id = text.slice(0, i);
  i = skipSpace(text, i);
  if (i === text.length) return { id, label: '', shape: 'rect' };
  const open = text[i];
  const shape: FlowShape | undefined = open === '{' ? 'diamond' : open === '(' ? 'round' : open === '[' ? 'rect' : undefined;
  if (!shape) return null;
  i = skipSpace(text, i + 1);
  if (text[i] === '"') i += 1;
  const start = i;
  // The label stops at the first double quote or closing bracket, so it can hold neither.
  // `B{"Ready?"}` gives `Ready?`, with the quotes left out.
  while (i < text.length && !'"])}'.includes(text[i])) i += 1;
  const label = trimText(text.slice(start, i));
  if (text[i] === '"') i += 1;
  i = skipSpace(text, i);
  // The closing bracket must be the last character: `A[One] x` yields null, not a node with its
  // tail ignored.
  if (i >= text.length || !'])}'.includes(text[i]) || i + 1 !== text.length) return null;
  return { id, label, shape };
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isPatternSpace(text.charCodeAt(i))) i += 1;
  return i;
}

/** ASCII letters, digits, "_" and "-". */
function isIdPart(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x2d;
}

/**
 * Takes the top left corner and adds the centre that edges and labels use: a TD box at 91, 20 has
 * its centre at 170, 42.
 */
function box(x: number, y: number, L: (typeof FLOW_LAYOUT)['TD' | 'LR']): { x: number; y: number; cx: number; cy: number } {
  return { x, y, cx: x + L.boxWidth / 2, cy: y + L.boxHeight / 2 };
}

/** Numbers in their shortest decimal form: 91, 45.5, 12.5. */
function num(value: number): string {
  return Object.is(value, -0) ? '0' : String(value);
}

