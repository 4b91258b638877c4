// The five studio frames: their addresses, the sync of theme, accounts and refresh requests, and the
// relay of window messages between studio pages through the workbench.
import { getBridge, call } from './bridge.js';
import { fieldText, isImageDataUrl, messageRecord, type PageMessageType, type WorkbenchToStudioMessage } from './page-messages.js';
import type { StudioPageKey } from './pages.js';
import type { Theme } from '../shared/archive-types.js';
import { page } from './state.js';
import { msgError, toast } from './toast.js';

export const RELAY_REPEAT_MS = 350;
export const ACCOUNT_TITLES_REPEAT_MS = 450;
export const ARCHIVE_TITLE_UNITS = 22;

/** Each frame's element id and its address under the studio origin; the title frame takes the bridge's address. */
export const STUDIO_FRAMES: readonly { key: StudioPageKey; frameId: string; path: string | null }[] = [
  { key: 'titles', frameId: 'titles-frame', path: null },
  { key: 'layout', frameId: 'layout-frame', path: '/layout.html?embed=1' },
  { key: 'cover', frameId: 'cover-frame', path: '/cover.html?embed=1' },
  { key: 'publish', frameId: 'publish-frame', path: '/publish.html?embed=1' },
  { key: 'knowledge', frameId: 'knowledge-frame', path: '/knowledge.html?embed=1' },
];

/** What the frame sync sends each frame, in order. */
export const FRAME_SYNC: readonly { key: StudioPageKey; messages: (theme: Theme) => WorkbenchToStudioMessage[] }[] = [
  {
    key: 'titles',
    messages: (theme) => [
      { type: 'sorvik:theme', theme },
      { type: 'sorvik:accounts', accounts: page.state.accounts },
    ],
  },
  { key: 'layout', messages: (theme) => [{ type: 'sorvik:theme', theme }, { type: 'sorvik:refreshArchived' }] },
  { key: 'cover', messages: (theme) => [{ type: 'sorvik-theme', theme }] },
  { key: 'publish', messages: (theme) => [{ type: 'sorvik-theme', theme }] },
  { key: 'knowledge', messages: (theme) => [{ type: 'sorvik-theme', theme }, { type: 'sorvik:refreshArchived' }] },
];

/** Hand-offs between studio pages: the screen to show and the message forwarded with exactly its fields. */
export const RELAYS: Readonly<Partial<Record<PageMessageType, { page: StudioPageKey; type: WorkbenchToStudioMessage['type']; fields: readonly string[] }>>> = {
  'sorvik:sendDraftToTitles': { page: 'titles', type: 'sorvik:loadDraftText', fields: ['title', 'rawText'] },
  'sorvik:sendTitleToCover': { page: 'cover', type: 'sorvik-cover-fill', fields: ['title', 'subtitle', 'tag'] },
  'sorvik:sendArticleToAiImage': { page: 'cover', type: 'sorvik:sendArticleToAiImage', fields: ['title', 'content'] },
  'sorvik:insertImageToLayout': { page: 'layout', type: 'sorvik:insertImageToLayout', fields: ['url', 'caption', 'title'] },
  'sorvik:sendCoverToPublish': {
    page: 'publish',
    type: 'sorvik-publish-fill',
    fields: ['title', 'digest', 'author', 'contentHtml', 'coverDataUrl'],
  },
  'sorvik:sendLayoutToPublish': {
    page: 'publish',
    type: 'sorvik-publish-fill',
    fields: ['title', 'digest', 'author', 'contentHtml', 'coverDataUrl'],
  },
  'sorvik:sendMarkdownToLayout': { page: 'layout', type: 'sorvik:loadMarkdown', fields: ['markdown'] },
};

/** What the frames ask of the rest of the page; start-up hands it over, so this module imports no screen. */
export interface StudioFrameHooks {
  /** Shows a workbench screen. */
  navigate(key: unknown): void;
  /** Asks the bridge for the archive state and applies it. */
  fresh(): Promise<void>;
  /** Reads the AI settings again. */
  refreshDesktopAiConfig(): Promise<void>;
}

// Frames whose studio page has loaded; before that a post would meet the blank page's origin.
const loadedFrames = new WeakSet<HTMLIFrameElement>();
let pendingSetup: Promise<void> | null = null;
let hooks: StudioFrameHooks | null = null;

/** Gives the five frames their addresses once; a failure leaves them unloaded for the next call. */
export function ensureStudioFrames(): Promise<void> {
  if (page.framesLoaded) return Promise.resolve();
  const ask = getBridge()?.titleStudioUrl;
  if (typeof ask !== 'function') return Promise.resolve();
  if (!pendingSetup) {
    pendingSetup = setUpFrames(ask).finally(() => {
      pendingSetup = null;
    });
  }
  return pendingSetup;
}

/** Start-up: each frame's load marks it and runs the frame sync; messages reach the page through `given`. */
export function watchStudioFrames(given: StudioFrameHooks): void {
  hooks = given;
  for (const { frameId } of STUDIO_FRAMES) {
    const frame = frameElement(frameId);
    frame?.addEventListener('load', () => {
      if (frame.getAttribute('src')) loadedFrames.add(frame);
      syncStudioFrames();
    });
  }
}

/** Theme to every frame, accounts to the title page, refresh requests to the layout and knowledge pages. */
export function syncStudioFrames(): void {
  if (!page.framesLoaded) return;
  const theme: Theme = page.state.settings?.theme === 'dark' ? 'dark' : 'light';
  for (const entry of FRAME_SYNC) for (const message of entry.messages(theme)) postToFrame(entry.key, message);
}

/** Posts one message to one studio frame with the studio origin as target; skipped without a window. */
export function postToFrame(key: StudioPageKey, message: WorkbenchToStudioMessage): void {
  const entry = STUDIO_FRAMES.find((f) => f.key === key);
  const frame = entry ? frameElement(entry.frameId) : null;
  const target = frame?.contentWindow;
  if (!frame || !target || !loadedFrames.has(frame) || !page.studioOrigin) return;
  try {
    target.postMessage(message, page.studioOrigin);
  } catch {
    // A frame that is going away takes no message; nothing to tell the user.
  }
}

/** The workbench's message listener. */
export function onStudioMessage(event: MessageEvent): void {
  if (!page.studioOrigin || event.origin !== page.studioOrigin) return;
  if (!event.source || !frameWindows().includes(event.source as Window)) return;
  const data = messageRecord(event.data);
  if (!data) return;
  if (data.type === 'sorvik:navigatePage') {
    const target = fieldText(data.page);
    if (target) hooks?.navigate(target);
    return;
  }
  if (data.type === 'sorvik:aiConfigUpdated') {
    void hooks?.refreshDesktopAiConfig();
    return;
  }
  if (data.type === 'sorvik:archiveUrl') {
    void archiveUrl(fieldText(data.url), fieldText(data.title));
    return;
  }
  const relay = Object.prototype.hasOwnProperty.call(RELAYS, data.type) ? RELAYS[data.type as PageMessageType] : undefined;
  if (!relay) return;
  const forward: Record<string, string> = { type: relay.type };
  for (const field of relay.fields) forward[field] = forwardedField(field, data[field]);
  void handOff(relay.page, [forward as unknown as WorkbenchToStudioMessage], RELAY_REPEAT_MS);
}

/** The action `sendAccountToTitles`: the account list and one account to the title page, twice. */
export async function sendAccountToTitles(button: HTMLButtonElement): Promise<void> {
  const id = button.dataset.id ?? '';
  const account = page.state.accounts.find((a) => a.id === id);
  if (!account) throw new Error('找不到该公众号清单。');
  await handOff('titles', () => [
    { type: 'sorvik:accounts', accounts: page.state.accounts },
    { type: 'sorvik:loadAccountTitles', account },
  ], ACCOUNT_TITLES_REPEAT_MS);
}

/** Shows the target screen, waits for the frames, then posts at once and once more after `repeatMs`. */
async function handOff(
  key: StudioPageKey,
  messages: WorkbenchToStudioMessage[] | (() => WorkbenchToStudioMessage[]),
  repeatMs: number,
): Promise<void> {
  hooks?.navigate(key);
  await ensureStudioFrames();
  const send = () => {
    for (const message of typeof messages === 'function' ? messages() : messages) postToFrame(key, message);
  };
  send();
  setTimeout(send, repeatMs);
}

async function archiveUrl(url: string, title: string): Promise<void> {
  if (!url) return;
  const formats = page.formats.download.length ? [...page.formats.download] : ['html', 'md'];
  try {
    await call('addTasks', { text: url, formats, options: { zazivFallback: page.backupOptions.zazivFallback } });
    await hooks?.fresh();
    toast(`已将「${(title || '新文章').slice(0, ARCHIVE_TITLE_UNITS)}」加入本机归档队列`);
  } catch (error) {
    toast(msgError(error), true);
  }
}

async function setUpFrames(ask: (payload?: unknown) => Promise<unknown>): Promise<void> {
  try {
    const address = fieldText(await ask());
    if (!address) return;
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
    page.studioOrigin = url.origin;
    for (const entry of STUDIO_FRAMES) {
      const frame = frameElement(entry.frameId);
      if (frame && !frame.getAttribute('src')) frame.src = entry.path === null ? address : url.origin + entry.path;
    }
    page.framesLoaded = true;
  } catch {
    // Swallowed on purpose: the frames stay without an address and the next call tries again.
  }
}

// A cover is forwarded only as an image data address; anything else could point the preview elsewhere.
function forwardedField(field: string, value: unknown): string {
  const text = fieldText(value);
  if (field === 'coverDataUrl' && !isImageDataUrl(text)) return '';
  return text;
}

function frameWindows(): Window[] {
  return STUDIO_FRAMES.map((f) => frameElement(f.frameId)?.contentWindow).filter((w): w is Window => !!w);
}

function frameElement(id: string): HTMLIFrameElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLIFrameElement ? el : null;
}
