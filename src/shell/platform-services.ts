// The OS-backed services that code above the shell receives as arguments, made in one place.
import { createClipboard, type Clipboard } from './clipboard.js';
import { createDialogs, type Dialogs } from './dialogs.js';
import { createErrorBox, type ErrorBox } from './error-box.js';
import { createOsEncryption, type StringEncryption } from './os-encryption.js';
import { createSystemShell, type SystemShell } from './system-shell.js';

export interface PlatformServices {
  dialogs: Dialogs;
  clipboard: Clipboard;
  systemShell: SystemShell;
  errorBox: ErrorBox;
  stringEncryption: StringEncryption;
}

export function createPlatformServices(o: { headless?: boolean } = {}): PlatformServices {
  return {
    dialogs: createDialogs(),
    clipboard: createClipboard(),
    systemShell: createSystemShell(),
    errorBox: createErrorBox({ headless: o.headless }),
    stringEncryption: createOsEncryption(),
  };
}
