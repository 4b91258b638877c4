// The document-wide action dispatcher and the shell's own actions.
import { fresh } from './apply-state.js';
import { call, getBridge, NO_BRIDGE_MESSAGE } from './bridge.js';
import { icon } from './icons.js';
import { setHtml } from './markup.js';
import { closeModal } from './modal.js';
import { navigate } from './navigation.js';
import { STORAGE_KEYS, writeStored } from './page-storage.js';
import { partAction, type Action } from './screen-parts.js';
import { page } from './state.js';
import { sendAccountToTitles } from './studio-frames.js';
import { msgError, toast } from './toast.js';

/** Actions that work without the bridge; every other one first fails with the missing-bridge message. */
export const OFFLINE_ACTIONS: readonly string[] = ['navigate', 'collapse', 'dialogCancel', 'filter', 'accountNew'];

/**
 * Keys are `data-action` values. runAction looks here before it asks the screen parts, so a name
 * listed here wins over a part's action of the same name.
 */
export const SHELL_ACTIONS: Readonly<Record<string, Action>> = {
  navigate: (button) => navigate(button.dataset.page),
  collapse: () => setCollapsed(document.documentElement.dataset.collapsed !== 'yes', true),
  dialogCancel: () => closeModal(),
  minimize: () => call('windowAction', 'minimize'),
  maximize: () => call('windowAction', 'maximize'),
  close: () => call('windowAction', 'close'),
  theme: async () => {
    // Only a current theme of 'dark' asks for 'light'; any other value, or settings not yet
    // loaded, asks for 'dark'.
    await call('settings', { theme: page.state.settings?.theme === 'dark' ? 'light' : 'dark' });
    // The page changes its look here, not at the click: the state is fetched again and applying it
    // redraws the theme.
    await fresh();
  },
  openOutput: () => call('openOutput'),
  sendAccountToTitles: (button) => sendAccountToTitles(button),
};

/** Installs the one click listener that runs every `data-action` button. */
export function installActionDispatcher(): void {
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    // A click may land on an element inside the button, such as its icon, so the search goes up
    // through the ancestors.
    const button = target?.closest('button[data-action]');
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    void runAction(button);
  });
}

/** The sidebar's collapsed look, its button's label, and (when asked) the stored preference. */
export function setCollapsed(collapsed: boolean, store: boolean): void {
  document.documentElement.dataset.collapsed = collapsed ? 'yes' : 'no';
  const label = collapsed ? '展开侧栏' : '收起侧栏';
  const button = document.getElementById('collapse');
  if (button) {
    button.title = label;
    button.setAttribute('aria-label', label);
  }
  // Start-up passes false for `store`, as it has just read this same preference.
  if (store) writeStored(STORAGE_KEYS.collapsed, collapsed ? 'yes' : 'no');
}

/** The title bar's maximise button follows the window: a restore button while it is maximised. */
export function showWindowState(record: unknown): void {
  if (!record || typeof record !== 'object') return;
  // Only a literal true counts; a record without the field shows the maximise button.
  const maximized = (record as { maximized?: unknown }).maximized === true;
  const button = document.querySelector<HTMLButtonElement>('.titlebar [data-action="maximize"]');
  if (!button) return;
  const label = maximized ? '还原' : '最大化或还原';
  button.title = label;
  button.setAttribute('aria-label', label);
  const holder = button.querySelector<HTMLElement>('[data-icon]');
  if (holder) {
    holder.dataset.icon = maximized ? 'restore' : 'square';
    setHtml(holder, icon(holder.dataset.icon));
  }
}

async function runAction(button: HTMLButtonElement): Promise<void> {
  const key = button.dataset.action ?? '';
  // The own-property test keeps inherited names out: 'toString' goes to partAction instead of
  // yielding Object's method.
  const action = Object.prototype.hasOwnProperty.call(SHELL_ACTIONS, key) ? SHELL_ACTIONS[key] : partAction(key);
  if (!action) return;
  // Stays disabled until the action settles, so a second click cannot start it again meanwhile.
  button.disabled = true;
  try {
    // Thrown inside the try so that it ends as a toast: without a bridge 'theme' stops here, while
    // 'collapse' runs.
    if (!getBridge() && !OFFLINE_ACTIONS.includes(key)) throw new Error(NO_BRIDGE_MESSAGE);
    await action(button);
  } catch (error) {
    toast(msgError(error), true);
  } finally {
    // Runs after success and failure alike, so an action that disables its own button finds it
    // enabled again afterwards.
    button.disabled = false;
  }
}
