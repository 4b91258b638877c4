/*
 * Runs the client installer from release lookup to finished file against a fake release server,
 * with real tar archives and real folders. The archives are built once under a shared root, while
 * each case gets its own profile and temp folder, an empty record list and a server reset to the
 * defaults. Cases change the server's settings or the installer's options, then compare the
 * progress records, the request log, the target file and what is left in the temp folder. Most
 * failure cases also prove that nothing was installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ASSET_ARM64,
  ASSET_X64,
  assertReleaseUrl,
  downloadOfficialCodexBinary,
  ensureCodexBinary,
  type CodexInstallOptions,
  type CodexLoginProgress,
} from '../../src/codex/codex-install.js';
import { buildCodexArchive, sha256, startFakeCodexRelease, type FakeRelease, type FakeReleaseSettings } from '../fakes/codex-release.js';
import { FAKE_CODEX_SOURCE, fakeCodexFolder, installFakeCodex } from '../fakes/codex.js';

// Built when the file loads, since the case tables below use them.
const root = mkdtempSync(join(tmpdir(), 'codex-install-test-'));
const x64 = buildCodexArchive(root);
/**
 * A different file name inside a nested folder makes the installer search the unpacked tree
 * instead of expecting codex.exe at the top.
 */
const arm = buildCodexArchive(root, { exeName: 'codex-aarch64-pc-windows-msvc.exe', folder: 'nested/bin' });
/**
 * The ARM asset comes first, so an installer that took the first entry would fail the x64 cases.
 */
const defaults: FakeReleaseSettings = { assets: [{ name: ASSET_ARM64, bytes: arm }, { name: ASSET_X64, bytes: x64 }] };
let release: FakeRelease;

beforeAll(async () => {
  release = await startFakeCodexRelease(defaults);
});
afterAll(async () => {
  // The server is closed before its files' root is removed.
  await release.close();
  rmSync(root, { recursive: true, force: true });
});

let dir: string;
let profile: string;
let tmp: string;
let records: CodexLoginProgress[];
/**
 * A function, because profile changes with every case.
 */
const target = () => join(profile, '.codex', 'bin', 'codex.exe');
beforeEach(() => {
  dir = mkdtempSync(join(root, 'case-'));
  profile = join(dir, 'profile');
  tmp = join(dir, 'tmp');
  mkdirSync(join(profile, '.codex', 'bin'), { recursive: true });
  mkdirSync(tmp);
  // The installed fake reads its behaviour from the folder it lands in.
  fakeCodexFolder(join(profile, '.codex', 'bin'));
  records = [];
  // Undoes whatever settings the previous case patched in; the request log is emptied in place for
  // the same reason.
  release.set(defaults);
  release.requests.length = 0;
});
/**
 * Poses as Windows on x64 whatever machine runs the tests, and sends all requests through the fake
 * release's own network settings. Overrides are spread last, so a case can replace any default,
 * the progress recorder included.
 */
const options = (over: Partial<CodexInstallOptions> = {}): CodexInstallOptions => ({
  platform: 'win32',
  arch: 'x64',
  releaseApiBase: release.apiBase,
  net: release.net,
  tarCommand: 'tar',
  profileDir: profile,
  tmpDir: tmp,
  onProgress: (p) => records.push(p),
  ...over,
});
/**
 * Counts the working folders of downloads that were not cleaned up. An empty list is expected
 * after success and failure alike.
 */
const leftovers = () => readdirSync(tmp).filter((n) => n.startsWith('sorvik-codex-dl-'));
const downloads = () => records.filter((r) => r.phase === 'downloading');

describe('ensureCodexBinary', () => {
  it('downloads nothing and sends no checking record when the probe finds a working client', async () => {
    const existing = installFakeCodex(mkdtempSync(join(dir, 'have-')));
    const result = await ensureCodexBinary({ ...options(), configuredPath: existing.path });
    expect(result).toMatchObject({ binary: existing.path, version: 'codex-cli 0.99.0', installedNow: false });
    expect(records).toEqual([]);
    expect(release.requests).toEqual([]);
  });

  it('installs the x64 client into the profile and probes it', async () => {
    // The configured path does not exist, so the probe finds no client there and the install has
    // to run.
    const result = await ensureCodexBinary({ ...options(), configuredPath: join(dir, 'missing', 'codex.exe') });
    expect(result).toMatchObject({ binary: target(), version: 'codex-cli 0.99.0', installedNow: true });
    expect(result.status.available).toBe(true);
    expect(readFileSync(target())).toEqual(readFileSync(FAKE_CODEX_SOURCE));
    expect(existsSync(`${target()}.new`)).toBe(false);
    // Three requests in this order: the release listing, the asset's download address, and the
    // host that address redirects to. Later cases use the length of this list to tell how far a
    // run got.
    expect(release.requests).toEqual([
      'api.github.com /repos/openai/codex/releases/latest',
      `github.com /openai/codex/releases/download/rust-v0.99.0/${ASSET_X64}`,
      `release-assets.githubusercontent.com /${ASSET_X64}`,
    ]);
    // The number of running records depends on how the bytes are split into chunks, so the
    // expected list takes its length from the actual one. What is fixed is the order of the phases
    // and that nothing comes between the downloads.
    expect(records.map((r) => r.phase)).toEqual(['checking', 'downloading', ...downloads().slice(1).map(() => 'downloading'), 'extracting', 'installed']);
    expect(records[0]).toEqual({ phase: 'checking', percent: 2, message: '正在获取 OpenAI 官方 Codex 最新版本信息…' });
    expect(records[1]).toEqual({ phase: 'downloading', percent: 5, message: '正在下载官方 OpenAI Codex（rust-v0.99.0，约 0 MB）…' });
    expect(records.at(-2)).toEqual({ phase: 'extracting', percent: 92, message: '下载完成，正在解压官方 Codex 组件…' });
    expect(records.at(-1)).toEqual({ phase: 'installed', percent: 100, message: '官方 OpenAI Codex 组件已就绪！' });
    expect(leftovers()).toEqual([]);
  });

  it('fails when the installed client does not answer the probe', async () => {
    // Rewrites the behaviour of the folder the client is installed into, so the download succeeds
    // but the new client exits with 1. Its error output must appear in the message.
    fakeCodexFolder(join(profile, '.codex', 'bin'), { version: { stderr: 'broken', exit: 1 } });
    await expect(ensureCodexBinary({ ...options(), configuredPath: join(dir, 'missing') })).rejects.toThrow(/^官方 Codex 组件下载后校验失败：.*broken/);
  });
});

describe('downloadOfficialCodexBinary', () => {
  it('refuses other systems at once', async () => {
    await expect(downloadOfficialCodexBinary(options({ platform: 'linux' }))).rejects.toThrow(
      '当前自动安装仅支持 Windows，请使用 npm install -g @openai/codex 安装。',
    );
    expect(release.requests).toEqual([]);
    expect(records).toEqual([]);
  });

  it('picks the ARM asset on an ARM64 processor and finds the client in a subfolder', async () => {
    await expect(downloadOfficialCodexBinary(options({ arch: 'arm64' }))).resolves.toBe(target());
    // Entry 0 is the listing, entry 1 the asset download.
    expect(release.requests[1]).toContain(ASSET_ARM64);
    expect(readFileSync(target())).toEqual(readFileSync(FAKE_CODEX_SOURCE));
  });

  it('reports the first chunk and completion even when the clock stands still', async () => {
    // The listing claims 3 MB although the archive has another length. The start record shows the
    // listed size, while the running records count against the real number of bytes.
    release.set({ ...defaults, assets: [{ name: ASSET_X64, bytes: x64, size: 3 * 1024 * 1024 }] });
    await downloadOfficialCodexBinary(options({ now: () => 1000 }));
    const mb = (x64.length / 1024 / 1024).toFixed(1);
    // With a frozen clock the interval never runs out, so only the first chunk and the completed
    // download may report. Any further record would land in more.
    const [start, first, last, ...more] = downloads();
    expect(more).toEqual([]);
    expect(start).toEqual({ phase: 'downloading', percent: 5, message: '正在下载官方 OpenAI Codex（rust-v0.99.0，约 3 MB）…' });
    expect(first.percent).toBeGreaterThanOrEqual(5);
    expect(first.percent).toBeLessThan(88);
    expect(first.message).toBe(`正在下载官方 OpenAI Codex… 0.0 / ${mb} MB (${first.percent}%)`);
    expect(last).toEqual({ phase: 'downloading', percent: 88, message: `正在下载官方 OpenAI Codex… ${mb} / ${mb} MB (88%)` });
  });

  it('reports at most every 350 ms in between', async () => {
    // the clock is read once per chunk and moves 200 ms each time: the first chunk, every second one, the last
    let chunks = 0;
    await downloadOfficialCodexBinary(options({ now: () => ++chunks * 200 }));
    const running = downloads().slice(1);
    expect(chunks).toBeGreaterThan(4);
    expect(running.length).toBeGreaterThan(2);
    // Reports fall on chunks 1, 3, 5 and so on, because one step of 200 ms is under 350 and two
    // steps are over it. With 6 chunks that makes 3 reports, and the final chunk adds one: ceil(6
    // / 2) + 1 = 4.
    expect(running.length).toBeLessThanOrEqual(Math.ceil(chunks / 2) + 1);
    expect(running.at(-1)!.percent).toBe(88);
  });

  it('shows 35 percent throughout without a length', async () => {
    // Takes away both the length sent with the download and the size in the listing, so no
    // percentage can be worked out.
    release.set({ ...defaults, sendLength: false, assets: [{ name: ASSET_X64, bytes: x64, size: null }] });
    await downloadOfficialCodexBinary(options());
    const running = downloads().slice(1);
    expect(running.length).toBeGreaterThan(0);
    for (const r of running) expect(r.percent).toBe(35);
    expect(running[0].message).toMatch(/^正在下载官方 OpenAI Codex… 0\.0 \/ 未知 MB \(35%\)$/);
  });

  // The last column is the number of requests made. 1 means the run stopped after the listing, 2
  // that the redirect target was refused before being contacted, and 3 that the final host was
  // reached. A missing or malformed digest must stop the run at 1, before any download.
  it.each<[string, Partial<FakeReleaseSettings>, string | RegExp, number]>([
    ['a digest that does not match', { assets: [{ name: ASSET_X64, bytes: x64, digest: `sha256:${sha256(Buffer.from('other'))}` }] }, '下载的官方 Codex 组件与 GitHub 发布信息中的 SHA-256 校验值不一致，已停止安装。', 3],
    ['no published digest', { assets: [{ name: ASSET_X64, bytes: x64, digest: null }] }, `官方发布信息未提供 ${ASSET_X64} 的 SHA-256 校验值，无法确认下载内容，已停止安装。`, 1],
    ['a digest in another form', { assets: [{ name: ASSET_X64, bytes: x64, digest: sha256(x64) }] }, /SHA-256 校验值/, 1],
    ['a listing error', { listingStatus: 403 }, '无法连接 GitHub 获取官方 Codex 组件（HTTP 403），请检查网络代理后重试。', 1],
    ['no asset for this processor', { assets: [{ name: ASSET_ARM64, bytes: arm }] }, `未在官方发布包中找到 ${ASSET_X64}。`, 1],
    ['a download error', { downloadStatus: 404 }, '下载官方 Codex 组件失败（HTTP 404）。', 3],
    ['a redirect off the release hosts', { redirectTo: (name, port) => `https://evil.test:${port}/${name}` }, '官方 Codex 组件的地址不是 GitHub 官方发布地址（需 https），已停止下载。', 2],
    ['a redirect to plain http', { redirectTo: (name, port) => `http://release-assets.githubusercontent.com:${port}/${name}` }, /需 https/, 2],
  ])('installs nothing on %s and leaves the old client alone', async (_n, patch, message, requests) => {
    // An existing client is put in place first, so the case can show that a failed install leaves
    // it byte for byte as it was.
    writeFileSync(target(), 'OLD CLIENT');
    release.set({ ...defaults, ...patch });
    await expect(downloadOfficialCodexBinary(options())).rejects.toThrow(message);
    expect(readFileSync(target(), 'utf8')).toBe('OLD CLIENT');
    expect(existsSync(`${target()}.new`)).toBe(false);
    expect(release.requests).toHaveLength(requests);
    // The digest is compared before unpacking, so bytes that do not match never reach tar.
    expect(records.map((r) => r.phase)).not.toContain('extracting');
    expect(leftovers()).toEqual([]);
  });

  it('stops with the cancel message when aborted mid-download and leaves no folder', async () => {
    // The server goes quiet after 40,000 bytes, so the download cannot finish before the abort
    // takes effect.
    release.set({ ...defaults, stallAfter: 40_000 });
    const ctl = new AbortController();
    const run = downloadOfficialCodexBinary(
      options({
        signal: ctl.signal,
        onProgress: (p) => {
          records.push(p);
          // Only the running records contain a slash between two sizes; the start record does not.
          // The abort therefore comes once bytes have arrived, not during the lookup.
          if (p.message.includes(' / ')) ctl.abort();
        },
      }),
    );
    await expect(run).rejects.toThrow('已取消下载官方组件。');
    expect(existsSync(target())).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('ends a download that stops sending bytes', async () => {
    release.set({ ...defaults, stallAfter: 20_000 });
    // One second without data replaces the normal idle limit to keep the case short. The server
    // stalls after 20,000 bytes, so the time-out hits a download that had already begun.
    await expect(downloadOfficialCodexBinary(options({ idleTimeoutMs: 1_000 }))).rejects.toThrow(
      '下载官方 Codex 组件超时（长时间未收到数据），请检查网络代理后重试。',
    );
    expect(leftovers()).toEqual([]);
  });

  it('passes the HTTP client’s own error on when the lookup is aborted', async () => {
    // The signal is aborted before the call, so the release lookup fails first. The cancel message
    // belongs to the download step, and here the AbortError comes through unchanged.
    await expect(downloadOfficialCodexBinary(options({ signal: AbortSignal.abort() }))).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('installs into the fallback folder when the profile folder cannot be made', async () => {
    rmSync(profile, { recursive: true });
    // A plain file at the profile's path makes creating any folder below it fail.
    writeFileSync(profile, 'a file where the profile should be');
    const fallback = join(dir, 'user-data', 'bin');
    await expect(downloadOfficialCodexBinary(options({ fallbackDir: fallback }))).resolves.toBe(join(fallback, 'codex.exe'));
    const temp = join(dir, 'tmp2');
    mkdirSync(temp);
    // With no fallbackDir given, the last resort is a fixed subfolder of the temp folder.
    await expect(downloadOfficialCodexBinary(options({ tmpDir: temp }))).resolves.toBe(join(temp, 'sorvik-codex-bin', 'codex.exe'));
  });

  it('overwrites a target in use by copying and drops the staged file', async () => {
    writeFileSync(target(), 'OLD CLIENT');
    // Every rename fails as it would for a file in use, so the new client can only get there by
    // copying over the old one. The staged .new file must then be removed separately, since no
    // rename has moved it away.
    const rename = () => {
      throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    };
    await downloadOfficialCodexBinary(options({ rename }));
    expect(readFileSync(target())).toEqual(readFileSync(FAKE_CODEX_SOURCE));
    expect(existsSync(`${target()}.new`)).toBe(false);
  });

  // Each row builds its archive inside the case's own folder and returns the bytes to be served.
  it.each<[string, (work: string) => Buffer, string | RegExp]>([
    ['no client in the archive', (w) => buildCodexArchive(w, { exeName: '', files: { 'README.md': 'x' } }), '官方压缩包中未找到 codex.exe 可执行文件。'],
    [
      'a client that is only a link out of the folder',
      (w) => {
        const pkg = join(w, 'linkpkg');
        mkdirSync(pkg);
        // The link points to a real program, so a search that follows links would take it for a
        // client. Only a regular file may count.
        symlinkSync('/bin/sh', join(pkg, 'codex.exe'));
        execFileSync('tar', ['-czf', join(w, 'link.tgz'), '-C', pkg, '.']);
        return readFileSync(join(w, 'link.tgz'));
      },
      '官方压缩包中未找到 codex.exe 可执行文件。',
    ],
    [
      'a member that climbs out of the folder',
      (w) => {
        mkdirSync(join(w, 'a', 'b'), { recursive: true });
        writeFileSync(join(w, 'a', 'codex-evil.exe'), 'x');
        // The P flag keeps the leading ../ in the member name, which tar would otherwise strip.
        // Run from a/b, the name resolves to the file written in a.
        execFileSync('tar', ['-czPf', join(w, 'climb.tgz'), '../codex-evil.exe'], { cwd: join(w, 'a', 'b') });
        return readFileSync(join(w, 'climb.tgz'));
      },
      '官方压缩包中包含指向解压目录之外的路径，已停止安装。',
    ],
    ['bytes that are no archive', () => Buffer.from('definitely not gzip'), /^解压官方 Codex 组件失败：.+/],
  ])('fails on %s', async (_n, make, message) => {
    const bytes = make(dir);
    // With no digest given, the fake publishes one that fits these bytes. The run therefore passes
    // the digest check and fails only at unpacking or at the search for the client.
    release.set({ assets: [{ name: ASSET_X64, bytes }] });
    await expect(downloadOfficialCodexBinary(options())).rejects.toThrow(message);
    expect(existsSync(target())).toBe(false);
    expect(existsSync(join(dir, 'codex-evil.exe'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  it('ignores a progress receiver that fails', async () => {
    await expect(
      downloadOfficialCodexBinary(
        options({
          // Throws on every record, from the first checking one on, and the install must still
          // finish.
          onProgress: () => {
            throw new Error('receiver broke');
          },
        }),
      ),
    ).resolves.toBe(target());
  });
});

describe('assertReleaseUrl', () => {
  // Only https addresses whose host matches a release host in full may pass. The lookalike row
  // begins with a real host name but belongs to another domain, and the row with a user name and
  // password is refused although its host is right.
  it.each<[string, boolean]>([
    ['https://api.github.com/repos/openai/codex/releases/latest', true],
    ['https://github.com/openai/codex/releases/download/v1/x', true],
    ['https://release-assets.githubusercontent.com/x', true],
    ['https://objects.githubusercontent.com/x', true],
    ['http://github.com/x', false],
    ['https://github.com.evil.test/x', false],
    ['https://user:pw@github.com/x', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, allowed) => {
    if (allowed) expect(() => assertReleaseUrl(url)).not.toThrow();
    else expect(() => assertReleaseUrl(url)).toThrow(/需 https/);
  });
});
