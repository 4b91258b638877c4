// The archive as the MCP entry on standard input and output sees it: the task and account lists of the
// first state file in its data folder that can be read as JSON. The archive store owns that file; this
// only ever reads it, afresh at every call, so a search follows the desktop's latest write.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { STATE_FILE_NAME } from '../archive/state-file.js';
import type { HubAccount, HubTask } from '../knowledge/hub-types.js';
import { asRecord } from '../shared/records.js';

/** Where a state file may lie in the data folder, in the order they are tried. */
export const ARCHIVE_STATE_FILES: readonly (readonly string[])[] = [
  [STATE_FILE_NAME],
  ['state.json'],
  ['sorvik-data', STATE_FILE_NAME],
  ['sorvik-data', 'state.json'],
];

export interface ArchiveLists {
  tasks: HubTask[];
  accounts: HubAccount[];
}

/**
 * The `tasks` and `accounts` of the first file that exists and parses, a missing list counting as empty;
 * a file that cannot be read or parsed is passed over, and without any the archive is empty.
 */
export function readArchiveLists(dataDir: string): ArchiveLists {
  for (const parts of ARCHIVE_STATE_FILES) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(join(dataDir, ...parts), 'utf8'));
    } catch {
      continue; // missing, unreadable or not JSON: the next file is tried
    }
    const record = asRecord(parsed);
    return {
      tasks: Array.isArray(record.tasks) ? record.tasks : [],
      accounts: Array.isArray(record.accounts) ? record.accounts : [],
    };
  }
  return { tasks: [], accounts: [] };
}
