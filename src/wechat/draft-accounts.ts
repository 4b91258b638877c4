// The draft-box accounts: one record per WeChat Official Account in `wechat-draft-accounts.json`, the
// AppSecret kept only in a protected form and never handed out. Every operation reads the file afresh
// and finishes its write before it returns; a change that fails leaves the file as it was.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../shared/records.js';
import { brokenName, writeJsonFile } from '../shared/replace-file.js';
import { cutUnits, isBlank, readText, readTrimmed, sliceUnits, trimText } from '../shared/text.js';
import { AES_PREFIX, createAesCipher, type AesCipher } from './secret-cipher.js';

export const ACCOUNTS_FILE = 'wechat-draft-accounts.json';

/** Field limits in UTF-16 units, cut on code-point boundaries. */
export const ACCOUNT_LIMITS = Object.freeze({ name: 50, appId: 64, appSecret: 128, defaultAuthor: 32 });

export const ACCOUNT_MESSAGES = {
  noName: '请填写公众号备注名称。',
  noAppId: '请填写公众号 AppID。',
  noSecret: '首次添加公众号时请填写 AppSecret。',
} as const;

/** The prefixes of protected values; one this publisher cannot read is never taken as the secret itself. */
const PROTECTED_PREFIXES = ['enc:', AES_PREFIX, 'raw:'];

/** One stored account. `appSecret` is the legacy field of older files. */
export interface DraftAccount {
  id: string;
  name: string;
  appId: string;
  appSecretEnc: string;
  defaultAuthor: string;
  updatedAt: string;
  appSecret?: string;
}

/** What leaves the publisher of an account: never the AppSecret. */
export interface DraftAccountView {
  id: string;
  name: string;
  appId: string;
  appIdMasked: string;
  hasSecret: boolean;
  encrypted: boolean;
  defaultAuthor: string;
  updatedAt: string;
}

/** An account with its plain AppSecret (empty when it cannot be read); in memory only. */
export type ResolvedAccount = DraftAccount & { appSecret: string };

export interface AccountPayload {
  id?: unknown;
  name?: unknown;
  appId?: unknown;
  appSecret?: unknown;
  defaultAuthor?: unknown;
}

export interface DraftAccountsOptions {
  dataDir: string;
  encryptSecret?: (plain: string) => string;
  decryptSecret?: (stored: string) => string;
  /** Told the AppID of every account that changed or went, so its access token is dropped. */
  onAccountChanged?: (appId: string) => void;
  now?: () => number;
}

export interface DraftAccounts {
  listAccounts(): DraftAccountView[];
  getAccount(id?: unknown): ResolvedAccount | null;
  upsertAccount(payload: AccountPayload): DraftAccountView;
  deleteAccount(id: unknown): boolean;
}

/** A text masked for display: "", the first 2 units and `****` up to 8 units, else 4 + `****` + 4. */
export function maskSecret(value: unknown): string {
  const text = trimText(readText(value));
  if (!text) return '';
  if (text.length <= 8) return `${cutUnits(text, 2)}****`;
  return `${cutUnits(text, 4)}****${sliceUnits(text, text.length - 4, text.length)}`;
}

export function createDraftAccounts(options: DraftAccountsOptions): DraftAccounts {
  const { dataDir, encryptSecret, decryptSecret } = options;
  const file = join(dataDir, ACCOUNTS_FILE);
  const now = options.now ?? Date.now;
  mkdirSync(dataDir, { recursive: true });
  // Without both of the studio's functions the publisher keeps its own key file (made here, at once).
  const cipher: AesCipher | null = encryptSecret && decryptSecret ? null : createAesCipher(dataDir);

  const doEncrypt = (plain: string): string => {
    const text = plain.trim();
    if (!text) return '';
    return encryptSecret ? encryptSecret(text) : cipher!.encrypt(text);
  };

  const doDecrypt = (stored: unknown): string => {
    const value = readTrimmed(stored);
    if (!value) return '';
    if (decryptSecret) {
      let plain = '';
      try {
        plain = readTrimmed(decryptSecret(value));
      } catch {
        // a secret that cannot be read counts as none; it never fails a listing
      }
      if (plain) return plain;
    }
    if (cipher && value.startsWith(AES_PREFIX)) return cipher.decrypt(value).trim();
    if (PROTECTED_PREFIXES.some((prefix) => value.startsWith(prefix))) return '';
    return value;
  };

  const storedSecret = (account: DraftAccount): string =>
    readTrimmed(account.appSecretEnc) ? doDecrypt(account.appSecretEnc) : doDecrypt(account.appSecret);

  const view = (account: DraftAccount): DraftAccountView => ({
    id: readText(account.id),
    name: readText(account.name),
    appId: readText(account.appId),
    appIdMasked: maskSecret(account.appId),
    hasSecret: Boolean(storedSecret(account)),
    encrypted: Boolean(readTrimmed(account.appSecretEnc)),
    defaultAuthor: readText(account.defaultAuthor),
    updatedAt: readText(account.updatedAt),
  });

  const findById = (accounts: DraftAccount[], id: string) => accounts.find((a) => readText(a.id) === id);

  function write(accounts: DraftAccount[], read: AccountsFile): void {
    // What would be written over a file that did not read is kept beside it: it may still hold every
    // other account's AppSecret. The new file is made owner-only before it takes the name.
    const setAsideAs = read.unreadable ? brokenName(file, now()) : undefined;
    writeJsonFile(file, { accounts }, { ownerOnly: true, setAsideAs });
  }

  return {
    listAccounts: () => readAccountsFile(file).accounts.map(view),

    getAccount(id) {
      const { accounts } = readAccountsFile(file);
      const wanted = readTrimmed(id);
      const account = wanted ? findById(accounts, wanted) : accounts[0];
      return account ? { ...account, appSecret: storedSecret(account) } : null;
    },

    upsertAccount(payload) {
      const p = isRecord(payload) ? (payload as AccountPayload) : {};
      const name = cutUnits(readTrimmed(p.name), ACCOUNT_LIMITS.name);
      const appId = cutUnits(readTrimmed(p.appId), ACCOUNT_LIMITS.appId);
      const appSecret = cutUnits(readTrimmed(p.appSecret), ACCOUNT_LIMITS.appSecret);
      const defaultAuthor = cutUnits(readTrimmed(p.defaultAuthor), ACCOUNT_LIMITS.defaultAuthor);
      if (!name) throw new Error(ACCOUNT_MESSAGES.noName);
      if (!appId) throw new Error(ACCOUNT_MESSAGES.noAppId);

      const read = readAccountsFile(file);
      const accounts = read.accounts;
      const id = readTrimmed(p.id);
      const found = id ? findById(accounts, id) : accounts.find((a) => readText(a.appId) === appId);
      const updatedAt = new Date(now()).toISOString();

      if (found) {
        const next: DraftAccount = { ...found, name, appId, defaultAuthor, updatedAt };
        if (appSecret) {
          next.appSecretEnc = doEncrypt(appSecret);
          delete next.appSecret;
        } else if (!readTrimmed(found.appSecretEnc) && readTrimmed(found.appSecret)) {
          // A legacy value moves into the protected field; one that cannot be read here moves as it is.
          const legacy = readTrimmed(found.appSecret);
          const plain = doDecrypt(legacy);
          next.appSecretEnc = plain ? doEncrypt(plain) : legacy;
          delete next.appSecret;
        }
        accounts[accounts.indexOf(found)] = next;
        write(accounts, read);
        options.onAccountChanged?.(appId);
        return view(next);
      }

      if (!appSecret) throw new Error(ACCOUNT_MESSAGES.noSecret);
      const created: DraftAccount = {
        id: `mp_${randomBytes(6).toString('hex')}`,
        name,
        appId,
        appSecretEnc: doEncrypt(appSecret),
        defaultAuthor,
        updatedAt,
      };
      write([created, ...accounts], read);
      return view(created);
    },

    deleteAccount(id) {
      const read = readAccountsFile(file);
      const wanted = readTrimmed(id);
      const found = wanted ? findById(read.accounts, wanted) : undefined;
      if (!found) return false;
      write(
        read.accounts.filter((a) => a !== found),
        read,
      );
      options.onAccountChanged?.(readText(found.appId));
      return true;
    },
  };
}

interface AccountsFile {
  accounts: DraftAccount[];
  /** The file exists with content that is not an accounts list. */
  unreadable: boolean;
}

function readAccountsFile(file: string): AccountsFile {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { accounts: [], unreadable: false };
    return { accounts: [], unreadable: true };
  }
  if (isBlank(text)) return { accounts: [], unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { accounts: [], unreadable: true };
  }
  const list = isRecord(parsed) ? parsed.accounts : undefined;
  if (!Array.isArray(list)) return { accounts: [], unreadable: true };
  return { accounts: list.filter(isRecord) as unknown as DraftAccount[], unreadable: false };
}

