// Child process of the whole-program test at scale: the program started as the shell starts it, on the
// given folders, its article fetches pointed at a local fake. Once the queue has settled it reads what
// the workbench page shows, prints that as one JSON line, and quits when the test writes a line.
import { createInterface } from 'node:readline';
import { startApp } from '../../src/app/app-startup.js';
import { isPending } from '../../src/shared/archive-records.js';
import { findBrowser } from '../../src/shell/browser.js';
import { createRecordingClipboard } from '../../src/shell/clipboard.js';
import { createRecordingDialogs } from '../../src/shell/dialogs.js';
import { createRecordingErrorBox } from '../../src/shell/error-box.js';
import { createOsEncryption } from '../../src/shell/os-encryption.js';
import { createRecordingSystemShell } from '../../src/shell/system-shell.js';
import { wechatHosts } from '../../src/shared/wechat-hosts.js';
import { loopbackLookup } from '../fakes/net.js';
import { TEST_CERT } from '../fakes/tls.js';

const [userDataDir, downloadsDir, port, workbenchFile, studioUiDir] = process.argv.slice(2);
const errorBox = createRecordingErrorBox();
const hosts = wechatHosts();
const app = await startApp({
  userDataDir,
  downloadsDir,
  workbenchFile,
  studioUiDir,
  executablePath: findBrowser(),
  headless: true,
  handleSignals: false,
  historyConfig: { relayUrl: '', relayToken: '', apiKey: '' },
  net: { lookup: loopbackLookup([hosts.articleHost, ...hosts.imageHosts]), ca: TEST_CERT, port: Number(port) },
  cloudBaseUrl: 'https://127.0.0.1:9',
  version: '2.1.0',
  services: {
    dialogs: createRecordingDialogs(),
    clipboard: createRecordingClipboard(),
    systemShell: createRecordingSystemShell(),
    errorBox,
    stringEncryption: createOsEncryption(),
  },
});

const page = app.mainWindow()?.page;
if (!page) {
  process.stdout.write(`${JSON.stringify({ failed: errorBox.calls })}\n`);
  process.exit(1);
}
const problems: string[] = [];
page.on('console', (m) => {
  if (m.type() === 'error') problems.push(m.text());
});
page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));

const store = app.store()!;
const text = (selector: string) => page.locator(selector).first().textContent();
while (store.read((s) => s.tasks.some((t) => isPending(t.status)))) await new Promise((resolve) => setTimeout(resolve, 250));
// The page has the final state once its status rail says that nothing waits any more.
for (let i = 0; i < 240 && (await text('#rail-label')) !== '归档就绪'; i++) await new Promise((resolve) => setTimeout(resolve, 250));
const rail = [await text('#rail-label'), await text('#rail-detail')];
await page.click('#nav [data-page="home"]');
const counters = await page.locator('.home-counter-value').allTextContents();
await page.click('.rail [data-page="tasks"]');
await page.click('[data-action="filter"][data-id="failed"]');
const tasks = { hint: await text('.card-titles .hint'), pager: await text('.pager-label'), rows: await page.locator('.task-row').count() };
const failed = store.read((s) => s.tasks.filter((t) => t.status === 'failed').length);
process.stdout.write(`${JSON.stringify({ rail, counters, tasks, failed, problems, errors: errorBox.calls })}\n`);

const lines = createInterface({ input: process.stdin });
for await (const _line of lines) break;
process.exit(await app.quit());
