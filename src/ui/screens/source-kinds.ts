// The five kinds of article source the source dialog reads, and the checks of what the user typed
// before any read leaves the page.
import { wechatHosts } from '../../shared/wechat-hosts.js';

export type SourceKind = 'named' | 'article' | 'feed' | 'list' | 'official';

/** Which blocks of the dialog a kind shows. */
export type SourceField = 'named' | 'url' | 'token' | 'text';

export interface SourceKindRow {
  key: SourceKind;
  option: string;
  hint: string;
  fields: readonly SourceField[];
  save: string;
  /** Only `named` offers the second button, which also starts a backup. */
  start: boolean;
}

/** In the order of the kind select. */
export const SOURCE_KINDS: readonly SourceKindRow[] = [
  {
    key: 'named',
    option: '按名称查历史（推荐全量）',
    hint: '输入公众号名称即可在线搜索并分页读取历史文章目录，无需任何额外配置。',
    fields: ['named'],
    save: '仅读取目录',
    start: true,
  },
  {
    key: 'article',
    option: '公开文章 / 历史目录文章',
    hint: '读取公开微信文章，并收录其中可识别的同号历史文章链接。',
    fields: ['url'],
    save: '读取并选择',
    start: false,
  },
  {
    key: 'feed',
    option: '公开订阅源（RSS、Atom、JSON Feed）',
    hint: '读取公开 RSS、Atom 或 JSON Feed 中的微信文章。保存后，备份前会刷新此订阅源。',
    fields: ['url'],
    save: '读取并选择',
    start: false,
  },
  {
    key: 'list',
    option: '粘贴或导入链接清单',
    hint: '手动清单将归入上方指定的公众号，请确认链接均属于同一账号。',
    fields: ['text'],
    save: '保存并选择',
    start: false,
  },
  {
    key: 'official',
    option: '自有公众号官方接口',
    hint: '使用已授权的自有公众号 access_token 读取微信官方已发表清单。令牌仅用于本次请求。',
    fields: ['token'],
    save: '读取并选择',
    start: false,
  },
];

export const START_LABEL = '读取目录并备份';

export const SOURCE_MESSAGES = {
  noName: '请先输入目标公众号的名称。',
  badPages: '页数应为 0 或正整数。',
  noToken: '请粘贴官方接口的 access_token。',
  noText: '请粘贴文章链接或导入文件。',
  noUrl: '请输入公开来源链接。',
  noKeyword: '请先在上方“公众号名称”输入关键词或名称。',
  noSourceName: '来源缺少公众号名称，请填写后重试。',
  noEntries: '此来源未返回可归档的公众号文章链接。',
} as const;

/** The kinds that need a typed account name before reading. */
const NAME_FIRST: readonly SourceKind[] = ['list', 'official', 'named'];

export function sourceKind(key: unknown): SourceKindRow {
  return SOURCE_KINDS.find((row) => row.key === key) ?? SOURCE_KINDS[0];
}

/** The address field's placeholder for a kind. */
export function urlPlaceholder(kind: SourceKind): string {
  if (kind === 'article') return `https://${wechatHosts().articleHost}/s/…`;
  if (kind === 'feed') return 'https://…';
  return '';
}

export interface SourceInputs {
  name: string;
  url: string;
  text: string;
  token: string;
  pages: string;
}

/**
 * Checks the typed inputs in the dialog's order and throws the first message that applies;
 * `launchChecks` runs in its place for the button that also starts a backup (formats, strategy).
 */
export function checkSourceInputs(kind: SourceKind, inputs: Readonly<SourceInputs>, launchChecks?: () => void): void {
  if (NAME_FIRST.includes(kind) && !inputs.name.trim()) throw new Error(SOURCE_MESSAGES.noName);
  launchChecks?.();
  if (kind === 'named') pageCount(inputs.pages);
  if (kind === 'official' && !inputs.token.trim()) throw new Error(SOURCE_MESSAGES.noToken);
  if (kind === 'list' && !inputs.text.trim()) throw new Error(SOURCE_MESSAGES.noText);
  if ((kind === 'feed' || kind === 'article') && !inputs.url.trim()) throw new Error(SOURCE_MESSAGES.noUrl);
}

/** The page count of a history read: a whole number from 0 up (0 reads to the end). */
export function pageCount(text: string): number {
  const trimmed = String(text ?? '').trim();
  const value = trimmed === '' ? NaN : Number(trimmed);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(SOURCE_MESSAGES.badPages);
  return value === 0 ? 0 : value;
}

/** Names compare trimmed and case-folded. */
export function foldName(name: unknown): string {
  return String(name ?? '').trim().toLowerCase();
}

/** A source whose own name differs from the typed one is refused before anything is saved. */
export function nameMismatch(sourceName: string, typedName: string): Error | null {
  const source = sourceName.trim();
  const typed = typedName.trim();
  if (!source || !typed || foldName(source) === foldName(typed)) return null;
  return new Error(`来源名称为“${source}”，与目标“${typed}”不同。请核对名称或来源。`);
}
