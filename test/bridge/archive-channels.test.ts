/*
 * Calls the handlers returned by createArchiveChannels with the payloads a page would send and
 * checks their answers, their refusals and what reaches the system. Dialogs, clipboard and system
 * shell are recording doubles, while the files they point to are real ones in a temporary folder
 * that is removed at the end. The store is a double around a fixed snapshot, so a change of
 * settings shows up in the recorded patches and not in the state. Most refusals are checked twice:
 * by the message and by the absence of any recorded call.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ArchiveStore } from '../../src/archive/archive-store.js';
import { CHANNEL_MESSAGES, createArchiveChannels, IMPORT_LIMIT, type ArchiveChannelOptions } from '../../src/bridge/archive-channels.js';
import type { ArchiveSnapshot, ArchiveTask, ExportResult } from '../../src/shared/archive-types.js';
import { toTree, treeText } from '../../src/shared/json-tree.js';
import { readHeldPush, readTree, type BridgeHandler } from '../../src/shell/bridge-transport.js';
import type { RunSpec } from '../../src/shell/child-process.js';
import { createRecordingClipboard } from '../../src/shell/clipboard.js';
import { createRecordingDialogs } from '../../src/shell/dialogs.js';
import { createRecordingSystemShell, createSystemShell } from '../../src/shell/system-shell.js';

const root = mkdtempSync(join(tmpdir(), 'archive-channels-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes below the shared root and overwrites a file of the same name. A name with a folder in it
 * needs that folder to exist beforehand.
 */
function file(name: string, bytes: Buffer | string): string {
  const path = join(root, name);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Defaults to a finished task without files, so a case states just the field that makes it differ.
 */
function task(patch: Partial<ArchiveTask>): ArchiveTask {
  return { id: 't', url: 'https://mp.weixin.qq.com/s/a', title: 'a', accountId: null, formats: [], outputDir: root, createdAt: '', status: 'done', files: [], error: '', ...patch };
}

/** A store that answers a fixed snapshot and records offline results. */
function storeWith(tasks: ArchiveTask[], outputDir = join(root, 'out')) {
  const offline: unknown[] = [];
  const snapshot: ArchiveSnapshot = { settings: { outputDir, theme: 'light' }, tasks, accounts: [], backups: [] };
  const store = {
    // state hands out a copy, while read gives the picker the snapshot itself, so a picker must
    // not modify what it receives.
    state: () => structuredClone(snapshot),
    read: (pick: (s: ArchiveSnapshot) => unknown) => pick(snapshot),
    stateTree: () => toTree(snapshot, 'leaf'),
    addOfflineResult: (input: unknown) => offline.push(input),
  } as unknown as ArchiveStore;
  return { store, offline };
}

/**
 * Overrides are spread last. When a test passes its own dialogs or systemShell, the ones returned
 * from here stay unused, and the test has to look at its own.
 */
function channels(patch: Partial<ArchiveChannelOptions> = {}) {
  const dialogs = createRecordingDialogs();
  const systemShell = createRecordingSystemShell();
  const handlers = createArchiveChannels({
    store: storeWith([]).store,
    dialogs,
    clipboard: createRecordingClipboard(),
    systemShell,
    mainWindow: () => null,
    applyTheme: () => undefined,
    // Runs the export straight away and hands back its promise, so the timing of an import depends
    // on exportSavedPage alone.
    trackExport: (operation) => operation(),
    closing: new AbortController().signal,
    titleServerInfo: () => null,
    cloudBaseUrl: 'https://cloud.veltrane.example',
    version: '2.1.0',
    ...patch,
  });
  // As over the bridge, a handler that throws at once is a rejected call.
  const call = async (name: keyof typeof handlers, payload?: unknown) => (handlers[name] as BridgeHandler)(payload);
  return { call, dialogs, systemShell };
}

describe('importText', () => {
  // Mixes a CRLF and an LF line end. The answer must equal this text exactly, so the reader has to
  // drop the leading mark but leave the line ends as they are.
  const LINKS = '第一篇 https://mp.weixin.qq.com/s/abc\r\n第二篇 https://mp.weixin.qq.com/s/def\n';
  const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(LINKS, 'utf16le')]);
  const utf8 = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(LINKS, 'utf8')]);

  it.each([
    ['UTF-16 little-endian with its mark', utf16],
    ['UTF-8 with a mark', utf8],
    ['UTF-8 without a mark', Buffer.from(LINKS, 'utf8')],
  ])('reads %s as clean text', async (_, bytes) => {
    const path = file('list.txt', bytes);
    const { call } = channels({ dialogs: createRecordingDialogs({ openFile: () => path }) });
    expect(await call('importText')).toBe(LINKS);
  });

  it('shows the dialog with its title and filter, and answers null when cancelled', async () => {
    // Without an openFile answer the dialog counts as cancelled. The recorded request still shows
    // what the user would have been offered.
    const dialogs = createRecordingDialogs();
    const { call } = channels({ dialogs });
    expect(await call('importText')).toBeNull();
    expect(dialogs.calls).toEqual([
      {
        method: 'openFile',
        request: { title: '选择含有公众号文章链接的文件', filters: [{ name: '文章清单或网页', extensions: ['txt', 'md', 'html', 'htm', 'csv', 'json', 'url'] }] },
      },
    ]);
  });

  it('takes a file of exactly 8 MiB and refuses one byte more', async () => {
    // The byte 0x61 is one "a", so the length of the text equals the size of the file. The limit
    // itself is allowed, and one byte more is refused.
    const exact = file('exact.txt', Buffer.alloc(IMPORT_LIMIT, 0x61));
    expect(((await channels({ dialogs: createRecordingDialogs({ openFile: () => exact }) }).call('importText')) as string).length).toBe(IMPORT_LIMIT);
    const over = file('over.txt', Buffer.alloc(IMPORT_LIMIT + 1, 0x61));
    await expect(channels({ dialogs: createRecordingDialogs({ openFile: () => over }) }).call('importText')).rejects.toThrow(
      CHANNEL_MESSAGES.listTooLargeOnDisk,
    );
  });
});

describe('taskAction open', () => {
  // These files are made while the describe body runs, before any test starts, because the table
  // further down already needs their paths.
  const dir = join(root, 'export');
  mkdirSync(dir, { recursive: true });
  const md = file('export/文章.MD', '# 标题');
  const exe = file('export/文章.exe', 'MZ');
  const gone = join(dir, '文章.html');
  // A folder named like an export: the extension alone must not be enough to qualify.
  const folder = join(dir, 'images.pdf');
  mkdirSync(folder, { recursive: true });

  it('reveals the first existing file with an allowed extension', async () => {
    // The wanted file comes last on purpose. Before it stand a name that no file was written for,
    // a missing page, an existing file with a wrong extension and a folder. The upper-case .MD
    // also shows that the extension check ignores case.
    const { store } = storeWith([task({ files: ['文章.txt', gone, exe, folder, md] })]);
    const { call, systemShell } = channels({ store });
    expect(await call('taskAction', { id: 't', action: 'open' })).toBe(true);
    expect(systemShell.calls).toEqual([{ method: 'revealFile', target: md }]);
  });

  // The two messages separate two situations. noExport means that no finished task with files was
  // found under the requested id; exportGone means that there was one, but none of its files can
  // be shown.
  it.each([
    ['a task that is not done', task({ status: 'running', files: [md] }), CHANNEL_MESSAGES.noExport],
    ['a done task without files', task({ files: [] }), CHANNEL_MESSAGES.noExport],
    ['an unknown task', task({ id: 'other', files: [md] }), CHANNEL_MESSAGES.noExport],
    ['a task whose files are all gone or not exports', task({ files: [gone, exe] }), CHANNEL_MESSAGES.exportGone],
  ])('fails for %s', async (_, t, message) => {
    const { call, systemShell } = channels({ store: storeWith([t]).store });
    await expect(call('taskAction', { id: 't', action: 'open' })).rejects.toThrow(message);
    expect(systemShell.calls).toEqual([]);
  });
});

describe('openExternalUrl', () => {
  it.each([
    'https://veltrane.example/download',
    'https://www.veltrane.example/',
    'https://cloud.veltrane.example/downloads/Veltrane-Windows-x64.zip',
    'https://mp.weixin.qq.com/s/abc',
    'https://GitHub.com/openai/codex',
  ])('opens %s in the system browser', async (address) => {
    const { call, systemShell } = channels();
    expect(await call('openExternalUrl', address)).toEqual({ ok: true });
    // Comparing with the parsed form matters for GitHub.com, whose host reaches the shell in lower
    // case.
    expect(systemShell.calls).toEqual([{ method: 'openExternal', target: new URL(address).href }]);
  });

  // Each row breaks a different rule: plain http, a host that merely begins with an allowed name,
  // an allowed address hidden in the query, a file address, text that does not parse, and a value
  // that is no text. All of them must give the same refusal.
  it.each([
    'http://veltrane.example/download',
    'https://veltrane.example.evil.test/',
    'https://evil.test/?u=https://github.com',
    'file:///C:/Windows/system32/calc.exe',
    'not an address',
    42,
  ])('refuses %s', async (address) => {
    const { call, systemShell } = channels();
    await expect(call('openExternalUrl', address)).rejects.toThrow(CHANNEL_MESSAGES.linkRefused);
    expect(systemShell.calls).toEqual([]);
  });
});

describe('importOffline', () => {
  it('allows one import at a time and releases the guard after a failure', async () => {
    const page = file('saved.html', '<html><body>保存的网页</body></html>');
    // Assigned when the first export starts. The poll on exports.length below has to pass before
    // it can be called.
    let fail!: (err: Error) => void;
    const exports: string[] = [];
    const { store, offline } = storeWith([]);
    const { call } = channels({
      store,
      dialogs: createRecordingDialogs({ openFile: () => page }),
      exportSavedPage: (o) => {
        exports.push(o.sourceFile);
        // The first export hangs until the test fails it; later ones succeed at once. The refused
        // second call must not get this far, so the third call is the one that produces the second
        // export.
        if (exports.length === 1) return new Promise<ExportResult>((_, reject) => (fail = reject));
        return Promise.resolve({ title: '保存的网页', files: [join(o.outputDir, 'x', '文章.md')] });
      },
    });
    const first = call('importOffline', { formats: ['md'] });
    await expect.poll(() => exports.length).toBe(1);
    await expect(call('importOffline', { formats: ['md'] })).rejects.toThrow(CHANNEL_MESSAGES.offlineBusy);
    fail(new Error('导出失败'));
    await expect(first).rejects.toThrow('导出失败');
    // A failed export must leave no entry in the store; the successful retry below adds exactly
    // one.
    expect(offline).toEqual([]);

    expect(await call('importOffline', { formats: ['md'] })).toEqual({ title: '保存的网页', files: [join(root, 'out', 'x', '文章.md')] });
    expect(offline).toEqual([expect.objectContaining({ title: '保存的网页', sourceName: 'saved.html', outputDir: join(root, 'out'), formats: ['md'] })]);
  });

  // The .HTM name passes the type check in upper case, so the second row fails on its size alone:
  // 6 * 1024 * 1024 + 1 is 6291457 bytes, one over the limit.
  it.each([
    ['a file that is not a web page', 'saved.txt', Buffer.from('x'), CHANNEL_MESSAGES.notHtml],
    ['a page over 6 MiB', 'big.HTM', Buffer.alloc(6 * 1024 * 1024 + 1, 0x20), CHANNEL_MESSAGES.pageTooLarge],
  ])('refuses %s and stays usable', async (_, name, bytes, message) => {
    const path = file(name, bytes);
    const { call } = channels({ dialogs: createRecordingDialogs({ openFile: () => path }) });
    await expect(call('importOffline', { formats: ['md'] })).rejects.toThrow(message);
    // The same message a second time shows that the guard was released; a guard left set would
    // answer offlineBusy instead.
    await expect(call('importOffline', { formats: ['md'] })).rejects.toThrow(message);
  });
});

describe('openOutput', () => {
  it('creates a missing output folder and opens it', async () => {
    // The parent folder is missing too, so creating the output folder has to work through several
    // levels.
    const dir = join(root, 'new', 'output');
    const { call, systemShell } = channels({ store: storeWith([], dir).store });
    await call('openOutput');
    expect(systemShell.calls).toEqual([{ method: 'openFolder', target: dir }]);
  });

  // The real system shell on Linux, with the opener's outcome given: the folder itself is fine.
  it.each<[string, RunSpec]>([
    ['no xdg-open at all', () => Promise.reject(Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' }))],
    ['xdg-open without a file manager', async () => ({ code: 3, stdout: '', stderr: 'xdg-open: no method available for opening', timedOut: false })],
  ])('says that no program could open the folder with %s', async (_n, outcome) => {
    const dir = join(root, 'opener', 'output');
    // Only the process runner is replaced. One outcome rejects because the program is missing, the
    // other returns exit code 3, and both must lead to the same message followed by the folder's
    // path.
    const systemShell = createSystemShell({ platform: 'linux', run: outcome });
    const { call } = channels({ store: storeWith([], dir).store, systemShell });
    await expect(call('openOutput')).rejects.toThrow(CHANNEL_MESSAGES.noFolderOpener + dir);
  });

  it('never hands a file to the system shell', async () => {
    // The configured output folder names an existing file. Handing that path to the system could
    // run it, so the call must fail before the shell is reached.
    const notFolder = file('output.exe', 'MZ');
    const { call, systemShell } = channels({ store: storeWith([], notFolder).store });
    await expect(call('openOutput')).rejects.toThrow(CHANNEL_MESSAGES.openOutputFailed);
    expect(systemShell.calls).toEqual([]);
  });
});

describe('theme, output folder and clipboard', () => {
  /** A store that records the settings it is given. */
  function settingsStore() {
    const given: unknown[] = [];
    const { store } = storeWith([]);
    // Adds the one method the base double lacks. It records the patch but answers the unchanged
    // state, so the theme stays "light" whatever was asked for.
    (store as unknown as { settings: (patch: unknown) => unknown }).settings = (patch) => {
      given.push(patch);
      return store.state();
    };
    return { store, given };
  }

  it('takes only light or dark, and sets the shell to the chosen theme', async () => {
    const { store, given } = settingsStore();
    const applied: string[] = [];
    const { call } = channels({ store, applyTheme: (theme) => applied.push(theme) });
    await expect(call('settings', { theme: 'blue' })).rejects.toThrow(CHANNEL_MESSAGES.badTheme);
    // The answer is the state as the page holds it once the store's newest state has been pushed.
    const held = readHeldPush(await call('settings', { theme: 'dark', outputDir: '/elsewhere' }));
    // The answer is wrapped as a held push: a channel name plus a function that yields the state
    // as a tree when called.
    expect(held?.channel).toBe('sorvik:change');
    // Still "light" although "dark" was sent, which shows that the answer is read from the store
    // and not echoed from the payload.
    expect(JSON.parse(treeText(readTree((held!.record as () => unknown)())!))).toMatchObject({ settings: { theme: 'light' } });
    await expect.poll(() => applied).toEqual(['dark']);
    // One patch in total: the refused "blue" did not reach the store, and the outputDir sent along
    // with "dark" was left out, so a page cannot move the output folder this way.
    expect(given).toEqual([{ theme: 'dark' }]);
  });

  it('a cancelled folder dialog changes nothing; a chosen folder becomes the output folder', async () => {
    const chosen = join(root, 'chosen');
    mkdirSync(chosen);
    // Read anew at each dialog call, so assigning it between two calls turns a cancel into a
    // choice.
    let answer: string | null = null;
    const { store, given } = settingsStore();
    const dialogs = createRecordingDialogs({ chooseFolder: () => answer });
    const { call } = channels({ store, dialogs });
    expect(await call('chooseOutput')).toBeNull();
    answer = chosen;
    expect(await call('chooseOutput')).toBe(chosen);
    expect(given).toEqual([{ outputDir: chosen }]);
    // The first recorded call is the cancelled one. Its defaultPath comes from the stored
    // settings, so the dialog opens at the current output folder.
    expect(dialogs.calls[0].request).toMatchObject({ title: '选择文章保存目录', defaultPath: join(root, 'out'), allowCreate: true });
  });

  // The limit counts UTF-8 bytes, not characters. With 8 MiB, or 8388608 bytes, the second row
  // repeats a three-byte character 2796203 times, since repeat drops the fraction. That makes
  // 8388609 bytes, one too many, from about a third as many characters.
  it.each([
    ['8 MiB of ASCII', 'a'.repeat(IMPORT_LIMIT), true],
    ['fewer characters than the limit but more UTF-8 bytes', '中'.repeat(IMPORT_LIMIT / 3 + 1), false],
    ['a payload that is not text', { text: 'x' }, false],
  ])('the clipboard with %s', async (_, payload, taken) => {
    const clipboard = createRecordingClipboard();
    const { call } = channels({ clipboard });
    if (taken) await call('clipboardWrite', payload);
    else await expect(call('clipboardWrite', payload)).rejects.toThrow(CHANNEL_MESSAGES.clipboardTooLarge);
    // A refused payload must leave the clipboard untouched, not write a shortened text.
    expect(clipboard.writes).toHaveLength(taken ? 1 : 0);
  });
});
