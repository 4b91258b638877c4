// The page state: one record held in memory for the life of the page. Screens read and change it
// directly; only the three preferences of page-storage.ts outlive a reload.
import type { ArchiveAccount, ArchiveSnapshot, BackupStrategy, ExportFormat, ExportOptions, Theme } from '../shared/archive-types.js';
import { DEFAULT_OPENAI_COMPATIBLE_BASE_URL, DEFAULT_OPENAI_COMPATIBLE_MODEL, type PublicAiConfig } from '../shared/ai-types.js';
import type { PageKey } from './pages.js';

export type TaskFilter = 'all' | 'active' | 'done' | 'failed' | 'cancelled';
export type RangeMode = 'all' | 'date';

/** What the page knows of the AI settings; any field may be missing in an odd answer. */
export type DesktopAiConfig = Partial<PublicAiConfig> & Record<string, unknown>;

export interface CodexLoginState {
  active: boolean;
  phase: string;
  percent: number;
  message: string;
  authUrl: string;
}

export interface ZazivCandidate {
  mpId: string;
  name: string;
  wechatId?: string;
  verifiedBy?: string;
  description?: string;
  [key: string]: unknown;
}

export interface PageState {
  current: PageKey;
  state: ArchiveSnapshot;
  ready: boolean;
  /** Until it is known no window message is accepted. */
  studioOrigin: string;
  framesLoaded: boolean;
  desktopAiCfg: DesktopAiConfig;
  codexLoginState: CodexLoginState;
  drafts: { download: string; extract: string };
  selectedAccount: ArchiveAccount | null;
  extractedLinks: string[];
  taskFilter: TaskFilter;
  /** The page of the task queue shown, from 0. */
  taskPage: number;
  /** In the order in which they were checked. */
  formats: { download: ExportFormat[]; backup: ExportFormat[] };
  backupOptions: Required<ExportOptions>;
  strategyTexts: Record<keyof BackupStrategy, string>;
  rangeMode: RangeMode;
  monitorOpen: boolean;
  monitoredBatch: string | null;
  starting: boolean;
  sourceBusy: boolean;
  sourceReading: boolean;
  sourceRevision: number;
  articlePage: number;
  candidates: ZazivCandidate[];
  pickedId: string;
  pickedName: string;
}

/**
 * The shell's light or dark mode. The program sets it to the saved theme before the page loads, so the
 * page shows that theme before the first state arrives; a page opened elsewhere follows the system.
 */
export function shellTheme(): Theme {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

export function initialPageState(): PageState {
  return {
    current: 'backup',
    state: { settings: { theme: shellTheme(), outputDir: '' }, tasks: [], accounts: [], backups: [] },
    ready: false,
    studioOrigin: '',
    framesLoaded: false,
    desktopAiCfg: {
      provider: 'openai_compatible',
      baseUrl: DEFAULT_OPENAI_COMPATIBLE_BASE_URL,
      model: DEFAULT_OPENAI_COMPATIBLE_MODEL,
      codexPath: '',
      codexCli: { available: false, loggedIn: false, loginDetail: '', binary: '', version: '', error: '' },
      hasApiKey: false,
      mode: 'mock',
    },
    codexLoginState: { active: false, phase: '', percent: 0, message: '', authUrl: '' },
    drafts: { download: '', extract: '' },
    selectedAccount: null,
    extractedLinks: [],
    taskFilter: 'all',
    taskPage: 0,
    formats: { download: ['html'], backup: ['html', 'mhtml', 'md', 'pdf', 'docx', 'txt'] },
    backupOptions: { localizeImages: true, datePrefix: true, appendSource: true, zazivFallback: true },
    strategyTexts: { startPage: '', maxArticles: '100', pauseEvery: '5', minDelay: '3', maxDelay: '5', dateFrom: '', dateTo: '' },
    rangeMode: 'all',
    monitorOpen: true,
    monitoredBatch: null,
    starting: false,
    sourceBusy: false,
    sourceReading: false,
    sourceRevision: 0,
    articlePage: 0,
    candidates: [],
    pickedId: '',
    pickedName: '',
  };
}

/** The one page state; start-up resets it to the initial values. */
export const page: PageState = initialPageState();

export function resetPageState(): void {
  Object.assign(page, initialPageState());
}
