// The window messages the page takes, by type; other types are ignored. Which senders are heard is
// decided before (`onPageMessage`): only the parent window, of the page's own origin or, in embed
// mode, of the origin "null".
import { applyTheme } from '../studio-page.js';
import { refreshSearch } from './search.js';

type Message = Record<string, unknown> & { type: string };

export const MESSAGE_HANDLERS: Readonly<Record<string, (message: Message) => void>> = {
  'sorvik-theme': (message) => applyTheme(message.theme),
  'sorvik:theme': (message) => applyTheme(message.theme),
  'sorvik:refreshArchived': () => refreshSearch(),
};

export function handlePageMessage(message: Message): void {
  if (Object.prototype.hasOwnProperty.call(MESSAGE_HANDLERS, message.type)) MESSAGE_HANDLERS[message.type](message);
}
