// Checks that every layout test applies to article HTML: parsed back as a browser would (parse5), it
// holds only the elements and attributes that the renderer writes, and every address passes the policy.
import { load } from 'cheerio';
import type { AnyNode, Element } from 'domhandler';
import { isAllowedHref } from '../../src/layout/address-policy.js';
import { escapeHtml } from '../../src/shared/html-escape.js';

/** Element → the attributes it may carry in article HTML. */
export const OUTPUT_SET: Readonly<Record<string, readonly string[]>> = {
  section: ['style'],
  p: ['style'],
  h2: ['style'],
  h3: ['style'],
  h4: ['style'],
  em: ['style'],
  strong: ['style'],
  u: ['style'],
  code: ['style'],
  a: ['style', 'href'],
  ul: ['style'],
  ol: ['style', 'start'],
  li: ['style', 'value'],
  figure: ['style'],
  img: ['style', 'src', 'alt'],
  figcaption: ['style'],
  table: ['style'],
  thead: [],
  tbody: [],
  tr: [],
  th: ['style', 'colspan', 'rowspan'],
  td: ['style', 'colspan', 'rowspan'],
  span: ['style', 'leaf'],
  br: [],
  sup: ['style'],
  sub: ['style'],
  // The flowchart's inline SVG.
  svg: ['xmlns', 'viewbox', 'style'],
  defs: [],
  marker: ['id', 'viewbox', 'refx', 'refy', 'markerwidth', 'markerheight', 'orient'],
  path: ['d', 'fill'],
  line: ['x1', 'y1', 'x2', 'y2', 'stroke', 'stroke-width', 'marker-end'],
  rect: ['x', 'y', 'width', 'height', 'rx', 'fill', 'stroke', 'stroke-width'],
  polygon: ['points', 'fill', 'stroke', 'stroke-width'],
  text: ['x', 'y', 'text-anchor', 'font-size', 'font-weight', 'fill'],
};

/** Every fault of one article HTML text against the output set and the address policy. */
export function outputFaults(articleHtml: string): string[] {
  // The third argument false parses the text as a fragment. As a whole document it would gain
  // html, head and body elements, which OUTPUT_SET lacks, so even clean article HTML would be
  // faulted.
  const $ = load(articleHtml, null, false);
  const faults: string[] = [];
  // The walk keeps its own stack, so deep nesting cannot exhaust the call stack. It starts from
  // the root's contents because the root node is no element. Nodes are popped last first, so
  // faults come out in no useful order; tests compare the list with an empty one.
  const stack: AnyNode[] = [...$.root().contents().toArray()];
  while (stack.length > 0) {
    const node = stack.pop()!;
    // Text nodes pass through without a fault, while comments, directives and CDATA are reported
    // because the output set has no place for them.
    if (node.type === 'comment' || node.type === 'directive' || node.type === 'cdata') faults.push(`node ${node.type}`);
    // domhandler gives script and style elements node types of their own. A test for tag alone
    // would skip them and they would go unreported.
    if (node.type !== 'tag' && node.type !== 'script' && node.type !== 'style') continue;
    const el = node as Element;
    const name = el.tagName.toLowerCase();
    const allowed = OUTPUT_SET[name];
    if (!allowed) faults.push(`element ${name}`);
    // An element outside the set has no list, so its attributes are reported too: an unlisted
    // element with two attributes gives at least three faults.
    for (const [key, value] of Object.entries(el.attribs)) {
      // parse5 restores the mixed case of SVG names such as viewBox and refX, while OUTPUT_SET is
      // written in lower case. The comparison folds the case and the fault keeps the key as
      // parsed.
      const lower = key.toLowerCase();
      if (!allowed?.includes(lower)) faults.push(`attribute ${name}[${key}]`);
      // The address checks run whether or not the attribute is allowed here, so one attribute can
      // give two faults. The second argument tells the policy which kind of address it is judging,
      // a link or an image.
      if (lower === 'href' && !isAllowedHref(value, 'a')) faults.push(`href ${value}`);
      if (lower === 'src' && !isAllowedHref(value, 'img')) faults.push(`src ${value}`);
      // The one accepted value names the marker id that the flowchart's own defs declare.
      if (lower === 'marker-end' && value !== 'url(#svk-arrow)') faults.push(`marker-end ${value}`);
    }
    stack.push(...el.children);
  }
  return faults;
}

/** A small seeded generator (mulberry32), so that a failing mix can be replayed. */
export function seeded(seed: number): { next(): number; pick<T>(list: readonly T[]): T; int(max: number): number } {
  // Forces the seed into the unsigned 32-bit range: -1 becomes 4294967295.
  let a = seed >>> 0;
  const next = (): number => {
    // next, int and pick share this state, so one more or one fewer draw anywhere changes
    // everything drawn after it, and an old seed no longer replays the same mix.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // int(5) gives 0 to 4. pick relies on the same range to stay inside the list; an empty list
  // gives undefined.
  return { next, int: (max) => Math.floor(next() * max), pick: (list) => list[Math.floor(next() * list.length)] };
}

/** Hostile pieces of markup and addresses that every layout parser and the renderer meet in the tests. */
export const HOSTILE_ADDRESSES = [
  'javascript:__hit()',
  'JaVaScRiPt:__hit()',
  '&#106;avascript:__hit()',
  'java\tscript:__hit()',
  ' javascript:__hit()',
  'vbscript:__hit()',
  'data:text/html;base64,PHNjcmlwdD5fX2hpdCgpPC9zY3JpcHQ+',
  'data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9Il9faGl0KCkiLz4=',
  'file:///etc/passwd',
  '//evil.example/x',
  '/\\evil.example/x',
  '\\\\evil.example/x',
  'java&#x0A;script:__hit()',
  'jav&#0;ascript:__hit()',
];

export const HOSTILE_MARKUP = [
  '<p onclick="__hit()" OnMouseOver="__hit()" ONLOAD="__hit()">p</p>',
  '<p style="background:url(javascript:__hit())" class="c" id="i">q</p>',
  '<script>__hit()</script>',
  '<style>*{background:url(javascript:__hit())}</style>',
  '<iframe src="javascript:__hit()"></iframe>',
  '<svg onload="__hit()"><circle r="1"/></svg>',
  '<img src="x" onerror="__hit()"/>',
  '<a href="https://ok.example/" onclick="__hit()">ok</a>',
  '<object data="javascript:__hit()"></object>',
  '<math><mi xlink:href="javascript:__hit()">x</mi></math>',
  '&lt;script&gt;__hit()&lt;/script&gt;',
  '<![CDATA[<script>__hit()</script>]]>',
  '<!-- <script>__hit()</script> -->',
  '<?xml-stylesheet href="javascript:__hit()"?>',
  '<p data-role="lead" data-x="y">r</p>',
  '<br onclick="__hit()">',
  '<img src="https://img.example/a.png" onerror="__hit()">',
  '<img src="https://img.example/b.png" onload="__hit()"/>',
];

const MIX_ELEMENTS = ['p', 'h2', 'h3', 'h4', 'a', 'img', 'pre', 'math', 'blockquote', 'td', 'th', 'ol', 'li', 'figure', 'strong', 'div', 'SCRIPT', 'Style', 'svg', 'br', 'section', 'iframe'];
const MIX_ATTRIBUTES = ['href', 'src', 'style', 'class', 'id', 'onclick', 'OnError', 'data-role', 'data-lang', 'colspan', 'start', 'value', 'alt', 'xlink:href', 'srcdoc'];
/**
 * Two of these values begin with a quote and a closing bracket, which would end an attribute if
 * they were written without escaping.
 */
const MIX_VALUES = [...HOSTILE_ADDRESSES, 'lead', 'mermaid', '02', '"><script>__hit()</script>', "'><img src=x onerror=__hit()>", 'https://ok.example/x.png'];

/** The body of one root section: elements, attributes and text mixed from the hostile pieces. */
export function hostileXhtmlBody(rand: ReturnType<typeof seeded>): string {
  let body = '';
  const open: string[] = [];
  // Takes 0 to 29 steps, so the body can be empty.
  for (let step = rand.int(30); step > 0; step -= 1) {
    const choice = rand.int(5);
    // A choice of 0 with nothing open falls through to the last branch and opens an element.
    // Closing tags match what this function opened; the ready-made pieces of markup are not
    // tracked.
    if (choice === 0 && open.length > 0) body += `</${open.pop()}>`;
    else if (choice === 1) body += rand.pick(HOSTILE_MARKUP);
    else if (choice === 2) body += escapeHtml(rand.pick(MIX_VALUES)).slice(0, rand.int(40));
    else {
      const name = rand.pick(MIX_ELEMENTS);
      let attrs = '';
      for (let k = rand.int(3); k > 0; k -= 1) attrs += ` ${rand.pick(MIX_ATTRIBUTES)}="${escapeHtml(rand.pick(MIX_VALUES))}"`;
      // About one tag in four ends with a slash, yet its name is still pushed, so a closing tag
      // may follow an element that is already closed.
      body += `<${name}${attrs}${rand.int(4) === 0 ? '/' : ''}>`;
      open.push(name);
    }
  }
  // Names still in open are left unclosed, so the body is often not well formed.
  return body;
}
