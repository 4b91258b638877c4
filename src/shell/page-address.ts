// The workbench page's own file address, and the one comparison that the bridge and the guards share.
import { pathToFileURL } from 'node:url';

/** The file address of a page file (absolute path in, `file:` URL out). */
export function pageFileUrl(file: string): string {
  return pathToFileURL(file).href;
}

/** An address with its fragment removed; an address that does not parse stays as it is. */
export function withoutFragment(address: string): string {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return address;
  }
}

/** True when `address`, without its fragment, is the workbench page's own file address. */
export function isWorkbenchAddress(address: string, workbenchUrl: string): boolean {
  return withoutFragment(address) === withoutFragment(workbenchUrl);
}
