// The title page's AI settings in the whole program: a key saved in the workbench's title frame makes
// the engine live for the settings screen too, and the settings screen's key clearing reaches the title
// frame as a message that makes it read its status again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STUDIO_DATA_FOLDER } from '../../../src/title-server/title-server.js';
import { startFakeLlmServer, type FakeLlmServer } from '../../fakes/llm-server.js';
import { studioProgramSuite } from './studio-program-fixture.js';

/**
 * Follows one key through the running program: typed in the title frame, stored in the user-data
 * folder, reported by the settings screen and removed there. The frame's pill is the main signal,
 * polled after each change because the status arrives later than the click.
 */
const WAIT = { timeout: 20_000 };
const KEY = 'sk-program-4c1d9e77b0a2';

const program = studioProgramSuite();
let fake: FakeLlmServer;

beforeAll(async () => {
  fake = await startFakeLlmServer();
});
// The optional call keeps the clean-up from failing when the fake service never started.
afterAll(() => fake?.close());

describe('the title page\'s AI settings in the whole program', () => {
  it('a key saved in the title frame reaches the settings screen, and clearing it there reaches the title frame', async () => {
    const { page, userData, problems } = await program.start('/titles');
    await page.click('#nav [data-page="titles"]');
    const frame = page.frameLocator('#titles-frame');
    const pill = () => frame.locator('#mode-pill-text').textContent();
    await expect.poll(pill, WAIT).toBe('内置演示模式');

    await frame.locator('#demo-banner >> text=立即配置 AI / ChatGPT Pro').click();
    // The default model appears once the settings have filled the form; typing before that could
    // be overwritten.
    await expect.poll(() => frame.locator('#d-model').inputValue(), WAIT).toBe('deepseek-chat');
    await frame.locator('#d-baseurl').fill(fake.baseUrl);
    await frame.locator('#d-model').fill('fake-model');
    await frame.locator('#d-apikey').fill(KEY);
    await frame.locator('text=保存并立即生效').click();
    await expect.poll(pill, WAIT).toBe('真实 AI · fake-model');
    expect(await frame.locator('#demo-banner').isHidden()).toBe(true);
    await frame.locator('#dlg-config [data-close="dlg-config"]').click();
    const saved = readFileSync(join(userData, STUDIO_DATA_FOLDER, 'ai-config.json'), 'utf8');
    expect(JSON.parse(saved)).toMatchObject({ provider: 'openai_compatible', baseUrl: fake.baseUrl, model: 'fake-model' });
    // The raw text is searched, because `toMatchObject` above ignores extra fields that might hold
    // the key.
    expect(saved).not.toContain(KEY);

    await page.click('#nav [data-page="settings"]');
    await expect.poll(() => page.locator('.ai-status').textContent(), WAIT).toBe('已启用：fake-model');
    await page.click('[data-action="clearDeskAi"]');
    // The frame is read while the settings page is in front: `textContent` needs no visible
    // element. The banner's `isVisible` does, so the test goes back to the titles page first.
    await expect.poll(pill, WAIT).toBe('内置演示模式');
    await page.click('#nav [data-page="titles"]');
    expect(await frame.locator('#demo-banner').isVisible()).toBe(true);
    expect(fake.requests).toEqual([]);
    expect(problems).toEqual([]);
  });
});
