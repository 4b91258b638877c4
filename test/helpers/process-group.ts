// Ends a program started in a process group of its own (detached): SIGTERM is its clean quit, then
// whatever is left of the group (a browser's helpers) is ended too, before its folders are removed.
import type { ChildProcess } from 'node:child_process';

export async function stopProcessGroup(child: ChildProcess, graceMs = 15_000): Promise<void> {
  const group = child.pid;
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await gone;
    clearTimeout(timer);
  }
  if (!group) return;
  for (;;) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
