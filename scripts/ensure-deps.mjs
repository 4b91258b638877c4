// Installs dependencies when node_modules is missing or older than the manifest or lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Decides from file times whether npm has to run, installs in the project root if so, and passes a
 * failure on as the exit code.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
/**
 * A missing file counts as time 0, so an absent lock file never makes the install look stale.
 */
const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0);
const lock = join(root, 'package-lock.json');
const stale = !existsSync(marker) || mtime(join(root, 'package.json')) > mtime(marker) || mtime(lock) > mtime(marker);

if (stale) {
  // `npm ci` needs a lock file.
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`正在安装依赖：npm ${args[0]} …`);
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('依赖安装失败，请检查网络与 npm 配置后重试。');
    process.exit(result.status ?? 1);
  }
}
