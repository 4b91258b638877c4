// The program's version for the pages, taken from package.json when they are bundled: the same field
// that the main process reads at start-up for the update check, so the two never disagree.
import packageInfo from '../../package.json' with { type: 'json' };

/** The full version, "2.1.0". */
export const APP_VERSION: string = packageInfo.version;

/** Major and minor only, "2.1", as the product line names the release. */
export const APP_RELEASE: string = APP_VERSION.split('.').slice(0, 2).join('.');
