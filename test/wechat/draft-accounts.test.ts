/*
 * Exercises the account store of the draft publisher against real files in a temporary folder that
 * is new for each test. Publishers are made as a standalone or a desktop variant, and tests often
 * make a second one on the same folder, so that accounts and keys pass between them through the
 * disk alone. Raw reads of the JSON file check what was stored, while getAccount and listAccounts
 * check what a caller sees. The HTTP client refuses every request and notes its address.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '../../src/net/http-client.js';
import { createSecretProtector } from '../../src/title-studio/protected-secrets.js';
import { createAesCipher, createDraftPublisher, maskSecret, type DraftPublisherOptions } from '../../src/wechat/draft-publisher.js';

const FILE = 'wechat-draft-accounts.json';
const SECRET = 'b3f1c0a9d8e7f6a5b4c3d2e1f0a9b8c7';

let dir: string;
let requests: string[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'draft-accounts-test-'));
  requests = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// No test here may reach the network: a request that would carry a secret is recorded and refused.
const refusingClient: HttpClient = (address) => {
  // Recorded before the rejection, so an attempted request still shows up when the publisher
  // catches the error or replaces it with its own message.
  requests.push(address);
  return Promise.reject(new Error('no request expected'));
};

/**
 * The helpers here read `dir` when they are called, so they work only inside a running test, after
 * beforeEach has set it. `extra` is spread last and can therefore replace any default, such as the
 * clock.
 */
const standalone = (extra: Partial<DraftPublisherOptions> = {}) => createDraftPublisher({ dataDir: dir, fetchImpl: refusingClient, ...extra });
/**
 * Same folder and client as the standalone variant, but the functions that protect secrets are
 * passed in instead of being left to the publisher.
 */
const desktop = () => createDraftPublisher({ dataDir: dir, fetchImpl: refusingClient, ...createSecretProtector({ dataDir: dir }) });
/**
 * Goes round the publisher on purpose: its own answers would not reveal field order, leftover
 * fields or the protected form of a secret.
 */
const stored = () => JSON.parse(readFileSync(join(dir, FILE), 'utf8'));
const writeAccounts = (accounts: unknown) => writeFileSync(join(dir, FILE), JSON.stringify({ accounts }));
/**
 * The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
 */
const mode = (name: string) => statSync(join(dir, name)).mode & 0o777;

describe('maskSecret', () => {
  // Text is trimmed before it is measured. Eight characters or fewer in these rows show only the
  // first two, so `wx12abcd` gives `wx****`; eleven show the first and last four, so `wx123456789`
  // gives `wx12****6789`.
  it.each([
    ['', ''],
    ['   ', ''],
    ['wx12abcd', 'wx****'],
    [' wx1 ', 'wx****'],
    ['wx1234567890abcdef', 'wx12****cdef'],
    ['wx123456789', 'wx12****6789'],
  ])('%j → %j', (text, masked) => {
    expect(maskSecret(text)).toBe(masked);
  });
});

describe('adding and updating accounts', () => {
  it('adds an account with a protected secret, newest first, owner-only, and never shows the secret', () => {
    const publisher = standalone();
    const first = publisher.upsertAccount({ name: ' 主号 ', appId: ' wx1234567890abcdef ', appSecret: ` ${SECRET} `, defaultAuthor: ' 编辑部 ' });
    expect(first).toEqual({
      id: expect.stringMatching(/^mp_[0-9a-f]{12}$/),
      name: '主号',
      appId: 'wx1234567890abcdef',
      appIdMasked: 'wx12****cdef',
      hasSecret: true,
      encrypted: true,
      defaultAuthor: '编辑部',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    const second = publisher.upsertAccount({ name: '副号', appId: 'wx2', appSecret: 'other-secret' });

    const text = readFileSync(join(dir, FILE), 'utf8');
    // Fixes the exact layout of the file: two spaces of indentation and no newline at the end.
    expect(text).toBe(JSON.stringify(stored(), null, 2));
    expect(text).not.toContain(SECRET);
    expect(stored().accounts.map((a: { id: string }) => a.id)).toEqual([second.id, first.id]);
    // Index 1 is the first account, because the second was put in front of it. The exact key list
    // also proves that no plain `appSecret` field is written beside the protected one.
    expect(Object.keys(stored().accounts[1])).toEqual(['id', 'name', 'appId', 'appSecretEnc', 'defaultAuthor', 'updatedAt']);
    expect(stored().accounts[1].appSecretEnc).toMatch(/^aes:/);
    expect(mode(FILE)).toBe(0o600);
    expect(mode('.secret-key')).toBe(0o600);
    expect(JSON.stringify(publisher.listAccounts())).not.toContain(SECRET);
    expect(publisher.getAccount(first.id)?.appSecret).toBe(SECRET);
  });

  // Blank text counts as missing, and the name is checked first: null gets the name message, just
  // like a record with an empty name.
  it.each([
    ['an empty name', { name: ' ', appId: 'wx1', appSecret: 's' }, '请填写公众号备注名称。'],
    ['an empty AppID', { name: '号', appId: '', appSecret: 's' }, '请填写公众号 AppID。'],
    ['a new account without AppSecret', { name: '号', appId: 'wx1', appSecret: '  ' }, '首次添加公众号时请填写 AppSecret。'],
    ['a payload that is no record', null, '请填写公众号备注名称。'],
  ])('refuses %s and writes nothing', (_label, payload, message) => {
    const publisher = standalone();
    expect(() => publisher.upsertAccount(payload as never)).toThrow(message);
    // Only the accounts file must be absent; the key file already exists, since creating a
    // standalone publisher writes it.
    expect(existsSync(join(dir, FILE))).toBe(false);
  });

  // The emoji takes two UTF-16 units, so the name has 51 and a cut at 50 would keep half a
  // character; the whole emoji goes and 49 remain. The author works the same way: 31 + 2 units,
  // cut at 32, leaves 31.
  it('cuts the fields to their limits without splitting a character', () => {
    const publisher = standalone();
    const account = publisher.upsertAccount({
      name: `${'名'.repeat(49)}😀`,
      appId: 'x'.repeat(70),
      appSecret: 's'.repeat(130),
      defaultAuthor: `${'作'.repeat(31)}😀`,
    });
    expect(account.name).toBe('名'.repeat(49));
    expect(account.appId).toBe('x'.repeat(64));
    expect(account.defaultAuthor).toBe('作'.repeat(31));
    expect(publisher.getAccount(account.id)?.appSecret).toBe('s'.repeat(128));
  });

  it('a save without id but with a known AppID updates that account', () => {
    const publisher = standalone({ now: () => Date.UTC(2024, 0, 1) });
    const first = publisher.upsertAccount({ name: '旧名', appId: 'wx1', appSecret: SECRET });
    // A second publisher with a later clock must find the account through the file. Months count
    // from 0 in Date.UTC, so 5 is June, as in the expected `updatedAt`.
    const later = createDraftPublisher({ dataDir: dir, fetchImpl: refusingClient, now: () => Date.UTC(2024, 5, 1) });
    const updated = later.upsertAccount({ name: '新名', appId: 'wx1' });
    expect(updated).toMatchObject({ id: first.id, name: '新名', updatedAt: '2024-06-01T00:00:00.000Z', hasSecret: true });
    expect(stored().accounts).toHaveLength(1);
  });

  it('the id of an account deleted meanwhile makes a new account, and needs an AppSecret for it', () => {
    const publisher = standalone();
    const gone = publisher.upsertAccount({ name: '号', appId: 'wx1', appSecret: SECRET });
    expect(publisher.deleteAccount(gone.id)).toBe(true);
    // After the delete neither the id nor the AppID matches a record, so the save counts as a
    // first one and needs an AppSecret. The old id is not revived either: the new account gets one
    // of its own.
    expect(() => publisher.upsertAccount({ id: gone.id, name: '号', appId: 'wx1' })).toThrow('首次添加公众号时请填写 AppSecret。');
    const again = publisher.upsertAccount({ id: gone.id, name: '号', appId: 'wx1', appSecret: SECRET });
    expect(again.id).not.toBe(gone.id);
    expect(publisher.listAccounts().map((a) => a.id)).toEqual([again.id]);
  });

  it('an empty AppSecret keeps the stored one; an empty default author clears it', () => {
    const publisher = standalone();
    const account = publisher.upsertAccount({ name: '号', appId: 'wx1', appSecret: SECRET, defaultAuthor: '小编' });
    const before = stored().accounts[0].appSecretEnc;
    expect(publisher.upsertAccount({ id: account.id, name: '号', appId: 'wx1', appSecret: '', defaultAuthor: '' })).toMatchObject({ defaultAuthor: '' });
    // The protected text must stay identical, so a save without AppSecret carries the stored value
    // over. The empty default author in the same call is taken as a real value.
    expect(stored().accounts[0].appSecretEnc).toBe(before);
    expect(publisher.getAccount(account.id)?.appSecret).toBe(SECRET);
  });

  it('a legacy plain AppSecret is read, and moved into the protected field at the next update', () => {
    writeAccounts([{ id: 'mp_000000000001', name: '老号', appId: 'wx1', appSecret: SECRET, defaultAuthor: '', updatedAt: '2023-01-01T00:00:00.000Z' }]);
    const publisher = standalone();
    // Reading alone leaves the plain value where it is, hence `encrypted: false`. The update below
    // passes no AppSecret, yet it must move the old value into `appSecretEnc` and drop the plain
    // field.
    expect(publisher.listAccounts()[0]).toMatchObject({ hasSecret: true, encrypted: false });
    expect(publisher.getAccount('')?.appSecret).toBe(SECRET);
    publisher.upsertAccount({ id: 'mp_000000000001', name: '老号', appId: 'wx1' });
    const [record] = stored().accounts;
    expect(record).not.toHaveProperty('appSecret');
    expect(record.appSecretEnc).toMatch(/^aes:/);
    expect(publisher.listAccounts()[0]).toMatchObject({ hasSecret: true, encrypted: true });
    expect(publisher.getAccount('')?.appSecret).toBe(SECRET);
  });

  it('a new AppSecret replaces a legacy one', () => {
    writeAccounts([{ id: 'mp_000000000001', name: '老号', appId: 'wx1', appSecret: 'old-plain' }]);
    const publisher = standalone();
    publisher.upsertAccount({ id: 'mp_000000000001', name: '老号', appId: 'wx1', appSecret: SECRET });
    // Both halves matter: the old plain value must leave the file, and the new one must be what
    // getAccount returns.
    expect(stored().accounts[0]).not.toHaveProperty('appSecret');
    expect(publisher.getAccount('')?.appSecret).toBe(SECRET);
  });
});

describe('reading accounts', () => {
  it('getAccount: the empty id takes the account added last; an unknown id gives nothing', () => {
    const publisher = standalone();
    publisher.upsertAccount({ name: 'A', appId: 'wx1', appSecret: 's1' });
    const b = publisher.upsertAccount({ name: 'B', appId: 'wx2', appSecret: 's2' });
    expect(publisher.getAccount('')).toMatchObject({ id: b.id, appSecret: 's2' });
    expect(publisher.getAccount('mp_ffffffffffff')).toBeNull();
  });

  // One text is valid JSON of the wrong shape, the other is cut off in the middle. Both read as an
  // empty list, but the next save must not overwrite them, as their content might still be
  // recovered by hand.
  it.each([
    ['`accounts` is not a list', '{"accounts":{"a":1}}'],
    ['the file does not parse', '{"accounts":[{"id":'],
  ])('lists no accounts when %s, and sets the file aside before the next write', (_label, content) => {
    writeFileSync(join(dir, FILE), content);
    // A fixed clock makes the name of the set-aside file predictable: 08:30:00.000Z on 1 May
    // becomes `2024-05-01T08-30-00-000Z`, with hyphens for the colons and the dot.
    const publisher = standalone({ now: () => Date.UTC(2024, 4, 1, 8, 30) });
    expect(publisher.listAccounts()).toEqual([]);
    publisher.upsertAccount({ name: '号', appId: 'wx1', appSecret: SECRET });
    expect(readFileSync(join(dir, `${FILE}.broken-2024-05-01T08-30-00-000Z`), 'utf8')).toBe(content);
    expect(stored().accounts).toHaveLength(1);
  });

  it('a missing file lists no accounts and deleting from it writes nothing', () => {
    const publisher = standalone();
    expect(publisher.listAccounts()).toEqual([]);
    expect(publisher.deleteAccount('mp_000000000001')).toBe(false);
    // The key file comes from creating the publisher; neither listing nor the failed delete adds
    // an accounts file.
    expect(readdirSync(dir)).toEqual(['.secret-key']);
  });

  it('a temporary file left by a crash does not lend its permissions to the accounts file', () => {
    // The mode given to a file write applies only when the file is created. Reusing this leftover
    // would keep 0o644, and a rename would carry that over to the accounts file.
    writeFileSync(join(dir, `${FILE}.tmp`), 'half', { mode: 0o644 });
    standalone().upsertAccount({ name: '号', appId: 'wx1', appSecret: SECRET });
    expect(mode(FILE)).toBe(0o600);
    expect(existsSync(join(dir, `${FILE}.tmp`))).toBe(false);
  });
});

describe('protected AppSecrets', () => {
  it('a key file of 63 digits is replaced when the publisher keeps its own key', () => {
    // One digit short of the 64 expected below. Creating the publisher is enough to replace the
    // file; no account has to be saved.
    writeFileSync(join(dir, '.secret-key'), 'a'.repeat(63));
    standalone();
    expect(readFileSync(join(dir, '.secret-key'), 'utf8')).toMatch(/^[0-9a-f]{64}$/);
  });

  // The desktop publisher runs first and the standalone one must adopt the key it finds in the
  // folder. Had it made a new key, `desk-secret` could no longer be read.
  it('the desktop publisher and one without secret functions read each other’s values in one folder', () => {
    const a = desktop().upsertAccount({ name: '桌面', appId: 'wx1', appSecret: 'desk-secret' });
    const b = standalone().upsertAccount({ name: '独立', appId: 'wx2', appSecret: 'own-secret' });
    expect(stored().accounts.map((x: { appSecretEnc: string }) => x.appSecretEnc.slice(0, 4))).toEqual(['aes:', 'aes:']);
    expect(standalone().getAccount(a.id)?.appSecret).toBe('desk-secret');
    expect(desktop().getAccount(b.id)?.appSecret).toBe('own-secret');
  });

  // Functions, not values: the table below is built while tests are collected, when `dir` is not
  // yet set, so each value is made inside its test.
  const valid = () => createAesCipher(dir).encrypt(SECRET);
  // Strips the four characters of `aes:`, flips the lowest bit of the last byte and encodes again.
  // Length and Base64 stay valid, so only an integrity check during decryption can notice the
  // change.
  const altered = () => {
    const bytes = Buffer.from(valid().slice(4), 'base64');
    bytes[bytes.length - 1] ^= 1;
    return `aes:${bytes.toString('base64')}`;
  };

  it.each([
    ['an aes: value shorter than 28 bytes', () => `aes:${Buffer.alloc(27).toString('base64')}`, desktop],
    ['an aes: value whose last byte changed', altered, desktop],
    ['an aes: value whose last byte changed, own key', altered, standalone],
    ['an enc: value without the system encryption', () => 'enc:AAAA', standalone],
    ['a raw: value in the standalone publisher', () => `raw:${Buffer.from(SECRET).toString('base64')}`, standalone],
  ])('%s reads as empty and is never sent', async (_label, value, make) => {
    const secret = value();
    writeAccounts([{ id: 'mp_000000000001', name: '号', appId: 'wx1', appSecretEnc: secret }]);
    const publisher = make();
    // The two flags part here: `encrypted` tells that the value sits in the protected field,
    // `hasSecret` whether it could be read. An unreadable value yields an empty secret, not an
    // exception.
    expect(publisher.listAccounts()[0]).toMatchObject({ hasSecret: false, encrypted: true });
    expect(publisher.getAccount('')?.appSecret).toBe('');
    await expect(publisher.testConnection('')).rejects.toThrow('请先配置有效的公众号 AppID 与 AppSecret。');
    await expect(publisher.pushDraft({ title: 't', contentHtml: '<p>x</p>', thumbMediaId: 'm' })).rejects.toThrow('请先配置有效的公众号 AppID 与 AppSecret。');
    // Both calls must fail before they reach the client; the message alone would not prove that,
    // the empty list does.
    expect(requests).toEqual([]);
  });

  // The counterpart of the standalone `raw:` row above: the same stored value is plain Base64 of
  // the secret, and only the publisher given the secret functions accepts it.
  it('the desktop publisher reads a raw: value of an older file', () => {
    writeAccounts([{ id: 'mp_000000000001', name: '号', appId: 'wx1', appSecretEnc: `raw:${Buffer.from(SECRET).toString('base64')}` }]);
    expect(desktop().getAccount('')?.appSecret).toBe(SECRET);
  });
});
