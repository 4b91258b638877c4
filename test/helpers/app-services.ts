// The platform services of a whole-program test: recording doubles for the system's dialogs, clipboard,
// shell and error box, beside the encryption the program uses on these machines.
import { createRecordingClipboard } from '../../src/shell/clipboard.js';
import { createRecordingDialogs } from '../../src/shell/dialogs.js';
import { createRecordingErrorBox } from '../../src/shell/error-box.js';
import { createOsEncryption } from '../../src/shell/os-encryption.js';
import type { PlatformServices } from '../../src/shell/platform-services.js';
import { createRecordingSystemShell } from '../../src/shell/system-shell.js';

function createDoubles() {
  return {
    dialogs: createRecordingDialogs(),
    clipboard: createRecordingClipboard(),
    systemShell: createRecordingSystemShell(),
    errorBox: createRecordingErrorBox(),
    stringEncryption: createOsEncryption(),
  };
}

export type RecordingServices = ReturnType<typeof createDoubles>;

/** Fresh doubles, with their recording members; `over` puts in those that a test keeps a hold of. */
export function recordingServices(over: Partial<RecordingServices> = {}): RecordingServices & PlatformServices {
  return { ...createDoubles(), ...over };
}
