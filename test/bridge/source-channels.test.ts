/*
 * Drives the channels made by createSourceChannels with readers that never touch the network. A
 * case starts a read, takes the newest held entry, looks at its abort signal and then ends it by
 * hand, so the channel's promise settles only when the test lets it. setUp wires a fresh set of
 * readers, a closing controller, a push recorder and a clear spy into each set of channels. The
 * cases follow the one-at-a-time guard through cancel, close and time limits, then check which
 * backend the history calls use and what reaches the readers and the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSourceChannels, SOURCE_PROGRESS_CHANNEL, type SourceReaders } from '../../src/bridge/source-channels.js';
import type { HttpClient } from '../../src/net/http-client.js';
import type { HistoryConfig } from '../../src/sources/history-client.js';
import { abortFailure, type SourceReadResult } from '../../src/sources/source-readers.js';

const ENTRY = { url: 'https://mp.weixin.qq.com/s/one', title: '第一篇', published: '2024-02-01' };
const RESULT: SourceReadResult = { name: '示例', entries: [ENTRY], complete: false, pages: 1 };
const RELAY: HistoryConfig = { relayUrl: 'https://relay.example.test/zz', relayToken: 'relay-token', apiKey: '' };
const NO_HISTORY: HistoryConfig = { relayUrl: '', relayToken: '', apiKey: '' };
/**
 * Rejects when called, so a read that really sent something would fail its case. Tests also
 * compare it by identity to see that this very client is handed on to the readers.
 */
const HTTP: HttpClient = () => Promise.reject(new Error('the doubles never send'));

/**
 * The channels that share one guard. The account search is not among them because it may run
 * beside a source read.
 */
type ReadName = 'readFeed' | 'readArticleIndex' | 'readNamedHistory' | 'officialList';
const READS: ReadName[] = ['readFeed', 'readArticleIndex', 'readNamedHistory', 'officialList'];
const PAYLOADS: Record<ReadName, unknown> = {
  readFeed: { url: 'https://feeds.example.test/rss' },
  readArticleIndex: { url: ENTRY.url },
  readNamedHistory: { name: '示例', maxPages: 2 },
  officialList: { accessToken: 'token' },
};

/**
 * One read in flight: the signal the channel passed in, and the two ways to settle the promise the
 * channel is waiting on. Aborting the signal settles nothing by itself; the test has to call
 * finish or fail.
 */
interface Held {
  signal: AbortSignal;
  finish(value?: unknown): void;
  fail(err: unknown): void;
}

/** Readers that hold each read until the test ends it, and record what they were handed. */
function heldReaders() {
  // Each reader call adds one entry to calls and one to held, in the same order, so the same index
  // in both lists belongs to the same read.
  const held: Held[] = [];
  const calls: Array<{ reader: string; args: unknown[] }> = [];
  const hold =
    (reader: string, value: unknown) =>
    (...args: unknown[]) => {
      calls.push({ reader, args });
      // The signal is found by type because the readers take it at different argument positions.
      const signal = args.find((a): a is AbortSignal => a instanceof AbortSignal)!;
      // finish() without a value, or with undefined, resolves with the reader's preset answer,
      // since a default parameter applies in both cases.
      return new Promise<any>((resolve, reject) => held.push({ signal, finish: (v = value) => resolve(v), fail: reject }));
    };
  // Two reader names differ from their channels: readNamedHistory ends up in namedHistory and
  // officialList in publishedLinks. The balance fields are there so that later cases can see them
  // missing from the answers.
  const readers: SourceReaders = {
    readFeed: hold('readFeed', RESULT),
    readArticleIndex: hold('readArticleIndex', RESULT),
    namedHistory: hold('namedHistory', { ...RESULT, providerId: 'gh_abc', complete: true, balance: 42 }),
    publishedLinks: hold('publishedLinks', { urls: [ENTRY.url], entries: [ENTRY], totalEntries: 1 }),
    searchZazivAccounts: hold('searchZazivAccounts', { accounts: [], balance: 42 }),
  };
  // last is a function because held grows during a test. Cases call it straight after starting a
  // channel, without an await between, so the channel must reach its reader synchronously;
  // otherwise last() would return an older read or undefined.
  return { readers, held, calls, last: () => held[held.length - 1] };
}

/**
 * Builds channels with their own guard state, so a read left over from one case cannot block
 * another. By default the history backend is the relay and pushes are recorded as pairs of channel
 * and record.
 */
function setUp(o: { historyConfig?: HistoryConfig; pushProgress?: (channel: string, record: unknown) => unknown } = {}) {
  const doubles = heldReaders();
  const closing = new AbortController();
  const pushes: Array<[string, unknown]> = [];
  const cleared = vi.fn(async () => true);
  const channels = createSourceChannels({
    historyConfig: o.historyConfig ?? RELAY,
    clearReaderSession: cleared,
    pushProgress: o.pushProgress ?? ((channel, record) => void pushes.push([channel, record])),
    closing: closing.signal,
    readers: doubles.readers,
    extract: (text) => [text],
    http: HTTP,
  });
  return { ...doubles, channels, closing, pushes, cleared };
}

// Runs after a failed case too, so a fake clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the source-read guard', () => {
  // Four holders times four contenders give 16 cases, including each read against a second call of
  // itself.
  const pairs = READS.flatMap((holder) => READS.map((contender) => [holder, contender] as const));
  it.each(pairs)('while %s runs, %s is refused at once', async (holder, contender) => {
    const s = setUp();
    const first = s.channels[holder](PAYLOADS[holder]) as Promise<unknown>;
    // The refusal text depends on the read that is turned away, not on the one that is running.
    await expect(s.channels[contender](PAYLOADS[contender])).rejects.toThrow(
      contender === 'officialList' ? '已有清单正在导入。' : '已有目录正在读取。',
    );
    // The refused call must not have reached a reader: if it had, last() would be its entry, the
    // holder would stay pending and the next await would hang.
    s.last().finish();
    await first;
    // The guard is free again once the holder has ended.
    const next = s.channels[contender](PAYLOADS[contender]) as Promise<unknown>;
    s.last().finish();
    await expect(next).resolves.toBeTruthy();
  });

  it.each(READS)('a cancelled %s fails with the stop message and frees the guard only after it has unwound', async (read) => {
    const s = setUp();
    const first = s.channels[read](PAYLOADS[read]) as Promise<unknown>;
    // Both handlers are attached before the cancel, so the later rejection is already handled and
    // its message can be compared at the end.
    const outcome = first.then(
      () => 'resolved',
      (err: Error) => err.message,
    );
    const reading = s.last();
    expect(s.channels.cancelSource(undefined)).toBeUndefined();
    expect(reading.signal.aborted).toBe(true);
    // Still unwinding: the next read must wait.
    await expect(s.channels.readFeed(PAYLOADS.readFeed)).rejects.toThrow('已有目录正在读取。');
    // The test plays the reader's unwinding here. Until this call the signal is aborted but the
    // read's promise is still pending, and that is why the guard was still taken.
    reading.fail(abortFailure(reading.signal));
    expect(await outcome).toBe('已停止读取目录。');
    const next = s.channels.readFeed(PAYLOADS.readFeed) as Promise<unknown>;
    s.last().finish();
    await expect(next).resolves.toEqual(RESULT);
  });

  it('a cancel after a reader failed on its own still reads as a stop; without a read it does nothing', async () => {
    const s = setUp();
    // No read is running yet, so there is nothing to abort and the call simply returns undefined.
    expect(s.channels.cancelSource(undefined)).toBeUndefined();
    const first = s.channels.readArticleIndex(PAYLOADS.readArticleIndex) as Promise<unknown>;
    s.channels.cancelSource(undefined);
    // The reader's error has nothing to do with the abort, yet the user asked to stop first, so
    // the stop message wins over the reader's own text.
    s.last().fail(new Error('没有读到公众号署名和文章正文。微信可能要求验证。'));
    await expect(first).rejects.toThrow('已停止读取目录。');
  });

  it('a read that fails by itself passes its message on and frees the guard', async () => {
    const s = setUp();
    const first = s.channels.readFeed(PAYLOADS.readFeed) as Promise<unknown>;
    s.last().fail(new Error('这个订阅目录里没有微信文章原文链接。'));
    await expect(first).rejects.toThrow('这个订阅目录里没有微信文章原文链接。');
    const next = s.channels.officialList(PAYLOADS.officialList) as Promise<unknown>;
    s.last().finish();
    await expect(next).resolves.toMatchObject({ urls: [ENTRY.url] });
  });

  it('closing aborts a read with its own failure, not the stop message', async () => {
    const s = setUp();
    const first = s.channels.readNamedHistory(PAYLOADS.readNamedHistory) as Promise<unknown>;
    const reading = s.last();
    s.closing.abort();
    expect(reading.signal.aborted).toBe(true);
    // The reader fails through the same abortFailure helper as in the cancel case. There the text
    // was replaced by the stop message; here the failure's own text must come through, because
    // closing is not a user's cancel.
    reading.fail(abortFailure(reading.signal));
    await expect(first).rejects.toThrow('读取目录已中止。');
  });
});

describe('time limits', () => {
  it('feed and article-index reads end after 120 s as a time-out; history and official reads run on', async () => {
    // The fake clock has to be in place before the channel call, since the read's time limit
    // starts there.
    vi.useFakeTimers();
    const s = setUp();
    const feed = s.channels.readFeed(PAYLOADS.readFeed) as Promise<unknown>;
    const feedRead = s.last();
    const failed = feed.catch((err: Error) => err.message);
    // 119,999 ms plus 1 ms lands exactly on the 120,000 ms limit, so a limit that is off by even
    // one millisecond is noticed.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(feedRead.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(feedRead.signal.aborted).toBe(true);
    // Ending the feed read also frees the guard, which the reads in the loop below need.
    feedRead.fail(abortFailure(feedRead.signal));
    expect(await failed).toBe('读取目录超时，请稍后重试。');

    for (const read of ['readNamedHistory', 'officialList'] as const) {
      const pending = s.channels[read](PAYLOADS[read]) as Promise<unknown>;
      const reading = s.last();
      // Ten minutes is five times the feed limit.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(reading.signal.aborted).toBe(false);
      reading.finish();
      await pending;
    }
  });

  it('an account search ends after 45 s and runs beside a source read', async () => {
    vi.useFakeTimers();
    const s = setUp();
    const history = s.channels.readNamedHistory(PAYLOADS.readNamedHistory) as Promise<unknown>;
    const historyRead = s.last();
    const search = s.channels.zazivSearch({ keyword: '示例' }) as Promise<unknown>;
    // Taken before anything else starts, because last() now returns the search and no longer the
    // history read; both entries are needed below.
    const searchRead = s.last();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(searchRead.signal.aborted).toBe(true);
    // The search's time-out must abort only its own signal, so the two reads cannot share one.
    expect(historyRead.signal.aborted).toBe(false);
    searchRead.fail(abortFailure(searchRead.signal));
    await expect(search).rejects.toThrow('读取目录超时，请稍后重试。');
    historyRead.finish();
    await history;
  });
});

describe('the history backend', () => {
  // These are the very field names the reader input uses, so a payload copied over the configured
  // backend would show up in the recorded arguments.
  const FOREIGN = { baseUrl: 'https://other.example.test', relayToken: 'their-token', apiKey: 'their-key' };

  it.each([
    ['a relay', RELAY, { baseUrl: RELAY.relayUrl, relayToken: 'relay-token', apiKey: '' }],
    ['the service key', { relayUrl: '', relayToken: '', apiKey: 'own-key' }, { baseUrl: '', relayToken: '', apiKey: 'own-key' }],
  ])('with %s, a key or relay address in the payload is ignored by the history read and the search', async (_label, config, backend) => {
    const s = setUp({ historyConfig: config });
    // maxPages 0 must arrive as 0 and not be swapped for a default, as a plain truthiness test
    // would do.
    const read = s.channels.readNamedHistory({ name: '示例', mpId: 'gh_abc', maxPages: 0, ...FOREIGN }) as Promise<unknown>;
    s.last().finish();
    await read;
    const search = s.channels.zazivSearch({ keyword: '示', ...FOREIGN }) as Promise<unknown>;
    s.last().finish();
    await search;
    expect(s.calls[0].args[0]).toEqual({ name: '示例', mpId: 'gh_abc', maxPages: 0, ...backend });
    expect(s.calls[0].args[2]).toBe(HTTP);
    expect(s.calls[1].args[0]).toEqual({ keyword: '示', ...backend });
  });

  it('without a relay or a key both fail at once, and the guard is free afterwards', async () => {
    const s = setUp({ historyConfig: NO_HISTORY });
    await expect(s.channels.readNamedHistory(PAYLOADS.readNamedHistory)).rejects.toThrow('历史目录服务暂不可用，请稍后重试。');
    await expect(s.channels.zazivSearch({ keyword: '示例' })).rejects.toThrow('历史目录服务暂不可用，请稍后重试。');
    // Neither call got as far as a reader. The feed read that follows would be refused if the
    // failed history read had kept the guard.
    expect(s.calls).toEqual([]);
    const next = s.channels.readFeed(PAYLOADS.readFeed) as Promise<unknown>;
    s.last().finish();
    await expect(next).resolves.toEqual(RESULT);
  });
});

describe('answers and progress', () => {
  it('the history read pushes each progress record and answers without the service balance', async () => {
    const s = setUp();
    const read = s.channels.readNamedHistory(PAYLOADS.readNamedHistory) as Promise<unknown>;
    // The history reader takes its progress callback as the fourth argument, after the input, the
    // signal and the HTTP client.
    const onProgress = s.calls[0].args[3] as (p: { pages: number; count: number }) => void;
    onProgress({ pages: 1, count: 5 });
    onProgress({ pages: 2, count: 9 });
    s.last().finish();
    expect(await read).toEqual({ name: '示例', providerId: 'gh_abc', entries: [ENTRY], complete: true, pages: 1 });
    expect(s.pushes).toEqual([
      [SOURCE_PROGRESS_CHANNEL, { pages: 1, count: 5 }],
      [SOURCE_PROGRESS_CHANNEL, { pages: 2, count: 9 }],
    ]);
  });

  // The two failures need separate handling: a throw would travel up through onProgress into the
  // reader, while a rejected promise would surface later as an unhandled rejection.
  it.each([
    ['throws', () => {
      throw new Error('没有主窗口');
    }],
    ['rejects', () => Promise.reject(new Error('没有主窗口'))],
  ])('a push without a window that %s is dropped and the read goes on', async (_label, pushProgress) => {
    const s = setUp({ pushProgress });
    const read = s.channels.readNamedHistory(PAYLOADS.readNamedHistory) as Promise<unknown>;
    (s.calls[0].args[3] as (p: unknown) => void)({ pages: 1, count: 1 });
    s.last().finish();
    await expect(read).resolves.toMatchObject({ providerId: 'gh_abc' });
  });

  it('the search answers only the accounts; the readers get the payload fields they read', async () => {
    const s = setUp();
    const search = s.channels.zazivSearch({ keyword: '示例' }) as Promise<unknown>;
    s.last().finish();
    expect(await search).toEqual({ accounts: [] });

    const official = s.channels.officialList({ accessToken: 'tok', extra: 1 }) as Promise<unknown>;
    s.last().finish();
    await official;
    // The official reader takes the link extractor as its second argument and the HTTP client as
    // its third, and the extra payload field is dropped on the way.
    const [input, extract, http] = s.calls[1].args as [unknown, (t: string) => string[], HttpClient];
    expect(input).toEqual({ accessToken: 'tok' });
    expect(extract('x')).toEqual(['x']);
    expect(http).toBe(HTTP);

    // A null payload must not throw while its fields are picked; the reader is still called, with
    // an undefined url.
    const feed = s.channels.readFeed(null) as Promise<unknown>;
    s.last().finish();
    await feed;
    expect(s.calls[2].args[0]).toEqual({ url: undefined });
  });

  it('clearing the reader session waits for it and answers true', async () => {
    const s = setUp();
    await expect(s.channels.clearReaderSession(undefined)).resolves.toBe(true);
    expect(s.cleared).toHaveBeenCalledTimes(1);
  });
});
