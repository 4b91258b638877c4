// The WeChat platform's host names, kept in one place. Code reads them through `wechatHosts()` at the
// moment of use, so a test can point them at local fakes with `useWechatHosts` without touching callers.

export interface WechatHosts {
  /** Serves public article pages under `/s/` and `/s?`. */
  articleHost: string;
  /** The host of article images, then the two hosts of account avatars and logos. */
  imageHosts: [string, string, string];
  /** The platform's own domain and the parent domain that holds it. */
  platformDomain: string;
  parentDomain: string;
  openPlatformHost: string;
  staticHost: string;
  /** Three hosts of the captcha service under the parent domain. */
  captchaHosts: [string, string, string];
  /** The captcha service's image host, under the resource network's ".com" domain. */
  captchaImageHost: string;
  /** The resource network's ".cn" domain and the image network's ".cn" domain. */
  resourceCnDomain: string;
  imageCnDomain: string;
  /** The Official Account API host. */
  apiHost: string;
}

export const DEFAULT_WECHAT_HOSTS: Readonly<WechatHosts> = Object.freeze({
  articleHost: 'mp.weixin.qq.com',
  imageHosts: ['mmbiz.qpic.cn', 'mmbiz.qlogo.cn', 'wx.qlogo.cn'],
  platformDomain: 'weixin.qq.com',
  parentDomain: 'qq.com',
  openPlatformHost: 'open.weixin.qq.com',
  staticHost: 'res.wx.qq.com',
  captchaHosts: ['captcha.qq.com', 't.captcha.qq.com', 'turing.captcha.qq.com'],
  captchaImageHost: 'captcha.gtimg.com',
  resourceCnDomain: 'gtimg.cn',
  imageCnDomain: 'qpic.cn',
  apiHost: 'api.weixin.qq.com',
}) as Readonly<WechatHosts>;

/** An address of the platform's human-check page, which works only in a real browser window. */
export const VERIFICATION_PAGE = /wappoc_appmsgcaptcha|mp\/verify/i;

let current: WechatHosts = cloneHosts(DEFAULT_WECHAT_HOSTS);

/** The hosts in force now. */
export function wechatHosts(): Readonly<WechatHosts> {
  return current;
}

/** Replaces some of the hosts (tests, local fakes); answers a function that restores the previous ones. */
export function useWechatHosts(patch: Partial<WechatHosts>): () => void {
  const previous = current;
  current = cloneHosts({ ...current, ...patch });
  return () => {
    current = previous;
  };
}

/** The API's base address: `https://` and the API host. */
export function wechatApiBase(): string {
  return `https://${current.apiHost}`;
}

function cloneHosts(h: Readonly<WechatHosts>): WechatHosts {
  return {
    ...h,
    imageHosts: [...h.imageHosts] as [string, string, string],
    captchaHosts: [...h.captchaHosts] as [string, string, string],
  };
}
