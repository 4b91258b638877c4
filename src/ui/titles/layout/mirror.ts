// The drafts, cards and brand value on the studio server: page-local storage changes with the server's
// port at every start, so the mirror in `workspace-client-sync.json` is how they reach a later run.
// Both directions fail silently: the page goes on with what it has.
import { isRecord } from '../../../shared/records.js';
import { isBlank } from '../../../shared/text.js';
import { isShown, sourceEditor } from './dom.js';
import { loadDraftFromStorage, loadDraftsStore, saveDraftsStore } from './draft-storage.js';
import { renderDraftsList } from './drafts-list.js';
import { mergeDrafts, type MergeOptions } from './drafts-store.js';
import { loadCardsFromStorage } from './options.js';
import { renderNow } from './render.js';
import { markContentReplaced, started } from './state.js';
import { LAYOUT_KEYS, readJsonStrict, writeJson } from './stored-json.js';

export const MIRROR_DELAY_MS = 1800;
export const MIRROR_PATH = '/api/workspace/restore';
export const PULL_PATH = '/api/workspace/backup';

let mirrorTimer: ReturnType<typeof setTimeout> | null = null;
// The pull that runs, if any; a mirror waits for it, so the file is read before it is replaced.
let pulling: Promise<unknown> = Promise.resolve();

/** Restarts the mirror's timer, so that a burst of saves posts once, 1.8 s after the last. */
export function scheduleClientMirror(): void {
  if (mirrorTimer !== null) clearTimeout(mirrorTimer);
  mirrorTimer = setTimeout(() => {
    mirrorTimer = null;
    void postClientMirror();
  }, MIRROR_DELAY_MS);
}

async function postClientMirror(): Promise<void> {
  // The server replaces its file whole: a post before the start-up pull would drop every earlier draft.
  await started;
  await pulling;
  let clientData: Record<string, unknown>;
  try {
    clientData = {
      layoutDrafts: readJsonStrict(LAYOUT_KEYS.drafts),
      layoutCards: readJsonStrict(LAYOUT_KEYS.cards),
      aiBrand: readJsonStrict(LAYOUT_KEYS.brand),
    };
  } catch {
    // A stored value that does not parse skips the whole mirror.
    return;
  }
  try {
    await fetch(MIRROR_PATH, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ clientData }) });
  } catch {
    // Silent, as every mirror failure.
  }
}

/**
 * Takes the server's mirror into page-local storage: its cards and brand value, and its drafts merged
 * into the local store; then sets the card drawer from storage. Answers whether it got the mirror.
 */
export function mergeServerClientData(o: MergeOptions = {}): Promise<boolean> {
  const pull = readServerClientData(o);
  pulling = pull;
  return pull;
}

async function readServerClientData(o: MergeOptions): Promise<boolean> {
  try {
    const response = await fetch(PULL_PATH);
    if (!response.ok) return false;
    const answer: unknown = JSON.parse(await response.text());
    const clientData = isRecord(answer) ? answer.clientData : null;
    if (!isRecord(clientData)) return false;
    if (clientData.layoutCards !== undefined && clientData.layoutCards !== null) writeJson(LAYOUT_KEYS.cards, clientData.layoutCards);
    if (clientData.aiBrand !== undefined && clientData.aiBrand !== null) writeJson(LAYOUT_KEYS.brand, clientData.aiBrand);
    const drafts = clientData.layoutDrafts;
    if (isRecord(drafts) && Array.isArray(drafts.items) && drafts.items.length > 0) {
      saveDraftsStore(mergeDrafts(loadDraftsStore(), drafts, o));
      // The file now lacks the drafts that only this page had (a restore replaced it whole): without a
      // mirror they would reach no later run unless the user typed again.
      scheduleClientMirror();
    }
    loadCardsFromStorage();
    return true;
  } catch {
    // Silent: what was written before the failure stays.
    return false;
  }
}

/**
 * The pull: the mirror merged in, then the active draft restored into a blank editor (and rendered), and
 * the open drafts drawer redrawn.
 */
export async function pullServerClientSync(): Promise<void> {
  if (!(await mergeServerClientData())) return;
  const source = loadDraftFromStorage();
  if (source !== null && isBlank(sourceEditor().value)) {
    markContentReplaced();
    sourceEditor().value = source;
    void renderNow();
  }
  if (isShown('drafts-panel')) renderDraftsList();
}
