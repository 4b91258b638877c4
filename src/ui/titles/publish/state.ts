// The publishing page's memory-only state; nothing of it is stored. The form controls hold the draft
// itself, and the records below are kept as the server sent them.

/** One draft-box account as the server lists it (the AppSecret never reaches the page). */
export interface AccountView {
  id: string;
  name: string;
  appId: string;
  appIdMasked: string;
  defaultAuthor: string;
}

/** One draft of the account's draft box. */
export interface DraftItem {
  media_id: string;
  update_time: number;
  title: string;
  author: string;
  thumb_media_id: string;
}

export interface McpSettings {
  enabled: boolean;
  requireAuth: boolean;
  token: string;
}

export interface McpToolView {
  name: string;
  description: string;
}

export interface PublishPageState {
  /** From the last account load; empty at start. */
  accounts: AccountView[];
  /** The cover as an image data URL; the empty text when there is none. */
  coverDataUrl: string;
  /** Counts cover changes and file choices, so that a file read late cannot undo a newer cover. */
  coverTurn: number;
  /** The last settings from the server; none until the first load. */
  mcpConfig: McpSettings | null;
  mcpTools: McpToolView[];
  /** The drafts the list shows, which its card buttons point into. */
  drafts: DraftItem[];
}

export const state: PublishPageState = {
  accounts: [],
  coverDataUrl: '',
  coverTurn: 0,
  mcpConfig: null,
  mcpTools: [],
  drafts: [],
};
