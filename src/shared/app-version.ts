// The program's version, taken from package.json when the code is bundled, so the pages and the main
// process can never show two different numbers.
import packageInfo from '../../package.json' with { type: 'json' };

/** The full version, "2.1.0". */
export const APP_VERSION: string = packageInfo.version;

/** Major and minor only, "2.1", as the product line names the release. */
export const APP_RELEASE: string = APP_VERSION.split('.').slice(0, 2).join('.');
