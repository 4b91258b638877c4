/*
 * Drives createOffscreenRenderers, which turns HTML into card PNGs and A4 PDFs while deciding
 * which requests a page may make. One real browser role, launched in beforeAll, serves most tests,
 * and its host lookups all lead to two local servers that count connections. recordingRole wraps
 * that role to log admit decisions or to take them itself; stub roles cover odd capture results.
 * Tests compare the shared counter before and after, and check that page files and session entries
 * are gone after success, failure, timeout and abort. They depend on running one after another.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CARD_BOUNDS,
  CARD_TIMEOUT_MESSAGE,
  EMPTY_CAPTURE_MESSAGE,
  PRINT_TIMEOUT_MESSAGE,
  cardDimension,
  createOffscreenRenderers,
} from '../../src/exports/offscreen-renderers.js';
import { createRenderRole, type RenderPage, type RenderRole } from '../../src/shell/render-role.js';
import { startFakeHttps, type FakeServer } from '../fakes/tls.js';
import { pdfImageSizes } from '../helpers/pdf-images.js';

let role: RenderRole;
let work: string;
let https: FakeServer;
let http: Server;
let httpOrigin: string;
/**
 * Shared by both servers and never reset, so a test compares it with a value it took beforehand.
 */
let connections = 0;

beforeAll(async () => {
  // Every name and address leads to the local servers, so only the request filter keeps a card in.
  role = createRenderRole({ extraArgs: ['--host-resolver-rules=MAP * 127.0.0.1'] });
  work = await mkdtemp(join(tmpdir(), 'offscreen-'));
  https = await startFakeHttps((_req, res) => res.end('x'));
  // Counts TCP connections rather than requests, so an attempt that breaks off in the TLS
  // handshake is noticed as well.
  https.server.on('connection', () => connections++);
  http = createServer((_req, res) => res.end('x'));
  http.on('connection', () => connections++);
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  httpOrigin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  // Launch the browser once, so the short limits below run against a loaded page, not the launch.
  await createOffscreenRenderers({ role, tempDir: await folder() }).captureCardPng({ width: 200, height: 200, scale: 1 });
});

afterAll(async () => {
  // The browser goes first: http.close calls back only when open connections have ended, and the
  // browser might still hold some.
  await role?.close();
  await https?.close();
  await new Promise((done) => http?.close(done));
  if (work) await rm(work, { recursive: true, force: true });
});

let folders = 0;
/**
 * The counter moves only when no name is given, because a default value is evaluated just then.
 * Naming a folder lets a test control how two paths relate.
 */
async function folder(name = `f${++folders}`): Promise<string> {
  const dir = join(work, name);
  await mkdir(dir, { recursive: true });
  return dir;
}

/**
 * Undefined means no opinion and leaves the decision to the job's own filter.
 */
type Override = (url: string) => boolean | Promise<boolean> | undefined;

/** The real role with every request decision logged; `override` may take a decision first. */
function recordingRole(log: Array<{ url: string; allowed: boolean }>, override?: Override): RenderRole {
  // Copies the job and replaces admit alone, so page, size and signal reach the real role
  // untouched.
  const wrap = <T extends RenderPage>(job: T): T => ({
    ...job,
    admit: async (url: string) => {
      // `??` rather than `||`, so that a false from the override stands instead of being handed on
      // to the real filter. The log entry follows the decision, so a request held forever is never
      // logged.
      const allowed = (await override?.(url)) ?? (await job.admit(url));
      log.push({ url, allowed });
      return allowed;
    },
  });
  // Closing does nothing here, because the shared role has to outlive this wrapper.
  return { screenshot: (job) => role.screenshot(wrap(job)), pdf: (job) => role.pdf(wrap(job)), close: async () => {} };
}

/** Holds every request except the page itself until the render's context goes away. */
const holdSubresources: Override = (url) => (url.endsWith('.html') ? undefined : new Promise<boolean>(() => {}));

/**
 * Checks the prefix before cutting it off, then decodes the rest. sharp rejects bytes that are not
 * a picture, so a test that gets `meta` has a readable image.
 */
async function pngOf(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const bytes = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
  return { meta: await sharp(bytes).metadata(), bytes };
}

/**
 * Raw pixels lie row after row with info.channels bytes each. For (150, 150) in a picture 200 wide
 * with 4 channels the offset is (150 × 200 + 150) × 4 = 120,600. Three bytes are returned, so an
 * alpha value is left out.
 */
async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [...data.subarray(at, at + 3)];
}

describe('card dimensions', () => {
  // A missing, zero or non-numeric value takes the default; other values are rounded and held
  // within the bounds. Scale 0.4 shows the difference: it is not zero, so it ends at the minimum 1
  // and not at the default 2. Numeric strings count as numbers, and a negative value gives the
  // minimum.
  it.each([
    ['width', undefined, 960],
    ['width', 100, 200],
    ['width', 5000, 1800],
    ['width', 960.4, 960],
    ['width', '720', 720],
    ['height', 0, 540],
    ['height', 'abc', 540],
    ['height', null, 540],
    ['height', 2600, 2000],
    ['scale', 2.5, 3],
    ['scale', 0.4, 1],
    ['scale', 0, 2],
    ['scale', 7, 3],
    ['scale', -2, 1],
  ] as const)('%s %s gives %s', (dimension, value, expected) => {
    expect(cardDimension(value, CARD_BOUNDS[dimension])).toBe(expected);
  });

  // The picture measures each side times the scale, after all three are normalised. With no values
  // that is 960 × 2 by 540 × 2; for 960.4, 0 and 2.5 it is 960 × 3 = 2880 by 540 × 3 = 1620.
  it.each([
    [{}, 1920, 1080],
    [{ width: 100, height: 'abc', scale: 0.4 }, 200, 540],
    [{ width: 960.4, height: 0, scale: 2.5 }, 2880, 1620],
    [{ width: 300, height: 250, scale: 1 }, 300, 250],
  ])('a capture of %o is exactly %i × %i pixels and leaves no page file', async (size, w, h) => {
    const tempDir = await folder();
    const card = '<!doctype html><body style="margin:0"><div style="width:100%;height:100%;background:#36c">卡片</div>';
    const { meta } = await pngOf(await createOffscreenRenderers({ role, tempDir }).captureCardPng({ html: card, ...size }));
    expect([meta.width, meta.height]).toEqual([w, h]);
    expect(await readdir(tempDir)).toEqual([]);
  });

  it('resizes a capture of another size to the target', async () => {
    const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .png()
      .toBuffer();
    // Returns 40 × 30 whatever is asked, so the 400 × 2 by 300 × 2 result can come only from
    // resizing after the capture.
    const stub: RenderRole = { screenshot: async () => small, pdf: async () => Buffer.alloc(0), close: async () => {} };
    const { meta } = await pngOf(
      await createOffscreenRenderers({ role: stub, tempDir: await folder() }).captureCardPng({ width: 400, height: 300, scale: 2 }),
    );
    expect([meta.width, meta.height]).toEqual([800, 600]);
  });

  it('fails an empty capture and removes the page file', async () => {
    const tempDir = await folder();
    // The role reports no error here, just zero bytes. The renderer has to treat that as a failure
    // itself and still delete the page it wrote.
    const stub: RenderRole = { screenshot: async () => Buffer.alloc(0), pdf: async () => Buffer.alloc(0), close: async () => {} };
    await expect(createOffscreenRenderers({ role: stub, tempDir }).captureCardPng({ html: '<p>x</p>' })).rejects.toThrow(
      EMPTY_CAPTURE_MESSAGE,
    );
    expect(await readdir(tempDir)).toEqual([]);
  });
});

describe('card isolation', () => {
  it('renders with scripts off', async () => {
    // Two ways to run script: the tag would turn the background red, the error handler blue. White
    // means that neither ran.
    const card =
      '<body style="margin:0;background:#fff"><script>document.body.style.background = "rgb(255,0,0)"</script>' +
      '<img src=x onerror="document.body.style.background = \'rgb(0,0,255)\'"></body>';
    const { bytes } = await pngOf(
      await createOffscreenRenderers({ role, tempDir: await folder() }).captureCardPng({ html: card, width: 200, height: 200, scale: 1 }),
    );
    // Sampled far from the top left corner, where the broken picture is drawn.
    expect(await pixel(bytes, 150, 150)).toEqual([255, 255, 255]);
  });

  it('requests nothing but its own page file', async () => {
    // A real, readable picture in another folder, so its absence from the allowed requests is due
    // to the filter and not to a missing file.
    const other = join(await folder(), 'other.png');
    await writeFile(other, await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } }).png().toBuffer());
    const card =
      `<link rel="stylesheet" href="${httpOrigin}/s.css">` +
      `<img src="${https.origin}/a.png"><img src="${httpOrigin}/b.png"><img src="https://mmbiz.qpic.cn:${https.port}/c.png">` +
      `<img src="${pathToFileURL(other).href}"><p>card</p>`;
    const tempDir = await folder();
    const log: Array<{ url: string; allowed: boolean }> = [];
    const before = connections;
    await createOffscreenRenderers({ role: recordingRole(log), tempDir }).captureCardPng({ html: card, width: 200, height: 200, scale: 1 });
    expect(connections).toBe(before);
    // Exactly one request may pass: the page file under its random name.
    expect(log.filter((d) => d.allowed).map((d) => d.url)).toEqual([expect.stringMatching(/\/sorvik-card-[0-9a-f-]{36}\.html$/)]);
    // Without this check an empty list of refusals would look like success. It proves that the
    // page did ask for the other file and was told no.
    expect(log.map((d) => d.url)).toContain(pathToFileURL(other).href);
    expect(await readdir(tempDir)).toEqual([]);
  });

  it('would have reached the local servers had the filter let the requests through', async () => {
    const before = connections;
    const card = `<img src="${httpOrigin}/b.png"><img src="https://mmbiz.qpic.cn:${https.port}/c.png">`;
    // The counterpart of the test above: with every request admitted, the same kinds of address do
    // connect, once per server at least. Otherwise an unchanged counter would say nothing about
    // the filter.
    await createOffscreenRenderers({ role: recordingRole([], () => true), tempDir: await folder() }).captureCardPng({ html: card });
    expect(connections).toBeGreaterThanOrEqual(before + 2);
  });

  it('closes the render and fails at its time limit, leaving no page file', async () => {
    const tempDir = await folder();
    const held: string[] = [];
    const slow = recordingRole([], (url) => {
      const decision = holdSubresources(url);
      // The page itself gets undefined and is not recorded, so `held` lists just the subresources.
      if (decision) held.push(url);
      return decision;
    });
    // Long enough for a busy machine to reach the held picture before the limit.
    const renderers = createOffscreenRenderers({ role: slow, tempDir, cardLimitMs: 2_000 });
    await expect(renderers.captureCardPng({ html: '<img src="held.png">' })).rejects.toThrow(CARD_TIMEOUT_MESSAGE);
    // One held picture shows that the limit struck during page load and not before the page was
    // opened.
    expect(held).toHaveLength(1);
    expect(await readdir(tempDir)).toEqual([]);
    // The permission for the page file is withdrawn after a timeout as well, so a later render
    // cannot inherit it.
    expect(renderers.restrictedCardSession().allowedFiles.size).toBe(0);
  });

  it.each([
    ['before it starts', true],
    ['while the page loads', false],
  ])('fails with the abort %s', async (_when, early) => {
    const tempDir = await folder();
    const controller = new AbortController();
    const reason = new Error('用户取消');
    if (early) controller.abort(reason);
    const slow = recordingRole([], (url) => {
      const decision = holdSubresources(url);
      // Aborting from inside the request decision places the abort in the middle of page load
      // without any timer.
      if (decision) controller.abort(reason);
      return decision;
    });
    const renderers = createOffscreenRenderers({ role: slow, tempDir });
    // `toBe` asks for the same Error object, so the caller's reason must not be wrapped or copied.
    await expect(renderers.captureCardPng({ html: '<img src="held.png">', signal: controller.signal })).rejects.toBe(reason);
    expect(await readdir(tempDir)).toEqual([]);
  });
});

describe('request filters', () => {
  it('admits to a card only its own file', () => {
    // Nothing is rendered here. The session map is filled by hand and its filter asked directly,
    // with 7 as a freely chosen id.
    const session = createOffscreenRenderers({ role }).restrictedCardSession();
    session.allowedFiles.set(7, '/tmp/cards/sorvik-card-1.html');
    // Dot segments are resolved before comparing, so the detour through x/ is still the same file.
    // The same path on another host or over http is refused, and id 8 was never registered, so it
    // may load nothing.
    const cases: Array<[number, string, boolean]> = [
      [7, 'file:///tmp/cards/sorvik-card-1.html', true],
      [7, 'file:///tmp/cards/x/../sorvik-card-1.html', true],
      [7, 'file:///tmp/cards/sorvik-card-2.html', false],
      [7, 'file:///tmp/cards/', false],
      [7, 'file://elsewhere/tmp/cards/sorvik-card-1.html', false],
      [7, 'http://127.0.0.1/tmp/cards/sorvik-card-1.html', false],
      [8, 'file:///tmp/cards/sorvik-card-1.html', false],
    ];
    expect(cases.map(([id, url]) => session.admits(id, url))).toEqual(cases.map((c) => c[2]));
  });

  it('admits to a print only what lies strictly inside its folder, links resolved', async () => {
    const root = await folder('print-root');
    // The name begins with the full name of the root on purpose: a plain prefix comparison of the
    // two paths would take this folder for a part of the root.
    const sibling = await folder('print-root-sibling');
    await mkdir(join(root, 'images'));
    await writeFile(join(root, 'images', '001.jpg'), 'x');
    await writeFile(join(sibling, 'x.png'), 'x');
    // One link leads out of the folder and the next leads in from outside. Both are refused below,
    // so the address as written and the file it resolves to must each lie inside.
    await symlink(join(sibling, 'x.png'), join(root, 'images', 'out.png'));
    await symlink(join(root, 'images', '001.jpg'), join(sibling, 'in.jpg'));
    const session = createOffscreenRenderers({ role }).restrictedSession();
    session.roots.set(3, { dir: root, real: root });
    const url = (path: string) => pathToFileURL(path).href;
    // "Strictly inside" rules out the folder itself. A missing file cannot be resolved and is
    // refused, and id 4 has no folder registered.
    const cases: Array<[number, string, boolean]> = [
      [3, url(join(root, 'images', '001.jpg')), true],
      [3, url(root), false],
      [3, `${url(root)}/../print-root-sibling/x.png`, false],
      [3, url(join(sibling, 'x.png')), false],
      [3, url(join(sibling, 'in.jpg')), false],
      [3, url(join(root, 'images', 'out.png')), false],
      [3, url(join(root, 'images', 'missing.png')), false],
      [3, 'https://127.0.0.1/images/001.jpg', false],
      [4, url(join(root, 'images', '001.jpg')), false],
    ];
    // Promise.all keeps the input order, so the answers line up with the cases.
    const answers = await Promise.all(cases.map(([id, u]) => session.admits(id, u)));
    expect(answers).toEqual(cases.map((c) => c[2]));
  });
});

describe('printPdf', () => {
  it('prints A4 with the folder’s own picture and nothing from outside it', async () => {
    const outside = await folder();
    const stage = await folder();
    await mkdir(join(stage, 'images'));
    // The two sizes, 240 × 120 and 50 × 50, identify the pictures later in the PDF, where file
    // names are no longer available.
    const jpeg = await sharp({ create: { width: 240, height: 120, channels: 3, background: '#c33' } }).jpeg().toBuffer();
    const png = await sharp({ create: { width: 50, height: 50, channels: 3, background: '#33c' } }).png().toBuffer();
    await writeFile(join(stage, 'images', '001.jpg'), jpeg);
    await writeFile(join(outside, 'x.png'), png);
    // Lies inside the folder by name but resolves to the outside picture.
    await symlink(join(outside, 'x.png'), join(stage, 'images', '002.png'));
    // Both folders sit side by side under `work`, so one step up and the other folder's name reach
    // the outside picture.
    const rel = `../${outside.split('/').pop()}/x.png`;
    // Six pictures, one of them admissible. The others try a climbing relative path, an absolute
    // path, a link, and a remote address over https and over http.
    const html =
      '<!doctype html><html><body><h1>Print fixture title</h1><p>First paragraph of the archived article.</p>' +
      `<img src="images/001.jpg"><img src="${rel}"><img src="${join(outside, 'x.png')}"><img src="images/002.png">` +
      `<img src="${https.origin}/remote.png"><img src="${httpOrigin}/remote.png"></body></html>`;
    const log: Array<{ url: string; allowed: boolean }> = [];
    const before = connections;
    const filename = join(stage, '文章.pdf');
    await createOffscreenRenderers({ role: recordingRole(log) }).printPdf({
      html,
      baseDir: stage,
      filename,
      signal: new AbortController().signal,
    });

    // A4 is 595.28 × 841.89 points, and the pattern leaves room for rounding to the neighbouring
    // whole number.
    expect(execFileSync('pdfinfo', [filename], { encoding: 'utf8' })).toMatch(/Page size:\s+59[56]\.\d+ x 84[12]\.\d+ pts \(A4\)/);
    const text = execFileSync('pdftotext', [filename, '-'], { encoding: 'utf8' });
    expect(text).toContain('Print fixture title');
    expect(text).toContain('First paragraph of the archived article.');
    // Sizes of the embedded pictures; refused ones show only the small broken-image icon.
    const sizes = pdfImageSizes(filename);
    expect(sizes.filter((s) => s === '240x120')).toHaveLength(1);
    expect(sizes).not.toContain('50x50');
    expect(connections).toBe(before);
    // With the folder's address cut off, what remains is the path inside it. Just the temporary
    // page and the one genuine picture were admitted, in that order.
    expect(log.filter((d) => d.allowed).map((d) => d.url.slice(pathToFileURL(stage).href.length))).toEqual([
      expect.stringMatching(/^\/\.print-[0-9a-f-]{36}\.html$/),
      '/images/001.jpg',
    ]);
    // The hidden page file has to sit in the folder for relative addresses to work, and it must be
    // gone again once the print is done.
    expect((await readdir(stage)).sort()).toEqual(['images', '文章.pdf']);
  });

  it('fails at its time limit and leaves the folder as it was', async () => {
    const stage = await folder();
    // 300 ms is enough because beforeAll has already launched the browser, and the held picture
    // keeps the page from ever finishing.
    const renderers = createOffscreenRenderers({ role: recordingRole([], holdSubresources), printLimitMs: 300 });
    const filename = join(stage, '文章.pdf');
    await expect(
      renderers.printPdf({ html: '<img src="images/001.jpg">', baseDir: stage, filename, signal: new AbortController().signal }),
    ).rejects.toThrow(PRINT_TIMEOUT_MESSAGE);
    expect(await readdir(stage)).toEqual([]);
    // The folder's entry is dropped on a timeout too, so the session does not grow with failed
    // prints.
    expect(renderers.restrictedSession().roots.size).toBe(0);
  });

  it('fails with an abort given before it starts and writes nothing', async () => {
    const stage = await folder();
    const controller = new AbortController();
    controller.abort(new Error('停止'));
    await expect(
      createOffscreenRenderers({ role }).printPdf({ html: '<p>x</p>', baseDir: stage, filename: join(stage, 'a.pdf'), signal: controller.signal }),
    ).rejects.toThrow('停止');
    expect(await readdir(stage)).toEqual([]);
  });
});

describe('memory over many renders', () => {
  /** The engine's collector, also when the test process was started without --expose-gc. */
  function collector(): () => void {
    // A collector exposed by the process flags is used as it is.
    const own = (globalThis as { gc?: () => void }).gc;
    if (own) return own;
    // The flag affects contexts created after it is set, so gc is fetched from a new context and
    // not from the current global object.
    setFlagsFromString('--expose-gc');
    return runInNewContext('gc') as () => void;
  }

  async function retained(gc: () => void): Promise<number> {
    // Several passes with short pauses: objects released by a pending callback or finaliser become
    // collectable only in a later pass.
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((done) => setTimeout(done, 20));
    }
    const usage = process.memoryUsage();
    // Buffer contents live outside the JavaScript heap, so heapUsed alone would miss a PDF or PNG
    // that stays reachable. The figures cover this process, not the browser's.
    return usage.heapUsed + usage.arrayBuffers;
  }

  // About 0.7 MB of noise that every PDF embeds and every capture paints, so a render whose result stays
  // reachable adds that much each time.
  const noise = () =>
    sharp({ create: { width: 1000, height: 1000, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 50 } } });

  it.each(['printPdf', 'captureCardPng'] as const)('%s keeps nothing of 20 renders in one process', async (kind) => {
    const gc = collector();
    const stage = await folder();
    await mkdir(join(stage, 'images'));
    await writeFile(join(stage, 'images', '001.jpg'), await noise().jpeg({ quality: 90 }).toBuffer());
    const card = `<body style="margin:0"><img style="display:block" src="data:image/jpeg;base64,${(await noise().jpeg({ quality: 90 }).toBuffer()).toString('base64')}">`;
    // One long-lived signal for every render, as the program's closing signal is.
    const closing = new AbortController();
    // One set of renderers serves all the rounds, so anything its sessions or the shared signal
    // hold on to would add up.
    const renderers = createOffscreenRenderers({ role, tempDir: await folder() });
    const render = async (n: number) => {
      if (kind === 'captureCardPng') {
        // Noise compresses badly, so a data URL this long shows that the picture was really
        // painted. A blank card would be far shorter and would make the memory figure meaningless.
        expect((await renderers.captureCardPng({ html: card, width: 600, height: 600, scale: 1, signal: closing.signal })).length).toBeGreaterThan(500_000);
        return;
      }
      const filename = join(stage, `${n}.pdf`);
      await renderers.printPdf({ html: '<img src="images/001.jpg">', baseDir: stage, filename, signal: closing.signal });
      // Both loops below count from 0, so a PDF left behind would occupy the name of a later
      // render.
      await rm(filename);
    };
    // Warm-up renders, so that caches and code loaded on first use are already part of the
    // baseline.
    for (let n = 0; n < 3; n++) await render(n);
    const before = await retained(gc);
    for (let n = 0; n < 20; n++) await render(n);
    // Twenty retained results of about 0.7 MB would add some 14 MB. The 4 MB limit lies well below
    // that and still allows for ordinary variation between collections.
    expect((await retained(gc)) - before).toBeLessThan(4 * 1024 * 1024);
  }, 120_000);
});
