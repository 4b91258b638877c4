// The home, link download, extraction, account, task, settings and about screens as one part of the
// workbench: their renderers, actions, field listeners and the Codex progress hook.
import type { ScreenPart } from '../screen-parts.js';
import { aboutPage, ABOUT_ACTIONS } from './about-page.js';
import { accountManager, ACCOUNT_ACTIONS } from './account-manager.js';
import { dashboard } from './dashboard.js';
import { DOWNLOAD_ACTIONS, downloads } from './downloads.js';
import { EXTRACT_ACTIONS, extractor, onExtractInput } from './extractor.js';
import { noteTyped } from './settings-fields.js';
import { onCodexLoginProgress, onSettingsChange, SETTINGS_ACTIONS, settingsPage } from './settings-page.js';
import { TASK_ACTIONS, tasksPage } from './tasks-page.js';

export const WORK_SCREENS: ScreenPart = {
  views: {
    home: dashboard,
    download: downloads,
    extract: extractor,
    accounts: accountManager,
    tasks: tasksPage,
    settings: settingsPage,
    about: aboutPage,
  },
  actions: { ...DOWNLOAD_ACTIONS, ...EXTRACT_ACTIONS, ...ACCOUNT_ACTIONS, ...TASK_ACTIONS, ...SETTINGS_ACTIONS, ...ABOUT_ACTIONS },
  onInput: (target) => {
    onExtractInput(target);
    noteTyped(target);
  },
  onChange: onSettingsChange,
  codexLoginProgress: onCodexLoginProgress,
};
