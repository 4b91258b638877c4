// The two tabs: a tab button makes itself the active one and shows its panel while hiding the other.
import { tabSwitch, type PageTab } from '../studio-page.js';

export type PublishTab = 'draft' | 'mcp';

const TABS: readonly PageTab<PublishTab>[] = [
  { tab: 'draft', button: 'tab-btn-draft', shows: ['tab-draft'] },
  { tab: 'mcp', button: 'tab-btn-mcp', shows: ['tab-mcp'] },
];

export const { switchTab, bindTabs } = tabSwitch(TABS);
