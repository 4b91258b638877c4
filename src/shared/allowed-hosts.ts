// The outside addresses of the maker and the hosts whose https links may leave the workbench for the
// system browser. One place, so that the window-open guard and the external-link channel agree.
import { wechatHosts } from './wechat-hosts.js';

/** The maker's website under its bare domain and under its web-prefixed host. */
export const MAKER_SITE_HOST = 'veltrane.example';
export const MAKER_WEB_HOST = 'www.veltrane.example';
/** The maker's cloud workspace service. */
export const CLOUD_WORKSPACE_HOST = 'cloud.veltrane.example';
export const CLOUD_WORKSPACE_URL = `https://${CLOUD_WORKSPACE_HOST}`;
export const GITHUB_HOST = 'github.com';

/** The five hosts, read when used so that a changed WeChat article host is followed. */
export function allowedLinkHosts(): string[] {
  return [MAKER_SITE_HOST, MAKER_WEB_HOST, CLOUD_WORKSPACE_HOST, wechatHosts().articleHost, GITHUB_HOST];
}

/** True for an address that parses, uses https and names one of the allowed hosts. */
export function isAllowedLink(address: unknown, hosts: readonly string[] = allowedLinkHosts()): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return url.protocol === 'https:' && hosts.some((h) => h.toLowerCase() === host);
}
