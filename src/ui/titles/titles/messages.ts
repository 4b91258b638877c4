// The window messages the title page takes from the workbench, by type; other types are ignored.
import { setTheme } from './theme.js';

export const MESSAGE_HANDLERS: Readonly<Record<string, (message: Record<string, unknown>) => void>> = {
  'sorvik:theme': (message) => setTheme(message.theme),
};

export function handlePageMessage(message: Record<string, unknown> & { type: string }): void {
  if (Object.prototype.hasOwnProperty.call(MESSAGE_HANDLERS, message.type)) MESSAGE_HANDLERS[message.type](message);
}
