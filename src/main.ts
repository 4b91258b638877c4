// Command-line entry of the workbench. The whole start-up and shutdown live in app-startup; this file
// only calls it and ends the process with its exit code.
import { startApp } from './app/app-startup.js';

const app = await startApp();
process.exit(await app.done);
