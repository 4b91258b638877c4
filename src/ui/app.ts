// The workbench page's entry: the theme at once, then start-up in its fixed order once the document has
// been parsed. The script runs from the document's head, so the theme is set before anything is drawn.
import { MAKER_SITE_HOST } from '../shared/allowed-hosts.js';
import { APP_VERSION } from '../shared/app-version.js';
import { installActionDispatcher, setCollapsed, showWindowState } from './actions.js';
import { applyState, fresh } from './apply-state.js';
import { NO_BRIDGE_START_MESSAGE, PAINTED_MARK, takeBridge } from './bridge.js';
import { installFieldListeners } from './fields.js';
import { fillIcons } from './icons.js';
import { navigate, refreshDesktopAiConfig, renderPage } from './navigation.js';
import { readStored, STORAGE_KEYS } from './page-storage.js';
import { eachPart, registerScreenPart } from './screen-parts.js';
import { resetPageState, shellTheme } from './state.js';
import { ensureStudioFrames, onStudioMessage, watchStudioFrames } from './studio-frames.js';
import { msgError, toast } from './toast.js';
import { WORK_SCREENS } from './screens/work-screens.js';
import { BACKUP_PAGE } from './screens/backup-page.js';
import { SOURCE_DIALOG } from './screens/source-dialog.js';

function start(): void {
  registerScreenPart(WORK_SCREENS);
  registerScreenPart(BACKUP_PAGE);
  registerScreenPart(SOURCE_DIALOG);

  const bridge = takeBridge();
  resetPageState();
  installActionDispatcher();
  installFieldListeners();
  eachPart('install');
  fillIcons();
  const site = document.getElementById('brand-site');
  if (site) site.textContent = MAKER_SITE_HOST;
  const version = document.getElementById('brand-version');
  if (version) version.textContent = `v${APP_VERSION}`;
  if (readStored(STORAGE_KEYS.collapsed) === 'yes') setCollapsed(true, false);
  renderPage();

  if (!bridge) {
    toast(NO_BRIDGE_START_MESSAGE, true);
    return;
  }
  subscribe(bridge.onSourceProgress, (progress) => eachPart('sourceProgress', progress));
  subscribe(bridge.onCodexLoginProgress, (progress) => eachPart('codexLoginProgress', progress));
  subscribe(bridge.onWindowState, showWindowState);
  watchStudioFrames({ navigate, fresh, refreshDesktopAiConfig });
  window.addEventListener('message', onStudioMessage);

  // Once this script has finished: the first state, the frames, the pushes, then the state once more
  // (a change between the first answer and the subscription is not lost).
  queueMicrotask(async () => {
    try {
      await fresh();
      markPainted();
      void ensureStudioFrames();
      subscribe(bridge.onChange, applyState);
      await fresh();
    } catch (error) {
      toast(msgError(error), true);
    }
  });
}

// After the frame that shows the first state has been drawn.
function markPainted(): void {
  requestAnimationFrame(() => setTimeout(() => performance.mark(PAINTED_MARK)));
}

function subscribe(subscription: ((callback: (record: unknown) => void) => unknown) | undefined, callback: (record: unknown) => void): void {
  if (typeof subscription === 'function') subscription(callback);
}

document.documentElement.dataset.theme = shellTheme();
document.addEventListener('DOMContentLoaded', start, { once: true });
