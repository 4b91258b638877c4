// The two tabs: a tab button makes itself the active one and shows its panel while hiding the other.
import { byId, markTab } from '../studio-page.js';

export type PublishTab = 'draft' | 'mcp';

const TABS: readonly { tab: PublishTab; button: string; panel: string }[] = [
  { tab: 'draft', button: 'tab-btn-draft', panel: 'tab-draft' },
  { tab: 'mcp', button: 'tab-btn-mcp', panel: 'tab-mcp' },
];

export function switchTab(tab: PublishTab): void {
  for (const entry of TABS) markTab(entry.button, [entry.panel], entry.tab === tab);
}

export function bindTabs(): void {
  for (const entry of TABS) byId(entry.button)?.addEventListener('click', () => switchTab(entry.tab));
}
