// Command-line entry of the workbench. Start-up itself lives in the shell; this file only calls it.
import { startShell } from './shell/start-shell.js';

const shell = await startShell();
process.exit(await shell.done);
