// The seven MCP tools as outside assistants see them: name, description and input schema, in the order
// that `tools/list` and the publishing page show them. The schemas describe the arguments to the caller;
// the handler reads each argument by its own rule and does not validate against them.

export type McpToolName =
  | 'wechat_layout_render'
  | 'wechat_article_audit'
  | 'wechat_title_score'
  | 'wechat_archive_search'
  | 'wechat_article_deconstruct'
  | 'wechat_draft_push'
  | 'wechat_draft_list';

/**
 * The small part of JSON Schema that the table needs. It has no field for bounds or defaults, so
 * those stand only in the description text and are applied where the tool runs: of 25 titles,
 * `rankTitles` scores the first 20 and drops the other 5 without an error.
 */
export interface JsonSchemaProperty {
  /**
   * Describes the kind, without enforcing it: for a `number`, `countArgument` also takes numeric
   * text, so a search `limit` of "50" becomes 50 and is then cut to 30.
   */
  type: 'string' | 'boolean' | 'number' | 'array';
  description: string;
  /**
   * A hint to the client: `wechat_layout_render` hands any non-empty theme text on to
   * `layoutArticle`, listed here or not.
   */
  enum?: readonly string[];
  items?: { type: 'string' };
}

/**
 * Serialized as it stands into the `tools/list` answer, so the field names are wire names.
 */
export interface McpTool {
  /**
   * The key by which `tools/call` finds the function in `TOOL_CALLS`. The type checker demands a
   * function for each name of the union, but not an entry in `MCP_TOOLS`; a name left out there
   * could be called yet would not be listed.
   */
  name: McpToolName;
  description: string;
  inputSchema: {
    type: 'object';
    /**
     * The keys must match the `args` fields read in `TOOL_CALLS`; with plain string keys, the type
     * checker does not notice a rename made on one side only.
     */
    properties: Readonly<Record<string, JsonSchemaProperty>>;
    /**
     * Absent when every argument may be omitted. A call without a required one still reaches the
     * tool: missing `titles` makes `rankTitles` throw, which the client gets as a result with
     * `isError: true`.
     */
    required?: readonly string[];
  };
}

/**
 * One array shared by `tools/list` and the handler's `tools`; `readonly` binds only the type
 * checker, so a change at run time would show in later answers. Defaults quoted in the
 * descriptions are set in `TOOL_CALLS` and its constants, so change both together.
 */
export const MCP_TOOLS: readonly McpTool[] = [
  {
    name: 'wechat_layout_render',
    description:
      '将 Markdown 或语义 XHTML 渲染为蓝色排版规范 (#007AAA 蓝色极简风) 微信公众号内联 HTML，支持外链转文末脚注、Mac 风格代码块高亮、Mermaid 流程图 SVG 与公式排版。',
    inputSchema: {
      type: 'object',
      properties: {
        text: { type: 'string', description: '待排版的 Markdown、纯文本或 <section>...</section> 语义 XHTML 正文' },
        theme: { type: 'string', enum: ['blue', 'deepblue', 'wechat', 'ink'], description: '配色主题，默认 blue (#007AAA 原版)' },
        footnoteLinks: { type: 'boolean', description: '是否将非微信外链自动转为文末编号脚注，默认 true' },
        macCodeBlock: { type: 'boolean', description: '是否将代码块渲染为 Mac 风格高亮卡片，默认 true' },
      },
      required: ['text'],
    },
  },
  {
    name: 'wechat_article_audit',
    description: '对公众号正文执行发前合规违禁词扫描（广告法极限词/微信诱导词）与“去 AI 味”诊断，并可选执行一键安全替换。',
    inputSchema: {
      type: 'object',
      properties: {
        text: { type: 'string', description: '待体检的公众号正文' },
        autoPolish: { type: 'boolean', description: '是否同时返回规则引擎一键去套话和合规替换后的文本，默认 false' },
      },
      required: ['text'],
    },
  },
  {
    name: 'wechat_title_score',
    description: '按微信公众号爆款标题六维评分与微信风控规则，对一组候选标题自动评分、检测违禁词并排序推荐。',
    inputSchema: {
      type: 'object',
      properties: {
        titles: { type: 'array', items: { type: 'string' }, description: '待评分的候选标题列表（1~20 条）' },
        topic: { type: 'string', description: '文章主题/核心内容摘要，用于校验标题与正文相关性' },
      },
      required: ['titles'],
    },
  },
  {
    name: 'wechat_archive_search',
    description: '在 Sorvik 已归档的微信公众号文章库中执行全文关键词检索，返回匹配文章标题、公众号名、日期与高亮摘录。',
    inputSchema: {
      type: 'object',
      properties: {
        query: { type: 'string', description: '搜索关键词（可留空返回最新归档列表）' },
        limit: { type: 'number', description: '最多返回条数，默认 10' },
      },
    },
  },
  {
    name: 'wechat_article_deconstruct',
    description: '深度拆解一篇公众号文章的标题公式、开头 3 秒钩子、章节骨架、金句摘录与可复用文风 DNA。',
    inputSchema: {
      type: 'object',
      properties: {
        title: { type: 'string', description: '文章标题' },
        content: { type: 'string', description: '文章 Markdown 或纯文本正文' },
      },
      required: ['content'],
    },
  },
  {
    name: 'wechat_draft_push',
    description:
      '将排版好的公众号正文 HTML 与封面图一键推送到已配置的微信公众号草稿箱（自动转存正文图片为微信 CDN 链接，严格只存草稿箱不群发）。',
    inputSchema: {
      type: 'object',
      properties: {
        accountId: { type: 'string', description: '可选，公众号配置 ID；省略时使用第一个已配置公众号' },
        title: { type: 'string', description: '文章标题（64 字以内）' },
        author: { type: 'string', description: '作者名（选填）' },
        digest: { type: 'string', description: '文章摘要（选填，120 字以内）' },
        contentHtml: { type: 'string', description: '排版后的微信内联 HTML（也可传入 Markdown，设置 autoLayout:true 自动蓝色排版）' },
        autoLayout: { type: 'boolean', description: '若为 true，会先自动调用蓝色排版引擎转换 contentHtml 再推草稿箱' },
        thumbMediaId: { type: 'string', description: '微信永久素材封面 media_id（与 coverDataUrl 二选一）' },
        coverDataUrl: { type: 'string', description: '封面图 base64 Data URL（data:image/png;base64,...）' },
      },
      required: ['title', 'contentHtml'],
    },
  },
  {
    name: 'wechat_draft_list',
    description: '读取已配置微信公众号草稿箱中的现有草稿列表（仅查询，不做任何发布操作）。',
    inputSchema: {
      type: 'object',
      properties: {
        accountId: { type: 'string', description: '可选，公众号配置 ID' },
        count: { type: 'number', description: '返回条数（1~20），默认 10' },
      },
    },
  },
];
