// The publishing page's script: it starts once, when the page has loaded, in this order. It saves
// articles into an account's draft box and never mass-sends or publishes.
import { applyTheme, byId, inFrame, markEmbedMode, onPageMessage, postToParent, storedTheme } from '../studio-page.js';
import type { NavigatePageMessage } from '../../page-messages.js';
import { bindAccounts, loadAccounts } from './accounts.js';
import { bindCover } from './cover.js';
import { DRAFT_FIELDS, takeHandOvers } from './draft-form.js';
import { bindDrafts } from './drafts.js';
import { bindMcp, loadMcpSettings } from './mcp.js';
import { handlePageMessage } from './messages.js';
import { pushDraft } from './push.js';
import { bindTabs } from './tabs.js';

function start(): void {
  // The listeners first; a message counts only from the parent window (the workbench, or the page alone).
  bindTabs();
  bindAccounts();
  bindCover(DRAFT_FIELDS.title);
  bindDrafts();
  bindMcp();
  byId('btn-push-draft')?.addEventListener('click', () => void pushDraft());
  byId('btn-pull-layout')?.addEventListener('click', () => {
    const message: NavigatePageMessage = { type: 'sorvik:navigatePage', page: 'layout' };
    if (inFrame()) postToParent(message);
  });
  onPageMessage(handlePageMessage);
  // 1. Embed mode, which the message rule depends on.
  markEmbedMode();
  // 2. The stored theme, read only.
  const theme = storedTheme();
  if (theme) applyTheme(theme);
  // 3. What the layout and cover pages left for this page.
  takeHandOvers();
  // 4. The accounts (which wait for the public IP) and the MCP settings, side by side.
  void loadAccounts();
  void loadMcpSettings();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
