// The workbench's thirteen screens in sidebar order, their groups, and which of them are studio frames.

export type PageKey =
  | 'home'
  | 'download'
  | 'backup'
  | 'extract'
  | 'accounts'
  | 'knowledge'
  | 'titles'
  | 'layout'
  | 'cover'
  | 'publish'
  | 'tasks'
  | 'settings'
  | 'about';

/**
 * The studio subset of the page keys. EMBED_PAGES repeats it as a value because a type cannot be
 * tested at run time, so a change here has to be made there too.
 */
export type StudioPageKey = 'titles' | 'layout' | 'cover' | 'publish' | 'knowledge';
/**
 * Formed by exclusion: a key added to PageKey counts as native until StudioPageKey names it as
 * well.
 */
export type NativePageKey = Exclude<PageKey, StudioPageKey>;

export interface PageEntry {
  key: PageKey;
  title: string;
  subtitle: string;
  icon: string;
}

export const pages: readonly PageEntry[] = [
  { key: 'home', title: '总览', subtitle: '欢迎回来，今天也要高效归档与创作', icon: 'home' },
  { key: 'download', title: '链接下载', subtitle: '批量保存公开文章', icon: 'download' },
  { key: 'backup', title: '公众号备份', subtitle: '归档历史文章，同步新增内容', icon: 'chats' },
  { key: 'extract', title: '链接提取', subtitle: '从文本或 HTML 中提取文章链接', icon: 'link' },
  { key: 'accounts', title: '公众号管理', subtitle: '管理已建档的公众号清单', icon: 'book' },
  { key: 'knowledge', title: '知识库与追踪', subtitle: '归档全文检索 · 爆文拆解与文风 DNA · 定时 RSS 追踪 · EPUB 打包', icon: 'radar' },
  { key: 'titles', title: '爆款标题', subtitle: '读者心理分析 · 20条多风格创作 · 微信真实卡片预览', icon: 'sparkle' },
  { key: 'layout', title: '自动排版', subtitle: '蓝色版 (#007AAA) · 外链脚注 · 代码/流程图 · 发前体检', icon: 'layout' },
  { key: 'cover', title: 'AI 生图与封面', subtitle: 'AI 公众号配图 · 整篇自动策划 · 2.35:1 头图与 1:1 转发卡片', icon: 'image' },
  { key: 'publish', title: '草稿箱与 MCP', subtitle: '官方直推微信公众号草稿箱（不群发）· 标准 MCP 开放接入', icon: 'send' },
  { key: 'tasks', title: '任务队列', subtitle: '查看进度与下载结果', icon: 'task' },
  { key: 'settings', title: '设置', subtitle: '管理本地保存与界面偏好', icon: 'settings' },
  { key: 'about', title: '关于软件', subtitle: '版本与使用说明', icon: 'info' },
];

/**
 * The compiler rejects a wrong key here but not a missing one; a studio key left out would make
 * isStudioPage answer false for it.
 */
export const EMBED_PAGES: readonly StudioPageKey[] = ['titles', 'layout', 'cover', 'publish', 'knowledge'];

/** Sidebar groups in order; the task queue belongs to none. */
export const groups: readonly { title: string; pages: readonly PageKey[] }[] = [
  { title: '工作台', pages: ['home'] },
  { title: '采集与情报', pages: ['download', 'backup', 'extract', 'accounts', 'knowledge'] },
  { title: 'AI 创作与发布', pages: ['titles', 'layout', 'cover', 'publish'] },
  { title: '系统', pages: ['settings', 'about'] },
];

/**
 * Accepts any value and compares strictly, so whatever is not exactly a page key gives undefined
 * and the caller needs a fallback.
 */
export function pageEntry(key: unknown): PageEntry | undefined {
  return pages.find((p) => p.key === key);
}

/**
 * The cast only widens the element type so that includes accepts every PageKey. 'cover' gives
 * true; 'home' gives false, and the compiler then treats the key as a NativePageKey.
 */
export function isStudioPage(key: PageKey): key is StudioPageKey {
  return (EMBED_PAGES as readonly string[]).includes(key);
}
