// The knowledge bundle: the hub's share of a workspace backup, every style card and the monitor's
// settings and followed accounts without what the monitor collected. An import merges: it adds cards
// and accounts that are new by name and fragment (or name and feed address) and never removes or
// changes one that is there; only the monitor's settings are taken over.
import { isRecord } from '../shared/records.js';
import { cutUnits, readText, trimText } from '../shared/text.js';
import { textField } from './archive-view.js';
import { claimRecordId, newRecordId } from './hub-ids.js';
import type { MonitorContext } from './hub-types.js';
import { NAME_UNITS } from './monitor-accounts.js';
import type { MonitoredAccount, MonitorSettings, StyleCard } from '../shared/knowledge-types.js';
import { accountRecords, readEnabled, readIntervalHours } from './monitor-data.js';
import { CARD_LIMITS, MAX_STYLE_CARDS, cardIds, goldenQuotes, newCardId, type StyleCardFile } from './style-cards.js';

/** How much of a bundle an import reads. */
export const IMPORT_LIMITS = Object.freeze({ cards: MAX_STYLE_CARDS, accounts: 30 });
export const IMPORTED_CARD_NAME = '导入风格卡';
/** An imported account's id: `mon_` and 8 hex digits. */
const IMPORTED_ACCOUNT_ID = Object.freeze({ prefix: 'mon_', bytes: 4 });

export interface BundleAccount {
  id: unknown;
  name: unknown;
  sourceType: unknown;
  mpId: string;
  feedUrl: string;
}

export interface KnowledgeBundle {
  /** The cards exactly as the file holds them. */
  styleCards: unknown[];
  monitor: { settings: MonitorSettings; accounts: BundleAccount[] };
}

export interface BundleImportResult {
  addedStyles: number;
  addedMonitors: number;
}

export interface BundleContext {
  cards: StyleCardFile;
  monitor: MonitorContext;
}

export function exportBundle(context: BundleContext): KnowledgeBundle {
  const styleCards = context.cards.load();
  const data = context.monitor.loadMonitor();
  return {
    styleCards,
    monitor: {
      settings: data.settings,
      accounts: accountRecords(data).map((account) => ({
        id: account.id,
        name: account.name,
        sourceType: account.sourceType,
        mpId: textField(account.mpId),
        feedUrl: textField(account.feedUrl),
      })),
    },
  };
}

/**
 * Merges a bundle (any value; what is no record imports nothing). The card file is saved whenever the
 * bundle has a card list and the monitor file whenever it has a monitor record, also when nothing was
 * added; the cards are saved first, so a failing monitor save keeps them imported.
 */
export function importBundle(context: BundleContext, bundle: unknown): BundleImportResult {
  const result: BundleImportResult = { addedStyles: 0, addedMonitors: 0 };
  if (!isRecord(bundle)) return result;
  const now = new Date(context.monitor.clock.now()).toISOString();
  if (Array.isArray(bundle.styleCards)) result.addedStyles = importCards(context.cards, bundle.styleCards, now);
  if (isRecord(bundle.monitor)) result.addedMonitors = importMonitor(context.monitor, bundle.monitor);
  return result;
}

function importCards(file: StyleCardFile, incoming: unknown[], now: string): number {
  const cards = file.load();
  const known = new Set(cards.filter(isRecord).map((card) => `${textField(card.name)}|${textField(card.prompt_snippet)}`));
  const ids = cardIds(cards);
  let added = 0;
  for (const element of incoming.slice(0, IMPORT_LIMITS.cards)) {
    if (!isRecord(element)) continue;
    const snippet = readText(element.prompt_snippet);
    const key = `${trimText(readText(element.name))}|${trimText(snippet)}`;
    if (!snippet || known.has(key)) continue;
    known.add(key);
    const card: StyleCard = {
      id: claimRecordId(element.id, ids, newCardId),
      name: cutUnits(readText(element.name) || IMPORTED_CARD_NAME, CARD_LIMITS.nameUnits),
      title_pattern: readText(element.title_pattern),
      hook_style: readText(element.hook_style),
      tone: readText(element.tone),
      prompt_snippet: cutUnits(snippet, CARD_LIMITS.snippetUnits),
      golden_quotes: goldenQuotes(element.golden_quotes),
      createdAt: readText(element.createdAt) || now,
    };
    // Each added card goes first: the added ones stand before the old in the reverse of their bundle order.
    cards.unshift(card);
    added += 1;
  }
  file.save(cards.slice(0, MAX_STYLE_CARDS));
  return added;
}

function importMonitor(context: MonitorContext, monitor: Record<string, unknown>): number {
  const data = context.loadMonitor();
  if (isRecord(monitor.settings)) {
    const settings = monitor.settings;
    // Settings without `enabled` switch the schedule off; an interval of 0, false, null or "" leaves it.
    data.settings.enabled = readEnabled(settings.enabled);
    const hours = settings.intervalHours;
    if (!(hours === undefined || hours === 0 || hours === false || hours === null || hours === '')) {
      data.settings.intervalHours = readIntervalHours(hours);
    }
  }
  let added = 0;
  if (Array.isArray(monitor.accounts)) {
    const accounts = accountRecords(data);
    const known = new Set(accounts.map((account) => `${textField(account.name)}|${textField(account.feedUrl)}`));
    const ids = new Set<unknown>(accounts.map((account) => account.id));
    for (const element of monitor.accounts.slice(0, IMPORT_LIMITS.accounts)) {
      if (!isRecord(element)) continue;
      const name = readText(element.name);
      const key = `${trimText(name)}|${trimText(readText(element.feedUrl))}`;
      if (!trimText(name) || known.has(key)) continue;
      known.add(key);
      const account: MonitoredAccount = {
        id: claimRecordId(element.id, ids, (taken) => newRecordId(IMPORTED_ACCOUNT_ID.prefix, IMPORTED_ACCOUNT_ID.bytes, taken)),
        name: cutUnits(name, NAME_UNITS),
        sourceType: element.sourceType === 'feed' ? 'feed' : 'named',
        mpId: readText(element.mpId),
        feedUrl: readText(element.feedUrl),
        lastCheckedAt: '',
        entries: [],
      };
      // Appended: imported accounts stand after the ones followed here.
      data.accounts.push(account);
      added += 1;
    }
  }
  context.saveMonitor(data);
  return added;
}

