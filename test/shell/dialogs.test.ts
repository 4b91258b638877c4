/*
 * Checks the open-file and folder dialogs from the request to the answer. The first blocks look at
 * the specs built for each tool: user text must travel as data, and filters must take the tool's
 * own form. The later ones cover how an exit code and output become a path, null or an error, and
 * how createDialogs joins these steps. The tool search and runner are replaced where needed, so no
 * dialog opens.
 */
import { describe, expect, it } from 'vitest';
import type { SpawnSpec } from '../../src/shell/child-process.js';
import {
  chooseFolderSpec,
  createDialogs,
  createRecordingDialogs,
  dialogAnswer,
  dialogToolFor,
  openFileSpec,
  DIALOG_FAILED_MESSAGE,
  DIALOG_MISSING_MESSAGE,
  type DialogTool,
} from '../../src/shell/dialogs.js';
import { expectCarriedAsData, HOSTILE, scriptOf } from './spawn-spec-checks.js';

const TOOLS: DialogTool[] = ['powershell', 'osascript', 'zenity', 'kdialog'];
const FILTERS = [{ name: '文章清单或网页', extensions: ['txt', 'md', 'html'] }];
/**
 * Every tool with every difficult value, shared by the two dialog kinds.
 */
const CASES = TOOLS.flatMap((tool) => HOSTILE.map((value) => [tool, value] as const));

describe('dialog specs carry titles and start folders as data', () => {
  it.each(CASES)('%s: open-file dialog with %j', (tool, value) => {
    // The value is used in the title and inside the start folder, so both places are tried with
    // the same difficult text.
    const spec = openFileSpec(tool, { title: value, filters: FILTERS, defaultPath: `/tmp/${value}` });
    expectCarriedAsData(spec, value);
    expectCarriedAsData(spec, `/tmp/${value}`);
  });

  it.each(CASES)('%s: folder dialog with %j', (tool, value) => {
    const spec = chooseFolderSpec(tool, { title: value, defaultPath: `/tmp/${value}`, allowCreate: true });
    expectCarriedAsData(spec, value);
    expectCarriedAsData(spec, `/tmp/${value}`);
  });
});

describe('filters', () => {
  // Each row reads the filter from where its tool takes it: an environment variable for the script
  // hosts, an argument for the others. Zenity and kdialog get each extension in lower and upper
  // case, while PowerShell gets it once.
  it.each([
    ['powershell', (s: SpawnSpec) => s.env.SORVIK_DIALOG_FILTER, '文章清单或网页|*.txt;*.md;*.html'],
    ['osascript', (s: SpawnSpec) => s.env.SORVIK_DIALOG_TYPES, 'txt\nmd\nhtml'],
    ['zenity', (s: SpawnSpec) => s.args.find((a) => a.startsWith('--file-filter=')), '--file-filter=文章清单或网页 | *.txt *.TXT *.md *.MD *.html *.HTML'],
    ['kdialog', (s: SpawnSpec) => s.args[3], '文章清单或网页 (*.txt *.TXT *.md *.MD *.html *.HTML)'],
  ] as const)('%s gets the named filter in its own format', (tool, pick, expected) => {
    expect(pick(openFileSpec(tool, { title: 't', filters: FILTERS }))).toBe(expected);
  });

  // The bar separates name and patterns and the semicolon separates patterns. The bar in the name
  // becomes a space, giving "a *.exe", and t;xt and "m d" lose the extra character and become txt
  // and md.
  it('a filter name cannot split the filter and an extension cannot add a pattern', () => {
    const spec = openFileSpec('powershell', { title: 't', filters: [{ name: 'a|*.exe', extensions: ['t;xt', 'm d'] }] });
    expect(spec.env.SORVIK_DIALOG_FILTER).toBe('a *.exe|*.txt;*.md');
  });

  it('the Windows folder dialog offers a new-folder button only when asked', () => {
    expect(chooseFolderSpec('powershell', { title: 't', allowCreate: true }).env.SORVIK_DIALOG_CREATE).toBe('1');
    // The variable is present but empty when the button is not wanted, so the script can read it
    // in both cases.
    expect(chooseFolderSpec('powershell', { title: 't' }).env.SORVIK_DIALOG_CREATE).toBe('');
    expect(scriptOf(chooseFolderSpec('powershell', { title: 't' }))).toContain('ShowNewFolderButton');
  });
});

describe('answers', () => {
  // Only the line end is taken off, so the space in "a b.txt" stays. Exit 0 with a blank line and
  // exit 1 both count as no choice and give null.
  it.each([
    [0, '/home/u/清单.txt\n', '/home/u/清单.txt'],
    [0, 'C:\\Users\\u\\a b.txt', 'C:\\Users\\u\\a b.txt'],
    [0, '\n', null],
    [1, '', null],
  ])('exit %i with %j answers %j', (code, stdout, expected) => {
    expect(dialogAnswer(code, stdout)).toBe(expected);
  });

  // A null code is what Node reports for a child ended by a signal, and it is treated as a failure
  // rather than a cancelled dialog.
  it.each([[5], [255], [null]])('exit %j fails with the Chinese message', (code) => {
    expect(() => dialogAnswer(code, '')).toThrow(DIALOG_FAILED_MESSAGE);
  });
});

describe('createDialogs', () => {
  it('picks zenity before kdialog on Linux and says what to install when neither exists', async () => {
    expect(dialogToolFor('linux', (n) => (n === 'kdialog' || n === 'zenity' ? `/usr/bin/${n}` : null))).toBe('zenity');
    expect(dialogToolFor('linux', (n) => (n === 'kdialog' ? '/usr/bin/kdialog' : null))).toBe('kdialog');
    // No runner is given here, as the call must fail before anything would be started.
    const none = createDialogs({ platform: 'linux', findTool: () => null });
    await expect(none.openFile({ title: 't', filters: [] })).rejects.toThrow(DIALOG_MISSING_MESSAGE);
  });

  it('runs the built spec and maps the helper that cannot start to the Chinese message', async () => {
    const seen: SpawnSpec[] = [];
    const dialogs = createDialogs({
      platform: 'linux',
      // Only zenity is found, so the command in the recorded spec also shows that the search
      // result was used.
      findTool: (n) => (n === 'zenity' ? '/usr/bin/zenity' : null),
      run: async (spec) => {
        seen.push(spec);
        return { code: 0, stdout: '/tmp/out\n', stderr: '', timedOut: false };
      },
    });
    // The runner's output ends in a line break, and the answer comes back without it.
    expect(await dialogs.chooseFolder({ title: '选择文章保存目录', defaultPath: '/tmp' })).toBe('/tmp/out');
    expect(seen[0].command).toBe('zenity');
    // A runner that rejects stands for a helper that cannot start. The raw spawn error must not
    // reach the user.
    const broken = createDialogs({ platform: 'win32', run: () => Promise.reject(new Error('spawn ENOENT')) });
    await expect(broken.openFile({ title: 't', filters: [] })).rejects.toThrow(DIALOG_FAILED_MESSAGE);
  });

  it('the recording double keeps each request and answers from its functions', async () => {
    const dialogs = createRecordingDialogs({ openFile: () => '/x/a.txt' });
    expect(await dialogs.openFile({ title: 'a', filters: FILTERS })).toBe('/x/a.txt');
    // No function was given for folders, so the double answers null, as a cancelled dialog does,
    // and still records the request.
    expect(await dialogs.chooseFolder({ title: 'b' })).toBeNull();
    expect(dialogs.calls.map((c) => [c.method, c.request.title])).toEqual([
      ['openFile', 'a'],
      ['chooseFolder', 'b'],
    ]);
  });
});
