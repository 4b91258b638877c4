// The window messages the title page takes from the workbench, by type; other types are ignored. Which
// senders are heard is decided before (`onPageMessage`): only the parent window, of the page's own
// origin or, in embed mode, of the origin "null".
import { refreshHealth } from './ai-status.js';
import { receiveDraftText } from './draft-panel.js';
import { setTheme } from './theme.js';
import { takeAccountsMessage, takeAccountTitlesMessage } from './title-imports.js';

export const MESSAGE_HANDLERS: Readonly<Record<string, (message: Record<string, unknown>) => void>> = {
  'sorvik:theme': (message) => setTheme(message.theme),
  // The workbench's settings screen changed the AI settings: the status is read again.
  'sorvik:aiConfigUpdated': () => void refreshHealth(),
  'sorvik:accounts': takeAccountsMessage,
  'sorvik:loadAccountTitles': takeAccountTitlesMessage,
  'sorvik:loadDraftText': receiveDraftText,
};

export function handlePageMessage(message: Record<string, unknown> & { type: string }): void {
  if (Object.prototype.hasOwnProperty.call(MESSAGE_HANDLERS, message.type)) MESSAGE_HANDLERS[message.type](message);
}
