// Which exported files of an archived task a reader may open: regular files whose real path lies inside
// the current output folder or inside the folder the task was archived into. A task record (a hand-edited
// state file, a restored backup) can thus never make the studio server or the knowledge hub read some
// other file of the machine, not through `..` and not through a link.
import { lstatSync, realpathSync, statSync, type Stats } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/** A file that may be opened: its real path and its status, read once. */
export interface AdmittedFile {
  real: string;
  stats: Stats;
}

export interface ExportGate {
  /** The real path of `path` when it is a regular file inside an allowed folder of the task; else undefined. */
  admit(path: string, taskOutputDir: unknown): string | undefined;
  /**
   * The file when it may be opened; `missing` when nothing is at the path (a dangling link included),
   * `refused` when something is there that the gate does not let through.
   */
  check(path: string, taskOutputDir: unknown): AdmittedFile | 'missing' | 'refused';
}

/** An allowed folder as given (resolved) and as its real path. */
interface Root {
  given: string;
  real: string;
}

/**
 * A gate for one operation over the current output folder. Folders are resolved once each: the output
 * folder at once, a task's folder when first asked (tasks of one archive share a few folders).
 */
export function createExportGate(outputDir: unknown): ExportGate {
  const current = rootOf(outputDir);
  const folders = new Map<string, Root | undefined>();
  const ownFolder = (dir: unknown): Root | undefined => {
    if (typeof dir !== 'string' || !dir) return undefined;
    if (!folders.has(dir)) folders.set(dir, rootOf(dir));
    return folders.get(dir);
  };
  const check: ExportGate['check'] = (path, taskOutputDir) => {
    const absolute = resolve(path);
    const own = ownFolder(taskOutputDir);
    for (const root of [current, own]) {
      const below = root && under(absolute, root);
      if (below !== undefined) return below;
    }
    return anywhere(absolute, [current, own]);
  };
  return {
    admit(path, taskOutputDir) {
      const found = check(path, taskOutputDir);
      return typeof found === 'object' ? found.real : undefined;
    },
    check,
  };
}

/**
 * A path written below the folder: each step from the folder down is looked at without following links,
 * which costs two looks for an export in its archive folder, where a full real-path resolution costs one
 * per folder from the top of the disk. Undefined when the path is not written below it or passes a link.
 */
function under(absolute: string, root: Root): AdmittedFile | 'missing' | 'refused' | undefined {
  if (!absolute.startsWith(withSep(root.given))) return undefined;
  const rest = absolute.slice(withSep(root.given).length);
  const steps = rest.split(sep);
  let at = root.given;
  let stats: Stats | undefined;
  for (const step of steps) {
    at = join(at, step);
    try {
      stats = lstatSync(at);
    } catch (error) {
      return missingOr(error);
    }
    if (stats.isSymbolicLink()) return undefined;
  }
  if (!stats?.isFile()) return 'refused';
  return { real: withSep(root.real) + rest, stats };
}

/** Any other path: its real path, every link followed, must lie inside one of the folders. */
function anywhere(absolute: string, roots: (Root | undefined)[]): AdmittedFile | 'missing' | 'refused' {
  let real: string;
  let stats: Stats;
  try {
    real = realpathSync.native(absolute);
    stats = statSync(real);
  } catch (error) {
    return missingOr(error);
  }
  if (!stats.isFile()) return 'refused';
  return roots.some((root) => root && real.startsWith(withSep(root.real))) ? { real, stats } : 'refused';
}

function missingOr(error: unknown): 'missing' | 'refused' {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' ? 'missing' : 'refused';
}

function withSep(folder: string): string {
  return folder.endsWith(sep) ? folder : folder + sep;
}

function rootOf(dir: unknown): Root | undefined {
  if (typeof dir !== 'string' || !dir) return undefined;
  const given = resolve(dir);
  try {
    const real = realpathSync.native(given);
    return statSync(real).isDirectory() ? { given, real } : undefined;
  } catch {
    return undefined;
  }
}
