// The window messages the publishing page takes, by type; other types are ignored. The workbench
// delivers each fill twice, and the second fill gives the same form as the first.
import { applyTheme } from '../studio-page.js';
import { fillFromMessage } from './draft-form.js';

type Message = Record<string, unknown> & { type: string };

export const MESSAGE_HANDLERS: Readonly<Record<string, (message: Message) => void>> = {
  'sorvik-theme': (message) => applyTheme(message.theme),
  'sorvik:theme': (message) => applyTheme(message.theme),
  'sorvik-publish-fill': fillFromMessage,
};

export function handlePageMessage(message: Message): void {
  if (Object.prototype.hasOwnProperty.call(MESSAGE_HANDLERS, message.type)) MESSAGE_HANDLERS[message.type](message);
}
