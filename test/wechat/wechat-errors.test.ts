/*
 * Checks the text shown for a failed WeChat call, built from the answer and a fallback message.
 * Code 40164 gets its own wording with the IP address taken from errmsg, other known codes get a
 * hint followed by the raw message, and the rest show errmsg or the fallback.
 */
import { describe, expect, it } from 'vitest';
import { explainWechatError } from '../../src/wechat/draft-publisher.js';

/**
 * Starts with a space, so when no address is found two spaces stand between "IP" and the text.
 */
const WHITELIST_TAIL = ' 尚未加入公众号 IP 白名单。请将该 IP 填入微信公众平台 → 设置与开发 → 基本配置 → IP 白名单后重试。';

describe('explainWechatError', () => {
  // An errcode given as digits in a string counts like the number, while "x" or a missing code is
  // shown as "unknown".
  it.each([
    [
      '40164 naming the exit address',
      { errcode: 40164, errmsg: 'invalid ip 203.0.113.7 ipv6 ::ffff:203.0.113.7, not in whitelist rid: 6610' },
      '',
      `微信接口拒绝（errcode 40164）：出口 IP 203.0.113.7${WHITELIST_TAIL}`,
    ],
    ['40164 with the words in another case', { errcode: '40164', errmsg: 'Invalid IP  2001:DB8::1, x' }, '', `微信接口拒绝（errcode 40164）：出口 IP 2001:DB8::1${WHITELIST_TAIL}`],
    ['40164 without an address', { errcode: 40164, errmsg: 'not in whitelist' }, '', `微信接口拒绝（errcode 40164）：出口 IP ${WHITELIST_TAIL}`],
    [
      'a code with a hint',
      { errcode: 40125, errmsg: 'invalid appsecret' },
      '获取 access_token 失败',
      '微信接口报错 (40125)：AppSecret 不正确，请重新核对并保存。（原始信息：invalid appsecret）',
    ],
    ['a hinted code without errmsg takes the fallback', { errcode: 88000 }, '推送草稿箱失败', '微信接口报错 (88000)：草稿箱功能权限受限或公众号尚未开通草稿箱接口。（原始信息：推送草稿箱失败）'],
    ['an unknown code', { errcode: 61451, errmsg: 'invalid parameter' }, '推送草稿箱失败', '微信接口报错 (61451)：invalid parameter'],
    ['an empty answer with the token fallback', {}, '获取 access_token 失败', '微信接口报错 (unknown)：获取 access_token 失败'],
    ['no answer and no fallback', null, '', '微信接口报错 (unknown)：微信接口调用失败'],
    ['an errcode that is no number', { errcode: 'x', errmsg: 'odd' }, '', '微信接口报错 (unknown)：odd'],
  ])('%s', (_label, answer, fallback, message) => {
    expect(explainWechatError(answer, fallback)).toBe(message);
  });
});
