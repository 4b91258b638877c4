/*
 * Checks how the publisher finds its public IP address, with a fake answering for both echo
 * services. One fake serves every case, while the folder, the clock and the publisher are made
 * anew, so no address found in one case reaches the next. Cases set the fake's answers, ask for
 * the address, then compare the request log to see which services were asked and in what order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDraftPublisher, type DraftPublisher } from '../../src/wechat/draft-publisher.js';
import { ECHO_JSON_HOST, ECHO_TEXT_HOST, startFakeIpEcho, type EchoAnswer, type FakeIpEcho } from '../fakes/ip-echo.js';

let echo: FakeIpEcho;
let dir: string;
let clock: number;
let publisher: DraftPublisher;

const JSON_ASK = `${ECHO_JSON_HOST}/?format=json`;
const TEXT_ASK = `${ECHO_TEXT_HOST}/ip`;

beforeAll(async () => {
  echo = await startFakeIpEcho();
  // The client's first request pays for its certificate set-up; no case should spend its limit on it.
  (await echo.http(`https://${ECHO_TEXT_HOST}/ip`)).resume();
});
afterAll(() => echo.close());
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'public-ip-test-'));
  // The publisher reads time only through this variable, so cases move it by hand instead of
  // waiting.
  clock = Date.UTC(2024, 4, 1);
  // Emptied in place, so each case's comparison covers only its own requests.
  echo.requests.length = 0;
  echo.json = { body: '{"ip":"203.0.113.7"}' };
  echo.text = { body: '198.51.100.9\n' };
  // A stalled service is given up after a second, so the next one is asked within a test's time.
  publisher = createDraftPublisher({ dataDir: dir, fetchImpl: echo.http, now: () => clock, timeLimitMs: 1000 });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('detectPublicIp', () => {
  // The two services give different addresses, so the result shows which one was believed. The 503
  // case carries a valid address in its body to prove that the status alone rules it out.
  it.each<[string, EchoAnswer, string, string[]]>([
    ['the JSON service’s address', { body: ' {"ip":" 203.0.113.7 "} ' }, '203.0.113.7', [JSON_ASK]],
    ['an IPv6 address as plain text from the JSON service', { body: '2001:db8::7' }, '2001:db8::7', [JSON_ASK]],
    ['the text service after a failed status', { status: 503, body: '{"ip":"203.0.113.7"}' }, '198.51.100.9', [JSON_ASK, TEXT_ASK]],
    ['the text service after JSON that does not parse', { body: '{"ip":' }, '198.51.100.9', [JSON_ASK, TEXT_ASK]],
    ['the text service after an answer that is no address', { body: '{"ip":"localhost"}' }, '198.51.100.9', [JSON_ASK, TEXT_ASK]],
    ['the text service after a time-out', { stall: true }, '198.51.100.9', [JSON_ASK, TEXT_ASK]],
  ])('gives %s', async (_label, json, address, asked) => {
    echo.json = json;
    expect(await publisher.detectPublicIp()).toBe(address);
    expect(echo.requests).toEqual(asked);
  });

  it('keeps an address for ten minutes, then asks again', async () => {
    await publisher.detectPublicIp();
    // One millisecond short of ten minutes (600,000 ms) the kept address still serves; the next
    // step lands exactly on the limit, where it no longer does.
    clock += 599_999;
    expect(await publisher.detectPublicIp()).toBe('203.0.113.7');
    expect(echo.requests).toHaveLength(1);
    clock += 1;
    echo.json = { body: '{"ip":"203.0.113.8"}' };
    expect(await publisher.detectPublicIp()).toBe('203.0.113.8');
    expect(echo.requests).toHaveLength(2);
  });

  it('without any answer gives the empty text and asks again next time; later the last address found', async () => {
    echo.json = { status: 500 };
    echo.text = { body: 'not an address' };
    expect(await publisher.detectPublicIp()).toBe('');
    expect(await publisher.detectPublicIp()).toBe('');
    expect(echo.requests).toEqual([JSON_ASK, TEXT_ASK, JSON_ASK, TEXT_ASK]);

    echo.text = { body: '198.51.100.9' };
    expect(await publisher.detectPublicIp()).toBe('198.51.100.9');
    // An hour outlives the ten minutes, and the JSON service still answers 500 from above, so both
    // services fail. The old address is returned, but each call asks again.
    clock += 3_600_000;
    echo.text = { status: 500 };
    echo.requests.length = 0;
    expect(await publisher.detectPublicIp()).toBe('198.51.100.9');
    expect(await publisher.detectPublicIp()).toBe('198.51.100.9');
    expect(echo.requests).toEqual([JSON_ASK, TEXT_ASK, JSON_ASK, TEXT_ASK]);
  });
});
