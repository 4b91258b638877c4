// Article HTML in a real browser: hostile articles run no script and load nothing but admitted images,
// and the inline look survives a host page whose own style sheet styles every element otherwise.
import { load } from 'cheerio';
import type { Element } from 'domhandler';
import { afterEach, describe, expect, it } from 'vitest';
import { renderSemanticXhtml } from '../../src/layout/blue-layout.js';
import { renderMermaidSvg } from '../../src/layout/flowchart.js';
import { buildStyles, getTheme } from '../../src/layout/themes.js';
import { layoutBrowser, servePage, type ServedPage } from './article-browser.js';
import { HOSTILE_ADDRESSES, HOSTILE_MARKUP, hostileXhtmlBody, OUTPUT_SET, seeded } from './article-checks.js';
import { ARTICLE_FIXTURE, FIXTURE_OPTIONS, FLOWCHART_CORPUS, THEME_COLOURS, THEME_IDS, VARIANT_IDS } from './fixtures.js';

/**
 * This is a function: the browser is asked for when a test opens a page, not while the module
 * loads.
 */
const browser = layoutBrowser();
let opened: ServedPage[] = [];
// Problems are gathered before the pages close, and the list is emptied before the assertion. A
// failure here therefore leaves no page open and is not reported again after the next test.
afterEach(async () => {
  const problems = opened.flatMap((p) => p.problems);
  await Promise.all(opened.map((p) => p.close()));
  opened = [];
  expect(problems).toEqual([]);
});
/**
 * Tests open their pages through this function, since a page missing from the list would be
 * neither checked for problems nor closed.
 */
const open = async (html: string, init = ''): Promise<ServedPage> => {
  const served = await servePage(browser(), html, init);
  opened.push(served);
  return served;
};

describe('hostile articles in a page', () => {
  it('run no script and request only the images they admit', async () => {
    // Each hostile address is tried both as a link and as an image. The last body holds two
    // ordinary images that have to load, one absolute and one relative.
    const bodies = [
      ...HOSTILE_MARKUP,
      ...HOSTILE_ADDRESSES.map((a) => `<p><a href="${a}">链接</a><img src="${a}"/></p>`),
      '<p><img src="https://img.example/ok.png"/><img src="relative.png"/></p>',
    ];
    // A fixed seed gives the same 400 bodies in each run, so a failure can be repeated.
    const rand = seeded(7);
    for (let i = 0; i < 400; i += 1) bodies.push(hostileXhtmlBody(rand));
    // The remainders by 2 and 3 mix the two options: indices 0 to 3 already give all four
    // combinations.
    const articles = bodies.map((b, i) => renderSemanticXhtml(`<section>${b}</section>`, { footnoteLinks: i % 2 === 0, macCodeBlock: i % 3 !== 0 }));
    const served = await open(
      `<!doctype html><html><head><meta charset="utf-8"><title>sentinel</title></head><body>${articles.join('\n')}</body></html>`,
      'window.__hits = 0; window.__hit = function () { window.__hits += 1; };',
    );
    // Requests may start after the document has loaded; waiting for a quiet network lets them
    // reach the list before it is read.
    await served.page.waitForLoadState('networkidle');
    expect(await served.page.evaluate('window.__hits')).toBe(0);
    // The src property gives the resolved absolute address, which can be compared with a request's
    // address directly.
    const images = (await served.page.evaluate('Array.from(document.images, function (i) { return i.src; })')) as string[];
    expect(images).toContain('https://img.example/ok.png');
    // A background picture in a style would also be of type image. The last check catches it,
    // because its address belongs to no img element.
    for (const r of served.requests) {
      expect(r.type).toBe('image');
      expect(r.url).toMatch(/^https?:/);
      expect(images).toContain(r.url);
    }
    // Without a request that is known to happen, the loop above would also pass on an empty list.
    expect(served.requests.map((r) => r.url)).toContain('http://layout.test/relative.png');
  });
});

describe('the look in the WeChat editor', () => {
  it.each(THEME_IDS.flatMap((t) => VARIANT_IDS.map((v) => [t, v])))('an editor-style filter changes nothing but the arrow marker id: %s, %s', (theme, variant) => {
    const article = renderSemanticXhtml(ARTICLE_FIXTURE, { ...FIXTURE_OPTIONS, theme, styleVariant: variant });
    const $ = load(article, null, false);
    // Taken after parsing, so that both sides of the comparison went through the same serializer
    // and differ by the filter alone.
    const before = $.html();
    $('style, link, script').remove();
    $('*').each((_, el) => {
      const element = el as Element;
      // An element whose tag is not in the set loses all its attributes, which shows up as a
      // difference.
      const allowed = OUTPUT_SET[element.tagName] ?? [];
      // Class and id go even where the set allows them, as the filter stands for an editor that
      // keeps neither.
      for (const name of Object.keys(element.attribs)) if (name === 'class' || name === 'id' || !allowed.includes(name.toLowerCase())) $(element).removeAttr(name);
    });
    // The one id is the flowchart's arrow marker: an editor that drops every id loses the arrowheads only.
    expect($.html()).toBe(before.replace(' id="svk-arrow"', ''));
  });

  it.each(THEME_IDS.flatMap((t) => VARIANT_IDS.map((v) => [t, v])))('inline styles win over a hostile host sheet: %s, %s', async (theme, variant) => {
    const article = renderSemanticXhtml(ARTICLE_FIXTURE, { ...FIXTURE_OPTIONS, theme, styleVariant: variant });
    // Both pages hold the same article at the same width; the sheet is the one difference between
    // them.
    const clean = await open(hostPage(article, ''));
    const hostile = await open(hostPage(article, HOSTILE_SHEET));
    const seenClean = (await clean.page.evaluate(PROBE)) as Probe[];
    const seenHostile = (await hostile.page.evaluate(PROBE)) as Probe[];
    // Two empty lists would be equal, so this makes sure that the probe found the article's styled
    // elements.
    expect(seenHostile.length).toBeGreaterThan(50);
    expect(computedLines(seenHostile)).toEqual(computedLines(seenClean));
    for (const element of seenHostile) {
      expect(element.rejected, `${element.tag} declares what the browser refuses`).toEqual([]);
      for (const [property, computed, declared] of element.props) {
        // The comparison of the two pages cannot see a declared colour that loses in both. This
        // ties the computed value to the declaration itself.
        if (/color$/.test(property) && declared.startsWith('rgb')) expect(computed, `${element.tag} ${property}`).toBe(declared);
      }
    }
    const c = THEME_COLOURS[theme];
    // Fill and stroke of the drawing do not end in "color" and so escape the loop above. Here they
    // are compared, with the code card's colours, against fixed values and the theme's own.
    expect(await hostile.page.evaluate(CARD_COLOURS)).toEqual({
      card: rgb('#1E2430'),
      dots: [rgb('#FF5F56'), rgb('#FFBD2E'), rgb('#27C93F')],
      tokens: [rgb('#7C8798'), rgb('#98C379'), rgb('#D19A66'), rgb('#C678DD'), rgb('#61AFEF')],
      edge: [rgb(c.BLUE), '1.8px'],
      arrow: rgb(c.BLUE),
      box: [rgb(c.SOFT_BG), rgb(c.BLUE)],
      diamond: [rgb(c.SOFT_BG), rgb(c.BLUE)],
      edgeLabel: [rgb('#FFFFFF'), rgb(c.BORDER), rgb(c.DARK_BLUE)],
      nodeLabel: rgb('#24251F'),
    });
  });
});

describe('flowchart labels in the drawn SVG', () => {
  it('come back from the DOM exactly as written, within their cuts', async () => {
    const spec = buildStyles(getTheme('blue'));
    const served = await open(`<!doctype html><html><head><meta charset="utf-8"></head><body>${FLOWCHART_CORPUS.slice(4).map((src) => renderMermaidSvg(src, spec)).join('')}</body></html>`);
    // textContent returns decoded text, so a label has to be escaped exactly once. The label
    // "&lt;&amp;" comes back as those nine characters, not as "<&", and "</text><sc" stays text
    // and does not end its element.
    expect(await served.page.evaluate(`Array.from(document.querySelectorAll('svg'), function (svg) { return Array.from(svg.querySelectorAll('text'), function (t) { return t.textContent; }); })`)).toEqual([
      ['a<b & "c" ', "<b>&amp; 'x…", "'q' & <i>"],
      ['</text><sc', "& < > '", '&lt;&amp;'],
      ['😀😀😀😀😀', '😀😀😀😀😀…', 'emoji😀 lab…'],
    ]);
  });
});

/**
 * Gives the form in which getComputedStyle reports an opaque colour: "#FFBD2E" becomes "rgb(255,
 * 189, 46)". The input needs the leading "#" and six digits, since the first character is cut off
 * and the rest is split into three bytes.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

// The computed colours of the code card and the flowchart of the fixture.
const CARD_COLOURS = `(function () {
  function cs(el) { return getComputedStyle(el); }
  function q(s) { return document.querySelector('#host ' + s); }
  var tokens = ['#7C8798', '#98C379', '#D19A66', '#C678DD', '#61AFEF'].map(function (c) { return cs(q('span[style^="color:' + c + '"]')).color; });
  var label = q('svg > rect[rx="4"]');
  return {
    card: cs(q('section[style*="background:#1E2430"]')).backgroundColor,
    dots: Array.from(q('span[style^="display:inline-flex"]').children, function (d) { return cs(d).backgroundColor; }),
    tokens: tokens,
    edge: [cs(q('svg line')).stroke, cs(q('svg line')).strokeWidth],
    arrow: cs(q('marker path')).fill,
    box: [cs(q('svg > rect[rx="8"]')).fill, cs(q('svg > rect[rx="8"]')).stroke],
    diamond: [cs(q('svg polygon')).fill, cs(q('svg polygon')).stroke],
    edgeLabel: [cs(label).fill, cs(label).stroke, cs(q('svg text[font-size="10"]')).fill],
    nodeLabel: cs(q('svg text[font-size="12.5"]')).fill,
  };
})()`;

/**
 * One line per declared longhand and its computed value. A value declared as "auto" or a percentage
 * resolves against the surrounding layout, which the host page may change: it is compared as declared.
 */
function computedLines(probes: Probe[]): string[] {
  // The index ties a line to an element's place in the page, so equal lists also mean the same
  // elements in the same order.
  return probes.flatMap((p, i) => p.props.map(([property, computed, declared]) => `${i} ${p.tag} ${property}: ${/auto|%/.test(declared) ? declared : computed}`));
}

/**
 * What PROBE returns for one element. The scripts run in the page as strings and their results
 * arrive untyped, so the casts rely on this type and PROBE agreeing, including the order within a
 * triple.
 */
type Probe = { tag: string; rejected: string[]; props: [property: string, computed: string, declared: string][] };

// Each styled element: the properties it declares that the browser dropped, and every longhand it
// declares with its computed and its declared value (colours come back as rgb()).
const PROBE = `Array.from(document.querySelectorAll('#host [style]'), function (el) {
  var cs = getComputedStyle(el);
  var names = (el.getAttribute('style') || '').split(';').map(function (d) { return d.split(':')[0].trim(); }).filter(Boolean);
  var props = [];
  for (var k = 0; k < el.style.length; k++) { var p = el.style[k]; props.push([p, cs.getPropertyValue(p), el.style.getPropertyValue(p)]); }
  return { tag: el.tagName.toLowerCase(), rejected: names.filter(function (n) { return el.style.getPropertyValue(n) === ''; }), props: props };
})`;

/**
 * The "#host" selectors outrank plain element rules, but none is marked important, so a valid
 * inline declaration still wins. What the article leaves undeclared takes the sheet's value, and
 * PROBE does not list it. Marking a rule important would break the comparison by design of the
 * cascade.
 */
const HOSTILE_SHEET = `
#host p, #host h2, #host h3, #host h4 { margin: 99px 7px; padding: 9px; color: rgb(255, 0, 0); font: italic 30px/3 serif; border: 5px dotted red; letter-spacing: 3px; text-align: right; display: block; }
#host strong, #host em, #host u, #host a, #host code, #host sup, #host sub, #host span { color: red; font-weight: 100; font-style: oblique; font-family: fantasy; font-size: 40px; background: yellow; text-decoration: line-through; padding: 7px; margin: 5px; border-radius: 0; border: 2px solid lime; }
#host ul, #host ol, #host li { margin: 50px; padding: 0; line-height: 5; list-style: square; }
#host table, #host th, #host td { border: 3px solid red; padding: 0; width: 10px; text-align: center; vertical-align: bottom; color: red; table-layout: auto; }
#host section, #host figure, #host img, #host figcaption { margin: 77px; padding: 0; max-width: 10px; background: black; color: red; border: 4px solid red; font: 20px fantasy; text-align: right; }
#host svg { fill: red; stroke: lime; color: red; font: 30px fantasy; }
`;

/**
 * The policy permits inline styles and data images and refuses other loads, so the look rests on
 * the article's markup and the sheet. The fixed width of #host gives both pages the same space for
 * line breaks and percentages. An empty sheet yields the page used as reference.
 */
function hostPage(article: string, sheet: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<style>body { margin: 0; } #host { width: 677px; }${sheet}</style></head><body><div id="host">${article}</div></body></html>`;
}
