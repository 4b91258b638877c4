// The window messages the title page takes from the workbench, by type; other types are ignored. Which
// senders are heard is decided before (`onPageMessage`): the page's own origin, and in embed mode the
// workbench as the parent window.
import { receiveDraftText } from './draft-panel.js';
import { setTheme } from './theme.js';
import { takeAccountsMessage, takeAccountTitlesMessage } from './title-imports.js';

/** The AI-engine health read, provided by the page's AI status; until then the message has nothing to do. */
let healthRead: () => unknown = () => undefined;

export function setHealthRead(read: () => unknown): void {
  healthRead = read;
}

export const MESSAGE_HANDLERS: Readonly<Record<string, (message: Record<string, unknown>) => void>> = {
  'sorvik:theme': (message) => setTheme(message.theme),
  'sorvik:aiConfigUpdated': () => void healthRead(),
  'sorvik:accounts': takeAccountsMessage,
  'sorvik:loadAccountTitles': takeAccountTitlesMessage,
  'sorvik:loadDraftText': receiveDraftText,
};

export function handlePageMessage(message: Record<string, unknown> & { type: string }): void {
  if (Object.prototype.hasOwnProperty.call(MESSAGE_HANDLERS, message.type)) MESSAGE_HANDLERS[message.type](message);
}
