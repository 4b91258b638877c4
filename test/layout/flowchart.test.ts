/*
 * Tests the path from Mermaid text to the finished flowchart card. Parsing is checked first, on
 * nodes, edges, direction and refusals; then the layout, by reading coordinates back from the
 * drawn SVG; then label cuts and the choice between card, code block and paragraph in the full
 * renderer. At the end the shared corpus goes through xmllint, which must be installed, and very
 * large inputs must still give a card. Expected coordinates are worked out from fixed box sizes
 * and gaps, so a changed size in the layout changes many numbers here.
 */
import { load } from 'cheerio';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { renderSemanticXhtml } from '../../src/layout/blue-layout.js';
import { parseMermaidFlowchart, renderMermaidSvg } from '../../src/layout/flowchart.js';
import { buildStyles, getTheme } from '../../src/layout/themes.js';
import { escapeHtml } from '../../src/shared/html-escape.js';
import { outputFaults } from './article-checks.js';
import { completeGraph, FLOWCHART_CORPUS } from './fixtures.js';

/**
 * Shared by the tests that do not depend on colour; the others build their own styles.
 */
const spec = buildStyles(getTheme('blue'));
const chart = (...lines: string[]) => parseMermaidFlowchart(lines.join('\n'));
/**
 * XML mode keeps names such as viewBox as written and makes none of the repairs that HTML parsing
 * would.
 */
const drawn = (src: string) => load(renderMermaidSvg(src, spec), { xml: true });
/**
 * Gives null when there is no flowchart, so a refused text cannot pass for one without nodes.
 */
const ids = (src: string) => chart(...src.split('\n'))?.nodes.map((n) => n.id) ?? null;

describe('reading a flowchart', () => {
  it.each([
    ['TD', 'flowchart TD\nA --> B', 'TD'],
    ['TB', 'graph TB\nA --> B', 'TD'],
    ['LR in any case', 'Graph lr\nA --> B', 'LR'],
    ['the rest of the first line is not read', 'flowchart LR; C --> D\nA --> B', 'LR'],
  ])('direction %s', (_, src, dir) => {
    expect(parseMermaidFlowchart(src)?.dir).toBe(dir);
  });

  // A refused text gives null, not an empty chart. The accepted size is 2 to 16 nodes: 16 edges in
  // a row from N0 reach N16, which makes 17.
  it.each([
    ['BT', 'flowchart BT\nA --> B'],
    ['RL', 'graph RL\nA --> B'],
    ['TDX, not a whole word', 'graph TDX\nA --> B'],
    ['no white space before the direction', 'graphTD\nA --> B'],
    ['a whole flowchart on one line', 'graph TD; A --> B'],
    ['a first line that is something else', 'sequenceDiagram\nA --> B'],
    ['only comments and blank lines', '%% x\n\n  \n'],
    ['one node', 'graph TD\nA'],
    ['17 nodes', `graph TD\n${Array.from({ length: 16 }, (_, i) => `N${i} --> N${i + 1}`).join('\n')}`],
  ])('%s gives no flowchart', (_, src) => {
    expect(parseMermaidFlowchart(src)).toBeNull();
  });

  // Some cases end with a lone node such as Z. The line under test registers a single node there,
  // and without a second one the parser would return null and show nothing about that line.
  it.each([
    ['a chain registers its first node only, and no edge', 'graph TD\nA --> B --> C\nZ', ['A', 'Z'], 0],
    ['"&" sources register the target only', 'graph TD\nA & B --> C\nZ', ['C', 'Z'], 0],
    ['a line beginning with end is skipped', 'graph TD\nend --> B\nA --> C', ['A', 'C'], 1],
    ['subgraph, style, classDef and class lines are skipped', 'graph TD\nsubgraph S\nA --> B\nEND\nstyle A fill:#f9f\nclassDef x fill:#fff\nclass A x', ['A', 'B'], 1],
    ['double round brackets are no valid token', 'graph TD\nA((圆)) --> B\nC', ['B', 'C'], 0],
    ['comments are dropped, and one ";" per line', 'graph TD\n%% A --> X\nA --> B;;\nA --> C;', ['A', 'C'], 1],
    ['no spaces around the arrows', 'graph LR\nA-->B\nB==>C\nC-.->D\nD--->E', ['A', 'B', 'C', 'D', 'E'], 4],
    ['ids hold letters, digits, "_" and "-"', 'graph TD\nstep_1-a --> step-2', ['step_1-a', 'step-2'], 1],
  ])('%s', (_, src, nodeIds, edgeCount) => {
    const c = parseMermaidFlowchart(src)!;
    expect(c.nodes.map((n) => n.id)).toEqual(nodeIds);
    expect(c.edges.length).toBe(edgeCount);
  });

  it('reads shapes, quoted labels, edge labels and the label rule on a repeated id', () => {
    // The spaced arrow in B -- > X is not read, so X never appears. A bare A keeps its label 开始,
    // while C[改名] replaces both the label and the round shape of C. D[] has an empty label and
    // falls back to its id, and the mismatched brackets of E[x) still give a rectangle labelled x.
    const c = chart('flowchart TD', 'A[ 开始 ] -->|  是  | B{"判断?"}', 'B -- > X', 'B --> C(圆角)', 'C --> A', 'A', 'C[改名]', 'D[]', 'D --> A', 'E[x) --> F');
    expect(c?.nodes).toEqual([
      { id: 'A', label: '开始', shape: 'rect' },
      { id: 'B', label: '判断?', shape: 'diamond' },
      { id: 'C', label: '改名', shape: 'rect' },
      { id: 'D', label: 'D', shape: 'rect' },
      { id: 'E', label: 'x', shape: 'rect' },
      { id: 'F', label: 'F', shape: 'rect' },
    ]);
    expect(c?.edges).toEqual([
      { from: 'A', to: 'B', label: '是' },
      { from: 'B', to: 'C', label: '' },
      { from: 'C', to: 'A', label: '' },
      { from: 'D', to: 'A', label: '' },
      { from: 'E', to: 'F', label: '' },
    ]);
  });

  it('keeps "|" text as the target when nothing follows the label', () => {
    // The text |x| names no node, so the first line registers A and the second one B.
    expect(ids('graph TD\nA --> |x|\nB')).toEqual(['A', 'B']);
  });
});

describe('laying out a flowchart', () => {
  const boxes = (src: string) => {
    // Reads the drawing back as plain values. Attributes stay strings, and shapes come in the
    // order drawn, so nodes are listed in the order of their registration and not by position.
    const $ = drawn(src);
    return {
      viewBox: $('svg').attr('viewBox'),
      rects: $('svg > rect').toArray().map((r) => [$(r).attr('x'), $(r).attr('y')]),
      lines: $('line').toArray().map((l) => ['x1', 'y1', 'x2', 'y2'].map((k) => $(l).attr(k))),
      texts: $('text').toArray().map((t) => $(t).text()),
    };
  };
  it('TD A --> B', () => {
    // Boxes are 158 by 44 with a margin of 20. The first ends at 20 + 44 = 64, a gap of 48 puts
    // the second at 112, and the height is 112 + 44 + 20 = 176. The line stops at 110, 2 short of
    // the box, to leave room for the arrowhead.
    expect(boxes('flowchart TD\nA --> B')).toEqual({ viewBox: '0 0 340 176', rects: [['91', '20'], ['91', '112']], lines: [['170', '64', '170', '110']], texts: ['A', 'B'] });
  });
  it('LR A --> B', () => {
    // Across, boxes are 124 wide with a gap of 56: the first ends at 144, the second starts at
    // 200, and the width is 200 + 124 + 20 = 344. The line runs at the middle of the boxes, 38 +
    // 22 = 60.
    expect(boxes('graph LR\nA --> B')).toEqual({ viewBox: '0 0 344 120', rects: [['20', '38'], ['200', '38']], lines: [['144', '60', '198', '60']], texts: ['A', 'B'] });
  });
  it('the A⇄B cycle puts B on top', () => {
    // The first pair belongs to A, the first node registered, so A sits in the lower row. With no
    // root the walk starts at A and comes back to it through B, which leaves A deeper than B.
    expect(boxes('graph TD\nA --> B\nB --> A').rects).toEqual([['91', '112'], ['91', '20']]);
  });
  it('centres the layers, draws edges first and nodes over them', () => {
    const $ = drawn('graph TD\nA --> B\nA --> C\nB -->|好| D{决定}\nC --> D');
    // The widest row holds two boxes with a gap of 26: 20 + 158 + 26 + 158 + 20 = 382. Three rows
    // of 44 with two gaps of 48 and both margins give 268.
    expect($('svg').attr('viewBox')).toBe('0 0 382 268');
    // Later SVG elements cover earlier ones, so nodes must follow the edges. The rect and text
    // after the third line are the backing and the words of the label 好.
    expect($('svg').children().toArray().map((e) => (e as { tagName: string }).tagName)).toEqual([
      'defs', 'line', 'line', 'line', 'rect', 'text', 'line', 'rect', 'text', 'rect', 'text', 'rect', 'text', 'polygon', 'text',
    ]);
    // The first pair is that label's backing; A, B and C follow. A is centred over the row below:
    // the middle is 191, and 191 - 79 = 112.
    expect($('svg > rect').toArray().map((r) => [$(r).attr('x'), $(r).attr('y')])).toEqual([['119', '169'], ['112', '20'], ['20', '112'], ['204', '112']]);
    // Top, right, bottom and left corners. The diamond is 52 high in a row of 44, so it reaches 4
    // beyond the row on both sides, from 200 to 252.
    expect($('polygon').attr('points')).toBe('191,200 270,226 191,252 112,226');
  });
  it('puts roots first, by level, in node order inside a row', () => {
    const $ = drawn('graph TD\nA --> B\nB --> C\nX\nY --> C');
    // Rows lie 92 apart, 44 for the box and 48 for the gap. C is in the third row although Y
    // points straight to it, because the longer way through A and B decides its level.
    expect($('text').toArray().map((t) => [$(t).text(), $(t).attr('y')])).toEqual([
      ['A', '46.5'], ['B', '138.5'], ['C', '230.5'], ['X', '46.5'], ['Y', '46.5'],
    ]);
  });
  it('without roots, starts at the first node; cycles stop at the node count, gaps close and the rest get level 0', () => {
    const $ = drawn('graph TD\nA --> B\nB --> A\nC --> D\nD --> C');
    // A and B form one cycle, C and D another. The walk from A never reaches C and D, so they take
    // the top row, while A and B keep their order from the walk and move up to the next two rows.
    expect($('text').toArray().map((t) => [$(t).text(), $(t).attr('y')])).toEqual([
      ['A', '230.5'], ['B', '138.5'], ['C', '46.5'], ['D', '46.5'],
    ]);
  });
  it('round boxes have rx 20, rectangles rx 8', () => {
    const $ = drawn('graph LR\nA(圆) --> B[方]');
    expect($('svg > rect').toArray().map((r) => $(r).attr('rx'))).toEqual(['20', '8']);
  });
  it('writes the marker, the card and its caption', () => {
    const html = renderMermaidSvg('graph LR\nA --> B', buildStyles(getTheme('wechat')));
    // The arrowhead takes the theme's main colour. The id must match the one address that
    // outputFaults accepts for marker-end.
    expect(html).toContain(
      '<defs><marker id="svk-arrow" viewBox="0 0 10 10" refX="8" refY="5" markerWidth="6" markerHeight="6" orient="auto-start-reverse"><path d="M 0 1 L 10 5 L 0 9 z" fill="#07C160"/></marker></defs>',
    );
    expect(html).toMatch(/^<section style="margin:26px auto;padding:14px 10px;background:#FFFFFF;border:1px solid #A7F3D0;border-radius:8px;text-align:center;"><svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 344 120" style="display:block;width:100%;max-width:344px;height:auto;margin:0 auto;">/);
    expect(html).toMatch(/<\/svg><p style="margin:8px 0 0;font-size:11px;color:#777870;text-align:center;"><span leaf="">流程图（Mermaid 自动渲染）<\/span><\/p><\/section>$/);
    expect(outputFaults(html)).toEqual([]);
  });
});

describe('label cuts', () => {
  // Edge labels are drawn before node labels, so the first text is the edge's label where there is
  // one and otherwise the label of A.
  const labels = (src: string) => drawn(src)('text').toArray().map((t) => drawn(src)(t).text());
  // Lengths count UTF-16 units, and an emoji takes two. Ten characters, 😀 and 二 make 13 units; a
  // cut after 11 would fall inside the emoji, so 10 characters and the ellipsis are shown.
  it.each([
    ['a 12-unit node label stays whole', 'graph TD\nA[一二三四五六七八九十一二] --> B', '一二三四五六七八九十一二'],
    ['a 13-unit node label shows 11 and "…"', 'graph TD\nA[一二三四五六七八九十一二三] --> B', '一二三四五六七八九十一…'],
    ['an emoji across the cut is not split', 'graph TD\nA[一二三四五六七八九十😀二] --> B', '一二三四五六七八九十…'],
  ])('%s', (_, src, first) => {
    expect(labels(src)[0]).toBe(first);
  });
  // Edge labels are cut without an ellipsis. Nine characters and 😀 make 11 units, the cut after 10
  // falls inside the emoji, and nine characters remain.
  it.each([
    ['an 11-unit edge label shows its first 10', 'graph TD\nA -->|一二三四五六七八九十一| B', '一二三四五六七八九十'],
    ['an emoji across the cut is not split', 'graph TD\nA -->|一二三四五六七八九😀| B', '一二三四五六七八九'],
  ])('%s', (_, src, edge) => {
    expect(labels(src)[0]).toBe(edge);
  });
});

describe('in the renderer', () => {
  const VALID = 'graph TD\nA --> B';
  // The last column is svg for the card, p for the example paragraph, and otherwise the label
  // expected on a code card.
  it.each([
    ['a valid flowchart tagged Mermaid gives the card', `<pre data-lang=" Mermaid ">${VALID}</pre>`, {}, 'svg'],
    ['an invalid one gives a code card labelled mermaid', '<pre data-lang="mermaid">graph TD\nA</pre>', {}, 'mermaid'],
    ['17 nodes give a code card too', `<pre data-lang="mermaid">graph TD\n${Array.from({ length: 16 }, (_, i) => `N${i} --> N${i + 1}`).join('\n')}</pre>`, {}, 'mermaid'],
    ['a flowchart without the Mermaid tag is code', `<pre data-lang="text">${VALID}</pre>`, {}, 'text'],
    ['no language gives the label code', `<pre>${VALID}</pre>`, {}, 'code'],
    ['code cards off and an invalid flowchart: an example paragraph', '<pre data-lang="mermaid">graph TD\nA</pre>', { macCodeBlock: false }, 'p'],
    ['code cards off and a valid flowchart: still the card', `<pre data-lang="mermaid">${VALID}</pre>`, { macCodeBlock: false }, 'svg'],
  ])('%s', (_, body, options, expected) => {
    const html = renderSemanticXhtml(`<section>${body}</section>`, options);
    expect(outputFaults(html)).toEqual([]);
    const $ = load(html, null, false);
    if (expected === 'svg') expect($('svg').length).toBe(1);
    else if (expected === 'p') expect($('section > p').attr('style')).toContain('border-left:2px solid');
    else {
      // The label is found by its style. Upper case comes from CSS alone, so the text itself is
      // still in lower case.
      const label = $('span[style*="text-transform:uppercase"]');
      expect(label.text()).toBe(expected);
    }
  });
});

describe('every flowchart of the corpus', () => {
  it('is well-formed XML to xmllint, with only the output set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'flowchart-'));
    try {
      const files = [...FLOWCHART_CORPUS, completeGraph(16)].map((src, i) => {
        // The index modulo 4 goes through the themes, so the cards are not all drawn in the same
        // colours.
        const card = renderMermaidSvg(src, buildStyles(getTheme(['blue', 'ink', 'wechat', 'deepblue'][i % 4])));
        // An empty card would have no faults and would pass the next check, so it is ruled out
        // first. The source is given as the message to show which flowchart failed.
        expect(card, src).not.toBe('');
        expect(outputFaults(card)).toEqual([]);
        const file = join(dir, `card-${i}.xml`);
        writeFileSync(file, card);
        return file;
      });
      const run = spawnSync('xmllint', ['--noout', ...files], { encoding: 'utf8' });
      // spawnSync does not throw when the program cannot be started but sets error. Checked first,
      // this gives the install hint in place of a puzzling mismatch in the lines below.
      expect(run.error, 'xmllint is missing: install libxml2-utils').toBeUndefined();
      // Comes before the status so that a failure shows what xmllint complained about and not just
      // a number.
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
    } finally {
      // Runs when an expectation throws as well, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('holds its labels only as escaped text', () => {
    const html = renderMermaidSvg(FLOWCHART_CORPUS[4], spec);
    expect(html).not.toMatch(/<script|<b>|<i>/);
    // The label is cut before it is escaped. Its first 11 units end at the x, and the &amp; of the
    // source counts as five plain characters, so the drawing holds &amp;amp;. Escaping first could
    // cut an entity in half.
    expect(html).toContain(`>${escapeHtml("<b>&amp; 'x")}…</text>`);
  });
});

describe('hostile flowcharts finish', () => {
  // The sources keep enough readable lines or nodes to give a chart, so the test can ask for a
  // finished card and not merely for an end. The complete graph makes the layout face 240 edges
  // full of cycles.
  it.each([
    ['a 200,000-unit edge line', `graph TD\nA --> ${'B'.repeat(200_000)}\nC`],
    ['a 200,000-unit line of hyphens', `graph TD\n${'-'.repeat(200_000)}\nA --> B`],
    ['a 200,000-unit line of "=>"', `graph TD\nA ${'=>'.repeat(100_000)} B\nA --> B`],
    ['5,000 arrows on one line', `graph LR\n${Array.from({ length: 5001 }, (_, i) => `N${i}`).join(' --> ')}\nA --> B`],
    ['200,000 units of brackets', `graph TD\nA${'['.repeat(100_000)}${']'.repeat(100_000)} --> B\nC --> D`],
    ['a 16-node complete graph', completeGraph(16)],
  ])('%s', (_, src) => {
    expect(renderMermaidSvg(src, spec).startsWith('<section')).toBe(true);
  });
});
