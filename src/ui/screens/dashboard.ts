// The home overview: the hero with its shortcuts, three counters, the six tiles, the three steps and
// the archive note with the output folder.
import { MAKER_SITE_HOST } from '../../shared/allowed-hosts.js';
import { APP_RELEASE } from '../../shared/app-version.js';
import { button, card, navLink } from '../builders.js';
import { icon } from '../icons.js';
import { html, type Markup } from '../markup.js';
import { pageEntry, type PageKey } from '../pages.js';
import { page } from '../state.js';

export const HOME_SHORTCUTS: readonly { label: string; page: PageKey; primary?: boolean }[] = [
  { label: '蓝色自动排版 →', page: 'layout', primary: true },
  { label: 'AI 生图与封面 →', page: 'cover' },
  { label: '草稿箱与 MCP →', page: 'publish' },
  { label: '知识库与 RSS →', page: 'knowledge' },
];

export const HOME_TILES: readonly { page: PageKey; lines: readonly [string, string]; arrow: string; featured?: boolean }[] = [
  { page: 'backup', lines: ['按公众号名称一键查全量历史', '多格式批量归档与验证辅助'], arrow: '立即开始备份 →', featured: true },
  { page: 'knowledge', lines: ['归档全文检索 · 爆文拆解与文风 DNA', '定时 RSS 追踪与 EPUB 电子书打包'], arrow: '进入工具 →' },
  { page: 'titles', lines: ['读者心理分析 · 20条去AI味候选', '独立五维评分与一键做封面'], arrow: '进入工具 →' },
  { page: 'layout', lines: ['蓝色自动排版', '外链脚注 · 代码/流程图 · 违禁词体检'], arrow: '进入工具 →' },
  { page: 'cover', lines: ['2.35:1 头图 + 1:1 转发卡片', '纯前端高清 Canvas 0 成本出图'], arrow: '进入工具 →' },
  { page: 'publish', lines: ['官方一键直推公众号草稿箱', '内置标准 MCP 开放服务（7大工具）'], arrow: '进入工具 →' },
];

export const HOME_STEPS: readonly { no: string; title: string; text: string; links: readonly { label: string; page: PageKey }[] }[] = [
  {
    no: '01',
    title: '输入名称查历史',
    text: '直接输入目标公众号名称并搜索点选，即可一键拉取全部历史文章目录，也支持粘贴链接或导入文件。',
    links: [
      { label: '按名称备份 →', page: 'backup' },
      { label: '去提取 →', page: 'extract' },
    ],
  },
  {
    no: '02',
    title: '选择格式与增强选项',
    text: '自由勾选 HTML、MHTML、Markdown、PDF、DOCX，支持图片本地化与验证弹窗辅助。',
    links: [
      { label: '公众号备份 →', page: 'backup' },
      { label: '链接下载 →', page: 'download' },
    ],
  },
  {
    no: '03',
    title: '本地归档与续下',
    text: '深色监控台实时跟踪速度与日志，遇验证手动确认一次即可批量续下。',
    links: [{ label: '查看任务 →', page: 'tasks' }],
  },
];

/** The three counters of the home screen. */
export function homeCounters(): { accounts: number; done: number; active: number } {
  const tasks = page.state.tasks;
  return {
    accounts: page.state.accounts.length,
    done: tasks.filter((t) => t.status === 'done').length,
    active: tasks.filter((t) => t.status === 'queued' || t.status === 'running').length,
  };
}

export function dashboard(): Markup {
  const counters = homeCounters();
  return html`<section class="home-hero">
<p class="home-kicker">Veltrane v${APP_RELEASE} · 自研公众号全链路创作与归档桌面工作台（${MAKER_SITE_HOST}）</p>
<h1>采集、拆解、排版、封面、<em>一键存草稿</em></h1>
<p class="home-lede">集全量历史归档、验证弹窗批下、全文检索/RSS/EPUB、爆文拆解、爆款标题、蓝条增强/原版双版式自动排版（多草稿+素材库+同步滚动+发前体检）、AI 视觉信息图与官方草稿箱直推/MCP 于一体。</p>
<div class="home-shortcuts">${HOME_SHORTCUTS.map((s) => navLink(s.label, s.page, s.primary ? 'primary' : ''))}</div>
</section>
<div class="home-counters">
${counter('已建档公众号', counters.accounts)}${counter('已完成归档', counters.done, true)}${counter('队列进行中', counters.active)}
</div>
<div class="home-tiles">${HOME_TILES.map(tile)}</div>
${card(
  '三步上手',
  html`<ol class="home-steps">${HOME_STEPS.map(
    (s) =>
      html`<li class="home-step"><span class="home-step-no">${s.no}</span><div><h3>${s.title}</h3><p>${s.text}</p><div class="home-step-links">${s.links.map((l) =>
        navLink(l.label, l.page),
      )}</div></div></li>`,
  )}</ol>`,
  { hint: '从获取目录到本地归档，一气呵成' },
)}
${card(
  '归档说明',
  html`<p>文章支持 HTML、MHTML、Markdown、TXT、PDF、Word 与 JSON，图片自动本地化保存。</p>
<p>公众号备份支持断点续读与增量同步，已归档且选项一致的文章会自动跳过或复用。</p>
${button(html`<span class="folder-button-text"><strong>打开归档文件夹</strong><small>${page.state.settings?.outputDir || '本地下载目录'}</small></span>`, 'openOutput', {
  styles: 'folder-button',
  icon: 'folder',
})}`,
)}`;
}

function counter(label: string, value: number, accent = false): Markup {
  return html`<div class="home-counter${accent ? ' accent' : ''}"><span class="home-counter-value">${value}</span><span class="home-counter-label">${label}</span></div>`;
}

function tile(t: (typeof HOME_TILES)[number]): Markup {
  const entry = pageEntry(t.page);
  return html`<button type="button" class="home-tile${t.featured ? ' featured' : ''}" data-action="navigate" data-page="${t.page}">
<span class="home-tile-icon">${icon(entry?.icon ?? '')}</span><strong>${entry?.title ?? ''}</strong>
<span class="home-tile-text">${t.lines[0]}<br>${t.lines[1]}</span><span class="home-tile-arrow">${t.arrow}</span></button>`;
}
