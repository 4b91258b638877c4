// The operator's words for a failed WeChat API answer: the platform's own code with a hint where one
// helps, and the exit address that the IP whitelist is missing when the platform names it.
import { readText } from '../shared/text.js';

/** Hints for the platform's error codes, in order; 40164 has a message of its own (below). */
export const ERRCODE_HINTS: Readonly<Record<number, string>> = Object.freeze({
  40001: 'access_token 无效或已过期，请重试（系统将自动重新获取）。',
  40007: '封面 thumb_media_id 无效，请重新上传封面图。',
  40013: 'AppID 不正确，请核对微信公众平台 → 设置与开发 → 基本配置。',
  40125: 'AppSecret 不正确，请重新核对并保存。',
  45009: '今日接口调用频率已达上限，请次日再试。',
  45166: '草稿内容包含公众号不支持的格式或非法标签，请使用蓝色排版输出的正文重试。',
  48001: '当前公众号暂无此官方接口权限，请在微信公众平台 → 接口权限中核对。',
  88000: '草稿箱功能权限受限或公众号尚未开通草稿箱接口。',
});

/** The code of an exit address missing from the account's IP whitelist. */
export const IP_NOT_WHITELISTED = 40164;

const DEFAULT_RAW_MESSAGE = '微信接口调用失败';
const INVALID_IP = /invalid ip\s+([0-9a-f.:]+)/i;

/** The message of the error that a failed answer becomes; `fallback` stands in for a missing `errmsg`. */
export function explainWechatError(answer: unknown, fallback = ''): string {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const code = Number(record.errcode) || 0;
  const raw = readText(record.errmsg) || fallback || DEFAULT_RAW_MESSAGE;
  if (code === IP_NOT_WHITELISTED) {
    const ip = INVALID_IP.exec(raw)?.[1] ?? '';
    return `微信接口拒绝（errcode 40164）：出口 IP ${ip} 尚未加入公众号 IP 白名单。请将该 IP 填入微信公众平台 → 设置与开发 → 基本配置 → IP 白名单后重试。`;
  }
  const hint = Object.hasOwn(ERRCODE_HINTS, code) ? ERRCODE_HINTS[code] : undefined;
  if (hint) return `微信接口报错 (${code})：${hint}（原始信息：${raw}）`;
  return `微信接口报错 (${code || 'unknown'})：${raw}`;
}
