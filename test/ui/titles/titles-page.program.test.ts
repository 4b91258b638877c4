// The title page in the whole program: started headless with recording services, the built workbench
// and the built studio pages; the sample runs in the workbench's title frame and lands as a title task
// in the studio data folder of the user-data folder.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STUDIO_DATA_FOLDER } from '../../../src/title-server.js';
import { studioProgramSuite } from './studio-program-fixture.js';

const FINAL_STATUS = '全部 6 个阶段完成！共评估 22 条候选标题，已自动保存本次任务。';

const program = studioProgramSuite();

describe('the title page in the whole program', () => {
  it('runs the sample in the title frame and saves the task in the user-data folder', async () => {
    // The workbench page and the title page; the other studio frames have no pages yet.
    const { page, userData, problems } = await program.start('/titles');

    await page.click('#nav [data-page="titles"]');
    const frame = page.frameLocator('#titles-frame');
    await frame.locator('#status-text').waitFor();
    expect(await frame.locator('body').getAttribute('class')).toContain('embed-mode');
    await frame.locator('text=一键跑通示例文章 →').click();
    await expect.poll(() => frame.locator('#status-text').textContent(), { timeout: 30_000 }).toBe(FINAL_STATUS);

    const file = join(userData, STUDIO_DATA_FOLDER, 'tasks.json');
    expect(existsSync(file)).toBe(true);
    const { tasks } = JSON.parse(readFileSync(file, 'utf8'));
    expect(tasks).toHaveLength(1);
    expect(tasks[0].input.article_topic).toBe('为什么公众号文章写得很认真，阅读量却始终上不去？');
    expect(tasks[0].candidate_titles).toHaveLength(22);
    expect(problems).toEqual([]);
  });
});
