// The title page in the whole program: started headless with recording services, the built workbench
// and the built studio pages; the sample runs in the workbench's title frame, lands as a title task in
// the studio data folder of the user-data folder, and its report lands in the downloads folder.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STUDIO_DATA_FOLDER } from '../../../src/title-server/title-server.js';
import { studioProgramSuite } from './studio-program-fixture.js';

const FINAL_STATUS = '全部 6 个阶段完成！共评估 22 条候选标题，已自动保存本次任务。';

const program = studioProgramSuite();

describe('the title page in the whole program', () => {
  it('runs the sample in the title frame, saves the task in the user-data folder and exports the report to the downloads folder', async () => {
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

    // The report lands in the downloads folder under the topic's name.
    await frame.locator('#btn-export-md').click();
    const report = join(dirname(userData), 'downloads', `${tasks[0].input.article_topic}-标题策划报告.md`);
    await expect.poll(() => existsSync(report), { timeout: 15_000 }).toBe(true);
    const markdown = readFileSync(report, 'utf8');
    expect(markdown).toContain(tasks[0].input.article_topic);
    for (const candidate of tasks[0].candidate_titles) expect(markdown).toContain(candidate.title);
    expect(problems).toEqual([]);
  });
});
