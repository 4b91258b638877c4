/*
 * Checks how card HTML, CSS and SVG lose their scripts, event attributes and remote references,
 * and how the rest becomes one page of fixed size. The cleaners are called directly with strings,
 * mostly against exact output. The last group renders a card whose leftovers still point at a
 * local HTTP server, once with every request admitted and once with the ordinary role. The server
 * notes the requested paths in a shared list. Those two runs belong together: the first proves
 * that the requests would happen, the second that they do not.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load } from 'cheerio';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOffscreenRenderers } from '../../src/exports/offscreen-renderers.js';
import { createRenderRole, type RenderRole } from '../../src/shell/render-role.js';
import {
  readBrandColor,
  sanitizeCardFragment,
  sanitizeCardHtml,
  sanitizeCss,
  sanitizeSvg,
  wrapCardDocument,
} from '../../src/title-studio/card-documents.js';

/** Text long enough to pass the 30-unit floor, so each case shows only what it is about. */
const FILL = '卡片正文内容'.repeat(6);

describe('sanitizeCss', () => {
  // A blocked target is replaced up to the first closing parenthesis, without counting nested
  // ones: url(javascript:alert(1)) is cut at the inner one, and the outer one stays behind after
  // none. With no closing parenthesis there is no end to cut to, so the text stays as written.
  it.each<[string, string, string]>([
    ['an @import with its url', '@import url(x); a{color:red}', ' a{color:red}'],
    ['an @import without semicolon, to the end', 'a{color:red}@IMPORT "y.css"', 'a{color:red}'],
    ['a protocol-relative url', 'a{background:url("//host/x.png")}', 'a{background:none}'],
    ['https with blanks and quotes', "a{background:URL( ' https://x/y.png' ) b}", 'a{background:none b}'],
    ['javascript and vbscript', 'a{b:url(javascript:void);c:url(VBScript:x)}', 'a{b:none;c:none}'],
    ['the cut ends at the first closing parenthesis', 'a{b:url(javascript:alert(1))}', 'a{b:none)}'],
    ['relative and data targets stay', 'a{b:url(img/a.png);c:url(data:image/png;base64,AA)}', 'a{b:url(img/a.png);c:url(data:image/png;base64,AA)}'],
    ['style tags with attributes, any case', '<style media="x">a{}</STYLE >', 'a{}'],
    ['expression up to its parenthesis', 'a{width:expression(document.body.clientWidth)}', 'a{width:none}'],
    ['a word that only begins like style', '<styles>a{}', '<styles>a{}'],
    ['an unclosed url is left as written', 'a{background:url(https://x.png', 'a{background:url(https://x.png'],
  ])('%s', (_name, css, expected) => {
    expect(sanitizeCss(css)).toBe(expected);
  });

  it('cuts 70,000 characters to the first 60,000, never inside a surrogate pair', () => {
    const long = 'a{}'.repeat(70_000 / 3 + 1).slice(0, 70_000);
    expect(sanitizeCss(long)).toBe(long.slice(0, 60_000));
    // 59,999 letters and an emoji of two code units make 60,001. A cut at 60,000 would keep half
    // of the emoji, so the result steps back to 59,999.
    expect(sanitizeCss(`${'a'.repeat(59_999)}😀`)).toBe('a'.repeat(59_999));
  });
});

describe('sanitizeCardFragment', () => {
  it('takes a whole document apart: head styles first, the body’s content only', () => {
    const html =
      '<!doctype html><html><head><title>标题</title><style>.a{color:red}</style></head>' +
      `<body class="x"><style>.b{color:blue;background:url(https://x/y.png)}</style><div class="a">${FILL}</div></body></html>`;
    expect(sanitizeCardFragment(html)).toEqual({ fragment: `<div class="a">${FILL}</div>`, styles: '.a{color:red}\n.b{color:blue;background:none}' });
  });

  it.each<[string, string, string]>([
    ['an https src goes, the element stays', '<img src="https://x/a.png" alt="a">', '<img alt="a">'],
    ['a data src stays', '<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['a bare http src is not removed', '<img src=http://x/b.png>', '<img src=http://x/b.png>'],
    ['blanks inside the quotes do not hide a target', "<img src = ' https://x/a.png'>", '<img>'],
    ['javascript hrefs and xlink hrefs', '<a href="javascript:x()">a</a><use xlink:href="//x/s.svg#i"/>', '<a>a</a><use/>'],
    ['a local anchor stays', '<a href="#part">a</a>', '<a href="#part">a</a>'],
    ['onclick and onload go, data-on stays', '<div onclick="a()" ONLOAD=\'b\' data-on="1" onmouseover=go>x</div>', '<div data-on="1">x</div>'],
    ['an event attribute with an unclosed quote', '<div id=a onclick="x>y</div>', '<div id=a>y</div>'],
    ['url() in a style attribute', '<div style="background:url(//x/a.png)">x</div>', '<div style="background:none">x</div>'],
    ['blocked elements in any case, closing tag with a blank', 'a<ScRiPt type="x">alert(1)</sCrIpT >b', 'ab'],
    ['nested blocked elements', 'a<object><embed src="x"></embed><param></object>b', 'ab'],
    ['an unclosed element loses its tag only', 'a<script>alert(1)<iframe src=x>b', 'aalert(1)b'],
    ['self-closing and stray tags', 'a<input/><button disabled>b</button><meta charset="x">c', 'ac'],
    ['a name that only begins like a blocked one stays', '<scripts>x</scripts>', '<scripts>x</scripts>'],
    ['a stray closing tag stays', 'a</form>b', 'a</form>b'],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeCardFragment(`${html}${FILL}`)?.fragment).toBe(`${expected}${FILL}`);
  });

  it('keeps everything after an unclosed body tag', () => {
    expect(sanitizeCardFragment(`<html><head><title>t</title></head><body><p>${FILL}</p>`)?.fragment).toBe(`<p>${FILL}</p>`);
  });

  // Both limits are inclusive, and length counts after trimming and cleaning: the 99 letters
  // inside the script do not help the 29 outside it. A fragment that is too long is refused as a
  // whole, unlike CSS, which is cut.
  it.each<[string, string, boolean]>([
    ['29 characters', 'x'.repeat(29), false],
    ['30 characters', 'x'.repeat(30), true],
    ['30 characters after trimming', `  \n${'x'.repeat(30)}\t `, true],
    ['29 characters left after cleaning', `${'x'.repeat(29)}<script>${'y'.repeat(99)}</script>`, false],
    ['180,000 characters', 'x'.repeat(180_000), true],
    ['180,001 characters', 'x'.repeat(180_001), false],
    ['blank', ' \n ', false],
  ])('%s: usable %s', (_name, html, usable) => {
    expect(sanitizeCardFragment(html) !== null).toBe(usable);
  });

  // One unfinished or blocked construct is repeated thousands of times, which would badly slow a
  // cleaner that rescans the rest of the text at each opening. The upper limit applies to the
  // cleaned text: the first row starts with 180,036 characters and the fourth with over 500,000,
  // yet both pass because what remains is far shorter.
  it.each<[string, string, string]>([
    ['20,000 unclosed script tags', `${'<script>x'.repeat(20_000)}${FILL}`, `${'x'.repeat(20_000)}${FILL}`],
    ['20,000 script openings without any ">"', `${FILL}${'<script'.repeat(20_000)}`, `${FILL}${'<script'.repeat(20_000)}`],
    ['19,000 blocked urls without ")"', `${FILL}${'url(http:'.repeat(19_000)}`, `${FILL}${'url(http:'.repeat(19_000)}`],
    ['50,000 event attributes', `<p${' onclick=a'.repeat(50_000)}>${FILL}</p>`, `<p>${FILL}</p>`],
    ['20,000 unclosed style elements', `${'<style>a'.repeat(20_000)}${FILL}`, `${'<style>a'.repeat(20_000)}${FILL}`],
  ])('hostile shape: %s', (_name, html, expected) => {
    expect(sanitizeCardFragment(html)?.fragment).toBe(expected);
  });
});

describe('the card document', () => {
  it.each<[string, string | null]>([
    ['#0a8', '#0a8'],
    ['#00AA88', '#00AA88'],
    [' #00aa88ff ', '#00aa88ff'],
    ['blue', null],
    ['#12G', null],
    ['#12', null],
    ['#123456789', null],
    ['', null],
  ])('brand colour %j', (color, expected) => {
    expect(readBrandColor(color)).toBe(expected ?? '');
    const doc = wrapCardDocument({ fragment: '<p>x</p>', width: 960, height: 540, brandColor: color });
    // A rejected colour leaves the variable out altogether, so a var() fallback in a card's CSS
    // can still apply.
    expect(doc.includes('--brand-accent')).toBe(expected !== null);
    if (expected) expect(doc).toContain(`--brand-accent:${expected};`);
  });

  it('is one page with one style element and one root box of the card’s size', () => {
    const doc = sanitizeCardHtml(`<div class="a">${FILL}</div><style>.a{color:red}</style>`, '.b{color:blue}', 900, 383, '#0071E3');
    expect(doc.startsWith('<!DOCTYPE html>')).toBe(true);
    const $ = load(doc);
    expect($('html').attr('lang')).toBe('zh-CN');
    expect($('meta').attr('charset')).toBe('UTF-8');
    expect($('style')).toHaveLength(1);
    expect($('body').children()).toHaveLength(1);
    expect($('body > div.svk-card-root').html()).toBe(`<div class="a">${FILL}</div>`);
    // The order counts as much as the text: base rules, then the card's own style element, then
    // the separate CSS. At equal specificity the later rule wins.
    const rules = $('style').text().trim().split('\n');
    expect(rules).toEqual([
      '*,*::before,*::after{box-sizing:border-box;}',
      "html,body{margin:0;padding:0;width:900px;height:383px;overflow:hidden;font-family:'PingFang SC', 'Microsoft YaHei', " +
        "'Noto Sans SC', system-ui, -apple-system, sans-serif;-webkit-font-smoothing:antialiased;text-rendering:optimizeLegibility;" +
        '--brand-accent:#0071E3;}',
      '.svk-card-root{width:900px;height:383px;overflow:hidden;position:relative;}',
      '.a{color:red}',
      '.b{color:blue}',
    ]);
  });

  it('holds the CSS cap for the merged styles', () => {
    // Two sources of 40,000 characters share one limit of 60,000. The first is kept whole, the
    // line break takes one, and 19,999 remain for the second.
    const doc = sanitizeCardHtml(`<style>${'a'.repeat(40_000)}</style>${FILL}`, 'b'.repeat(40_000), 960, 540);
    const css = load(doc)('style').text();
    expect(css).toContain(`${'a'.repeat(40_000)}\n${'b'.repeat(19_999)}`);
    expect(css).not.toContain('b'.repeat(20_000));
  });

  it('is empty when cleaning leaves too little', () => {
    expect(sanitizeCardHtml('<script>alert("一段足够长的脚本内容一段足够长的脚本内容")</script>', 'a{}', 960, 540)).toBe('');
    expect(sanitizeCardHtml(undefined, undefined, 960, 540)).toBe('');
  });
});

describe('sanitizeSvg', () => {
  const body = '<rect x="1" y="1" width="20" height="20" fill="#0071E3"/><text x="4" y="16">图</text>';

  it('cleans the first whole svg element and sizes its root', () => {
    // The sample sets what must go beside close neighbours that must stay: the root's width
    // against stroke-width, a remote href against #local. The body alone has 84 characters, so the
    // minimum of 80 does not interfere.
    const svg =
      'before<svg width="10" height="20" stroke-width="2" onload="x()"><script>alert(1)</script>' +
      '<foreignObject><div>外部</div></foreignObject><image href="https://x/y.png"/><image xlink:href="#local"/>' +
      `<rect fill="url(http://x/p)" /><rect fill="url(#g)"/>${body}</svg>after`;
    expect(sanitizeSvg(svg, 900, 383)).toBe(
      '<svg stroke-width="2" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 900 383" width="900" height="383">' +
        `<image/><image xlink:href="#local"/><rect fill="none" /><rect fill="url(#g)"/>${body}</svg>`,
    );
  });

  it('keeps a namespace and a viewBox that are there, in any case', () => {
    const svg = `<SVG xmlns="http://www.w3.org/2000/svg" viewbox="0 0 5 5" WIDTH='5'>${body}</SVG>`;
    expect(sanitizeSvg(svg, 800, 800)).toBe(`<svg xmlns="http://www.w3.org/2000/svg" viewbox="0 0 5 5" width="800" height="800">${body}</SVG>`);
  });

  it('counts nested svg elements when it looks for the end', () => {
    // The first closing tag belongs to the inner svg. Stopping there would lose the circle, and
    // running on to the last one would take in the second drawing; the anchored pattern rules out
    // both.
    const svg = `<svg><svg x="1">${body}</svg><circle r="2"/></svg><svg>later</svg>`;
    expect(sanitizeSvg(svg, 100, 100)).toMatch(/<circle r="2"\/><\/svg>$/);
  });

  // Each case ends in an empty string rather than an exception. In the last row 55,000 elements of
  // four characters already make 220,000, and the root's tags push it over.
  it.each<[string, string]>([
    ['no svg', `<div>${body}</div>`],
    ['an unclosed svg', `<svg>${body}`],
    ['a result under 80 characters', '<svg xmlns="" viewBox=""></svg>'],
    ['a result over 220,000 characters', `<svg>${'<g/>'.repeat(55_000)}</svg>`],
  ])('%s gives nothing', (_name, svg) => {
    expect(sanitizeSvg(svg, 100, 100)).toBe('');
  });
});

describe('what the block list misses stays offline in the renderer', () => {
  let role: RenderRole;
  let server: Server;
  let origin: string;
  let tempDir: string;
  // The request handler pushes into this same array, so a test clears it by setting its length to
  // zero and must not replace it.
  const seen: string[] = [];

  beforeAll(async () => {
    // Every name leads to this machine, so only the renderer's request filter keeps a card in.
    role = createRenderRole({ extraArgs: ['--host-resolver-rules=MAP * 127.0.0.1'] });
    tempDir = await mkdtemp(join(tmpdir(), 'card-documents-'));
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.end('x');
    });
    // Port 0 lets the system pick a free port. It can be read only once the server listens, so
    // origin is set after this wait.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The renderer closes first, because server.close() calls back only after open connections
    // have ended. Optional chaining covers a setup that failed before role was assigned.
    await role?.close();
    await new Promise((done) => server?.close(done));
    if (tempDir) await rm(tempDir, { recursive: true, force: true });
  });

  // A function, since origin is still undefined while the describe body runs. The cleaner leaves
  // unquoted addresses, srcset and the CSS escape u\rl, which a browser reads as url. The last two
  // pieces arise from the cleaning itself: dropping the inner script tag joins scr and ipt into a
  // new one, and dropping the first onerror joins the lone o before it to the nerror after it.
  const hostileCard = () =>
    sanitizeCardHtml(
      `<p>${FILL}</p><img src=${origin}/bare.png width="20" height="20"><img srcset="${origin}/set.png 1x" width="20" height="20">` +
        `<svg width="20" height="20"><image href=${origin}/svg.png width="20" height="20"/></svg>` +
        `<div style="width:20px;height:20px;background:u\\rl(${origin}/escaped.png)"></div>` +
        '<scr<script>ipt>document.body.style.background = "rgb(255,0,0)"</scr<script>ipt>' +
        `<img src=x o onerror="a"nerror="document.body.style.background = 'rgb(255,0,0)'">`,
      '',
      200,
      200,
    );

  it('the card keeps those references and a script put back together', () => {
    // This holds the premise of the next two tests. If the cleaner began to remove one of these
    // pieces, an empty request list would say less about the renderer's filter.
    const card = hostileCard();
    const pieces = [`src=${origin}/bare.png`, `srcset="${origin}/set.png`, `href=${origin}/svg.png`, `u\\rl(${origin}/escaped.png)`, '<script>document', ' onerror="document'];
    for (const piece of pieces) {
      expect(card).toContain(piece);
    }
  });

  it('would reach the local server if every request were let through', async () => {
    // The control run uses the same role, but its jobs get an admit that accepts every request. It
    // shows that all four references load when nothing holds them back.
    const open: RenderRole = { ...role, screenshot: (job) => role.screenshot({ ...job, admit: () => true }) };
    seen.length = 0;
    await createOffscreenRenderers({ role: open, tempDir }).captureCardPng({ html: hostileCard(), width: 200, height: 200, scale: 1 });
    expect([...new Set(seen)].sort()).toEqual(['/bare.png', '/escaped.png', '/set.png', '/svg.png']);
  });

  it('makes no connection and runs no script through captureCardPng', async () => {
    seen.length = 0;
    const dataUrl = await createOffscreenRenderers({ role, tempDir }).captureCardPng({ html: hostileCard(), width: 200, height: 200, scale: 1 });
    expect(seen).toEqual([]);
    const { data, info } = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).raw().toBuffer({ resolveWithObject: true });
    // Byte offset of the pixel at 195, 195, near the lower right corner: 195 × 200 + 195 = 39,195
    // pixels of info.channels bytes each. Both scripts in the card would turn the page red, so
    // white here means that neither ran.
    const at = (195 * info.width + 195) * info.channels;
    expect([...data.subarray(at, at + 3)]).toEqual([255, 255, 255]);
    expect(await readdir(tempDir)).toEqual([]);
  });
});
