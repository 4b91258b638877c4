// The three tabs: a tab button marks itself active and shows its panel while hiding the other two.
import { tabSwitch, type PageTab } from '../studio-page.js';

export type KnowledgeTab = 'search' | 'deconstruct' | 'monitor';

export const TABS: readonly PageTab<KnowledgeTab>[] = [
  { tab: 'search', button: 'tab-btn-search', shows: ['tab-search'] },
  { tab: 'deconstruct', button: 'tab-btn-deconstruct', shows: ['tab-deconstruct'] },
  { tab: 'monitor', button: 'tab-btn-monitor', shows: ['tab-monitor'] },
];

export const { switchTab, bindTabs } = tabSwitch(TABS);
