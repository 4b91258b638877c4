/*
 * Checks checkCloudUpdate against a fake service on a local port that answers the health path with
 * whatever the case has set. Each case first stores a reply and then runs the check, which
 * compares versions, builds the download address and limits the size of the answer. One server
 * serves the whole file and keeps its last reply, so a case that forgets to set one would get its
 * predecessor's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkCloudUpdate, UPDATE_ANSWER_BYTES, UPDATE_MESSAGES } from '../../src/bridge/update-check.js';
import { startFakeCloud, type CloudReply, type FakeCloud } from '../fakes/cloud.js';

let cloud: FakeCloud;
beforeAll(async () => {
  cloud = await startFakeCloud();
});
afterAll(() => cloud.close());

function answer(reply: CloudReply): void {
  cloud.override.set('/api/health', () => reply);
}
const health = (value: unknown): CloudReply => ({ status: 200, body: JSON.stringify(value) });
const check = (version = '2.1.0') => checkCloudUpdate({ baseUrl: cloud.origin, version });

describe('checkCloudUpdate', () => {
  // Columns are the current version, the health answer, the reported latest version and whether it
  // counts as an update. In the row with 2.10.0 against 2.9.9 the second parts decide, 10 against
  // 9; compared as text, 2.9.9 would win.
  it.each([
    ['a higher patch', '2.1.0', { appVersion: '2.1.1' }, '2.1.1', true],
    ['the same version', '2.1.0', { appVersion: '2.1.0' }, '2.1.0', false],
    ['parts compare as numbers', '2.9.9', { appVersion: '2.10.0' }, '2.10.0', true],
    ['a missing part counts as 0', '2.1.0', { appVersion: '2.1' }, '2.1', false],
    ['a part that is not a number counts as 0', '2.1.0', { appVersion: 'v3.0.0' }, 'v3.0.0', false],
    ['only three parts count', '2.1.0', { appVersion: '2.1.0.9' }, '2.1.0.9', false],
    ['an older service', '2.1.0', { appVersion: '1.9.9' }, '1.9.9', false],
    ['the desktop version comes before the app version', '2.1.0', { appVersion: '9.0.0', desktopDownload: { version: '2.1.0' } }, '2.1.0', false],
    ['a number is read as text', '2.1.0', { desktopDownload: { version: 3 } }, '3', true],
    ['no version at all gives the current one', '2.1.0', {}, '2.1.0', false],
  ])('%s', async (_, current, reply, latest, hasUpdate) => {
    answer(health(reply));
    expect(await check(current)).toMatchObject({ ok: true, currentVersion: current, latestVersion: latest, hasUpdate });
  });

  it('builds the download address on the service and passes size and date on', async () => {
    answer(health({ appVersion: '2.2.0', desktopDownload: { url: '/files/new.zip', sizeMb: 88.5, updatedAt: '2025-03-01' } }));
    // The empty string is not replaced by the default parameter, so it reaches checkCloudUpdate,
    // which reports 2.1.0 as the current version.
    expect(await check('')).toEqual({
      ok: true,
      currentVersion: '2.1.0',
      latestVersion: '2.2.0',
      hasUpdate: true,
      downloadUrl: `${cloud.origin}/files/new.zip`,
      sizeMb: 88.5,
      updatedAt: '2025-03-01',
    });
    // Without a url the standard download path is used, a size that is not a number becomes null
    // and a missing date becomes an empty string.
    answer(health({ appVersion: '2.2.0', desktopDownload: { sizeMb: 'big' } }));
    expect(await check()).toMatchObject({ downloadUrl: `${cloud.origin}/downloads/Veltrane-Windows-x64.zip`, sizeMb: null, updatedAt: '' });
  });

  // The second address has no scheme and would take over the service's own, yet it names another
  // host, so a test for a leading slash is not enough.
  it.each(['https://evil.example/setup.exe', '//evil.example/setup.exe', 'javascript:alert(1)'])(
    'refuses a download address off the service: %s',
    async (url) => {
      answer(health({ desktopDownload: { version: '9.0.0', url } }));
      await expect(check()).rejects.toThrow(UPDATE_MESSAGES.otherOrigin);
    },
  );

  it('fails on a status other than success, a redirect included', async () => {
    answer({ status: 503, body: '{}' });
    await expect(check()).rejects.toThrow('检查更新失败（HTTP 503）');
    // The redirect is reported as a failure with its own status instead of being followed.
    answer({ status: 302, headers: { Location: 'https://evil.example/' }, body: '' });
    await expect(check()).rejects.toThrow('检查更新失败（HTTP 302）');
  });

  it('fails with the parser message on an answer that is not JSON, and stops reading an oversized one', async () => {
    answer({ status: 200, body: '<html>' });
    await expect(check()).rejects.toThrow(SyntaxError);
    // The padding alone fills the limit and the ten characters around it push the body over. The
    // body is valid JSON, so only the size can make it fail.
    answer({ status: 200, body: `{"pad":"${'x'.repeat(UPDATE_ANSWER_BYTES)}"}` });
    await expect(check()).rejects.toThrow(UPDATE_MESSAGES.tooLarge);
  });
});
