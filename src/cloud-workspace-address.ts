// The maker's cloud workspace service, kept in one place: the settings screen offers it as the default
// sync address and the cloud sync names it in its message for an address that does not parse.
export const DEFAULT_CLOUD_WORKSPACE_URL = 'https://cloud.mardell.cn';
