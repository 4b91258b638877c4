// Which exported files of an archived task a reader may open: regular files whose real path lies inside
// the current output folder or inside the folder the task was archived into. A task record (a hand-edited
// state file, a restored backup) can thus never make the studio server or the knowledge hub read some
// other file of the machine, not through `..` and not through a link.
import { realpathSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';

export interface ExportGate {
  /** The real path of `path` when it is a regular file inside an allowed folder of the task; else undefined. */
  admit(path: string, taskOutputDir: unknown): string | undefined;
}

/**
 * A gate for one operation over the current output folder. Folders are resolved once each: the output
 * folder at once, a task's folder when first asked (tasks of one archive share a few folders).
 */
export function createExportGate(outputDir: unknown): ExportGate {
  const current = realFolder(outputDir);
  const folders = new Map<string, string | undefined>();
  const ownFolder = (dir: unknown): string | undefined => {
    if (typeof dir !== 'string' || !dir) return undefined;
    if (!folders.has(dir)) folders.set(dir, realFolder(dir));
    return folders.get(dir);
  };
  return {
    admit(path, taskOutputDir) {
      const own = ownFolder(taskOutputDir);
      if (!current && !own) return undefined;
      const real = realFile(path);
      if (!real) return undefined;
      return isInside(real, current) || isInside(real, own) ? real : undefined;
    },
  };
}

function isInside(real: string, root: string | undefined): boolean {
  return root !== undefined && real.startsWith(root.endsWith(sep) ? root : root + sep);
}

function realFolder(dir: unknown): string | undefined {
  if (typeof dir !== 'string' || !dir) return undefined;
  try {
    const real = realpathSync.native(resolve(dir));
    return statSync(real).isDirectory() ? real : undefined;
  } catch {
    return undefined;
  }
}

function realFile(path: string): string | undefined {
  try {
    const real = realpathSync.native(resolve(path));
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}
