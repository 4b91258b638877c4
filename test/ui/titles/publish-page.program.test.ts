// The publishing page in the whole program: started headless with recording services, the built
// workbench and the built studio pages, its draft publisher on the fake WeChat API and IP echo services.
// An account saved in the publishing frame lands protected in the studio data folder, a draft with its
// cover reaches the draft box, and the handshake test meets the program's own `/mcp`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUDIO_DATA_FOLDER } from '../../../src/title-server/title-server.js';
import { wechatHosts } from '../../../src/shared/wechat-hosts.js';
import { ECHO_JSON_HOST, ECHO_TEXT_HOST, startFakeIpEcho, type FakeIpEcho } from '../../fakes/ip-echo.js';
import { clientByHost } from '../../fakes/net.js';
import { fakeDraftBox, startFakeWechatApi, type FakeWechatApi } from '../../fakes/wechat-api.js';
import { studioProgramSuite } from './studio-program-fixture.js';

const WAIT = { timeout: 20_000 };
const SECRET = 'program-secret-0123456789abcdef';
const APP_ID = 'wx00112233445566aa';

const program = studioProgramSuite();
let api: FakeWechatApi;
let echo: FakeIpEcho;

beforeAll(async () => {
  api = await startFakeWechatApi();
  echo = await startFakeIpEcho();
});

afterAll(async () => {
  // If the first start in `beforeAll` fails, both variables are still undefined; the optional
  // calls keep the cleanup from throwing over that.
  await api?.close();
  await echo?.close();
});

describe('the publishing page in the whole program', () => {
  it('saves an account, pushes a draft with its cover and passes the handshake test', async () => {
    const box = fakeDraftBox();
    // The box keeps the drafts and secrets that reach the fake API, and the checks at the end read
    // them from there.
    api.routes = box.routes;
    // The program keeps using the real host names; this map sends the API host and both echo hosts
    // to the local fakes.
    const { page, studioOrigin, userData, problems } = await program.start('/publish', {
      wechatFetch: clientByHost({ [wechatHosts().apiHost]: api.http, [ECHO_JSON_HOST]: echo.http, [ECHO_TEXT_HOST]: echo.http }),
    });

    await page.click('#nav [data-page="publish"]');
    const frame = page.frameLocator('#publish-frame');
    // The address comes from the echo fake, so its arrival shows that the frame has loaded and
    // reached the server before the form is filled.
    await expect.poll(() => frame.locator('#public-ip').textContent(), WAIT).toBe('203.0.113.7');
    expect(await frame.locator('body').getAttribute('class')).toContain('embed-mode');

    await frame.locator('#acc-name').fill('主号');
    await frame.locator('#acc-appid').fill(APP_ID);
    await frame.locator('#acc-secret').fill(SECRET);
    await frame.locator('#account-form button[type=submit]').click();
    // The option shows the first four and last four characters of the AppID with four stars
    // between them, so `wx00112233445566aa` becomes `wx00****66aa`.
    await expect.poll(() => frame.locator('#draft-account option').allTextContents(), WAIT).toEqual(['主号 (wx00****66aa)']);
    const file = join(userData, STUDIO_DATA_FOLDER, 'wechat-draft-accounts.json');
    expect(existsSync(file)).toBe(true);
    // The file must not hold the secret in plain text, yet the fake API receives it in full
    // further down, so the stored form has to be one the program can turn back.
    expect(readFileSync(file, 'utf8')).not.toContain(SECRET);

    // 470 by 200 pixels is the 2.35:1 shape that the cover box asks for.
    const png = await sharp({ create: { width: 470, height: 200, channels: 3, background: '#1f2937' } }).png().toBuffer();
    await frame.locator('#draft-title').fill('从工作台推送的草稿');
    await frame.locator('#draft-html').fill('<section><p>正文</p></section>');
    await frame.locator('#cover-file-input').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png });
    // The chosen file is read asynchronously. The clear button appears once the cover is in, and a
    // push before that could go out without it.
    await expect.poll(() => frame.locator('#btn-clear-cover').isVisible(), WAIT).toBe(true);
    await frame.locator('#btn-push-draft').click();
    await expect.poll(() => frame.locator('#push-result').textContent(), WAIT).toMatch(/^✓ /);
    // The fake assigns the media id, so the expected result line is built from the stored draft.
    const [draft] = box.drafts.get(APP_ID)!;
    expect(await frame.locator('#push-result').textContent()).toBe(`✓ 已安全存入草稿箱（转存正文图 0 张，media_id: ${draft.media_id}）`);
    expect(draft.article).toMatchObject({ title: '从工作台推送的草稿', content: '<section><p>正文</p></section>', need_open_comment: 1 });
    expect(box.secrets.get(APP_ID)).toEqual([SECRET]);

    await frame.locator('text=MCP 开放接入（Cursor / Claude Code）').click();
    await frame.locator('#btn-test-mcp').click();
    // Only the first two lines are matched, which leaves the server name and the tool list to the
    // MCP tab's own tests.
    await expect.poll(() => frame.locator('#mcp-test-out').textContent(), WAIT).toMatch(/^✓ MCP 握手成功\n协议版本：2025-03-26\n/);
    expect(await frame.locator('#mcp-json-code').textContent()).toContain(`"url": "${studioOrigin}/mcp"`);
    // Checked last so that it covers the whole run, from the start of the program to the
    // handshake.
    expect(problems).toEqual([]);
  });
});
