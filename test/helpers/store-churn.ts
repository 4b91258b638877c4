// Child process for the crash test: opens the store in the given folder and changes it in a tight loop,
// reporting on stdout the number of each change once the store has returned from it.
import { writeSync } from 'node:fs';
import { join } from 'node:path';
import { createStore } from '../../src/archive/archive-store.js';

const dataDir = process.argv[2];
const store = createStore({ dataDir, defaultOutputDir: join(dataDir, 'out'), download: () => new Promise(() => {}) });
let n = store.state().accounts.length;
for (;;) {
  store.saveAccount({ name: `acct-${n}` });
  writeSync(1, `${n}\n`);
  n += 1;
  // Settings changes in between vary the moment at which the kill lands.
  if (n % 3 === 0) store.settings({ theme: n % 2 ? 'dark' : 'light' });
}
