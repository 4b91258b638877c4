/*
 * Checks writeExtraFormats, which turns one article into PDF, DOCX and JSON files in a staging
 * folder. The first test prints with a real browser and reads the results back with pdfinfo,
 * pdftotext and pandoc, so those tools must be installed. The others pass small printPdf doubles,
 * or none, to force an order, a refusal, a failure or an abort. Much of the suite concerns
 * cleanup: after a failed call the folder must look as it did before. Tests take their own folder
 * from stage(), below one temporary root that is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  INVALID_FORMAT_MESSAGE,
  INVALID_PDF_MESSAGE,
  INVALID_TARGET_MESSAGE,
  NO_PRINTER_MESSAGE,
  writeExtraFormats,
  type ExtraFormatsRequest,
} from '../../src/exports/extra-formats.js';
import { createOffscreenRenderers, type PrintPdf } from '../../src/exports/offscreen-renderers.js';
import { createRenderRole, type RenderRole } from '../../src/shell/render-role.js';

let role: RenderRole;
let work: string;
let n = 0;

beforeAll(async () => {
  role = createRenderRole();
  work = await mkdtemp(join(tmpdir(), 'extra-'));
});
afterAll(async () => {
  // The guards matter when beforeAll fails halfway: without them the teardown would throw on an
  // undefined value and add a second error to the real one.
  await role?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * Gives folders s1, s2 and so on. mkdir is not recursive here, so a name already in use would
 * throw rather than hand a test a folder with files in it.
 */
async function stage(): Promise<string> {
  const dir = join(work, `s${++n}`);
  await mkdir(dir);
  return dir;
}

/**
 * The picture address is relative, so it resolves against the staging folder. Just the first test
 * puts a file there.
 */
const HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Spring notes</title></head><body>' +
  '<header><h1>Spring notes</h1><p>Morning club · 2024-05-01</p></header>' +
  '<main><p>The sun rose over the hills.</p><p><img src="images/001.jpg" alt="hills"></p></main></body></html>';

/**
 * `extra` is spread last and can replace any default. The default format is JSON and no printer is
 * set, so a test that wants a PDF has to supply one.
 */
function request(baseDir: string, extra: Partial<ExtraFormatsRequest> = {}): ExtraFormatsRequest {
  return {
    formats: ['json'],
    title: 'Spring notes',
    author: 'Morning club',
    published: '2024-05-01',
    url: 'https://mp.weixin.qq.com/s/abc',
    html: HTML,
    text: 'Spring notes\n\nThe sun rose over the hills.',
    baseDir,
    baseName: '2024-05-01 文章',
    ...extra,
  };
}

/** A printer double that writes the given bytes, as a real one writes its PDF. */
const writingPrinter =
  (bytes: string): PrintPdf =>
  async ({ filename }) => {
    await writeFile(filename, bytes);
  };

describe('writeExtraFormats', () => {
  it('writes all three formats with the real printer into the staging folder', async () => {
    const dir = await stage();
    await mkdir(join(dir, 'images'));
    // The picture has to exist before the export, because both the printed page and the DOCX take
    // it from the folder.
    await writeFile(join(dir, 'images', '001.jpg'), await sharp({ create: { width: 320, height: 160, channels: 3, background: '#c33' } }).jpeg().toBuffer());
    const { printPdf } = createOffscreenRenderers({ role });
    const files = await writeExtraFormats(request(dir, { formats: ['pdf', 'docx', 'json'], printPdf }));
    // Paths come back in the order the formats were asked for, each made of the base name and the
    // format as extension.
    expect(files).toEqual(['pdf', 'docx', 'json'].map((ext) => join(dir, `2024-05-01 文章.${ext}`)));
    expect((await readdir(dir)).sort()).toEqual(['2024-05-01 文章.docx', '2024-05-01 文章.json', '2024-05-01 文章.pdf', 'images']);

    // execFileSync throws on a non-zero exit code, so a file the tool cannot read fails the test
    // even before the text is compared.
    expect(execFileSync('pdfinfo', [files[0]], { encoding: 'utf8' })).toContain('(A4)');
    expect(execFileSync('pdftotext', [files[0], '-'], { encoding: 'utf8' })).toContain('The sun rose over the hills.');
    const plain = execFileSync('pandoc', ['-s', '-f', 'docx', '-t', 'plain', files[1]], { encoding: 'utf8' });
    expect(plain).toContain('Spring notes');
    expect(plain).toContain('The sun rose over the hills.');
    // Plain text cannot show whether the picture was embedded, so the DOCX is converted a second
    // time, to HTML.
    expect(execFileSync('pandoc', ['-f', 'docx', '-t', 'html', files[1]], { encoding: 'utf8' })).toContain('<img ');
  });

  it('removes repeats, keeps the order, and writes the JSON export exactly', async () => {
    const dir = await stage();
    const printed: string[] = [];
    // The double inspects the folder while it runs. a.json is already there, which proves the
    // order, and so is a.pdf, which means the target file is created before the printer is called.
    // A failed expectation in here rejects the whole export.
    const printPdf: PrintPdf = async (req) => {
      printed.push(basename(req.filename));
      expect(await readdir(dir)).toEqual(['a.json', 'a.pdf']);
      await writeFile(req.filename, '%PDF-1.4 fake');
    };
    // A control character and half of a surrogate pair. Written raw, the lone surrogate would turn
    // into a replacement character in UTF-8; as a JSON escape it survives, and parsing gives back
    // the same string.
    const title = 'T\u0001\uD800';
    // Three entries with json repeated give two files, and the first mention decides the place.
    const files = await writeExtraFormats(request(dir, { formats: ['json', 'pdf', 'json'], baseName: 'a', printPdf, title, appendSource: false }));
    expect(files).toEqual([join(dir, 'a.json'), join(dir, 'a.pdf')]);
    expect(printed).toEqual(['a.pdf']);
    const json = await readFile(files[0], 'utf8');
    // Pins the key order, the two-space indent and the final newline. The HTML and the folder
    // settings of the request do not appear in the output.
    expect(json).toBe(
      '{\n  "title": "T\\u0001\\ud800",\n  "author": "Morning club",\n  "published": "2024-05-01",\n' +
        '  "url": "https://mp.weixin.qq.com/s/abc",\n  "text": "Spring notes\\n\\nThe sun rose over the hills."\n}\n',
    );
    expect(JSON.parse(json).title).toBe(title);
  });

  // No case supplies a printer, so the first row also shows that an unknown format is reported
  // ahead of the missing printer. In the last row JSON alone could have been written, yet the
  // whole call is refused up front.
  it.each([
    ['an unknown format', { formats: ['pdf', 'html'] }, INVALID_FORMAT_MESSAGE],
    ['a relative folder', { baseDir: 'relative/dir' }, INVALID_TARGET_MESSAGE],
    ['an empty base name', { baseName: '' }, INVALID_TARGET_MESSAGE],
    ['a base name of dots', { baseName: '..' }, INVALID_TARGET_MESSAGE],
    ...['a/b', 'a\\b', 'a:b', 'a*b', 'a?b', 'a"b', 'a<b', 'a>b', 'a|b', 'a\u0000b', 'a\u001fb'].map(
      (baseName) => [`the base name ${JSON.stringify(baseName)}`, { baseName }, INVALID_TARGET_MESSAGE] as const,
    ),
    ['pdf without a printer', { formats: ['json', 'pdf'] }, NO_PRINTER_MESSAGE],
  ] as Array<[string, Partial<ExtraFormatsRequest>, string]>)('refuses %s before writing anything', async (_label, extra, message) => {
    const dir = await stage();
    await expect(writeExtraFormats(request(dir, extra))).rejects.toThrow(message);
    expect(await readdir(dir)).toEqual([]);
  });

  it('fails a printer that leaves something other than a PDF, and removes every file of the call', async () => {
    const dir = await stage();
    // The JSON is finished by the time the PDF content is rejected, so cleanup has to reach back
    // to an earlier format.
    await expect(
      writeExtraFormats(request(dir, { formats: ['json', 'pdf'], printPdf: writingPrinter('<html>not a pdf</html>') })),
    ).rejects.toThrow(INVALID_PDF_MESSAGE);
    expect(await readdir(dir)).toEqual([]);
  });

  it('passes on the printer’s own failure and removes the files', async () => {
    const dir = await stage();
    // This printer throws without writing anything. The caller must see its message unchanged, not
    // a general one about an invalid PDF.
    const printPdf: PrintPdf = async () => {
      throw new Error('打印窗口崩溃');
    };
    await expect(writeExtraFormats(request(dir, { formats: ['json', 'pdf'], printPdf }))).rejects.toThrow('打印窗口崩溃');
    expect(await readdir(dir)).toEqual([]);
  });

  it('removes the PDF when the DOCX after it fails, and leaves a file it did not create', async () => {
    const dir = await stage();
    // Occupies the DOCX target. The PDF comes first and succeeds, then creating a.docx fails with
    // EEXIST, and cleanup may remove a.pdf but not this file.
    await writeFile(join(dir, 'a.docx'), 'older');
    await expect(
      writeExtraFormats(request(dir, { formats: ['pdf', 'docx'], baseName: 'a', printPdf: writingPrinter('%PDF-1.7') })),
    ).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await readdir(dir)).toEqual(['a.docx']);
    expect(await readFile(join(dir, 'a.docx'), 'utf8')).toBe('older');
  });

  it.each([
    ['before the first format', 0],
    ['between formats', 1],
  ])('stops when aborted %s and leaves nothing', async (_label, after) => {
    const dir = await stage();
    const controller = new AbortController();
    // Case 0 hands over a signal that is already aborted; in case 1 the abort comes from inside
    // the printer.
    if (after === 0) controller.abort(new Error('已停止'));
    const printPdf: PrintPdf = async ({ filename }) => {
      await writeFile(filename, '%PDF-1.7');
      // The PDF is complete and the printer returns normally, so the rejection has to come from
      // the export looking at the signal after the print. The finished PDF is removed as well.
      controller.abort(new Error('已停止'));
    };
    await expect(writeExtraFormats(request(dir, { formats: ['pdf', 'json'], printPdf, signal: controller.signal }))).rejects.toThrow('已停止');
    expect(await readdir(dir)).toEqual([]);
  });
});
