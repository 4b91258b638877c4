// The texts of the about screen's update check.

/** What the update check answers (the fields the screen reads). */
export interface UpdateCheckAnswer {
  ok?: boolean;
  currentVersion: string;
  latestVersion: string;
  hasUpdate: boolean;
  downloadUrl: string;
  sizeMb?: number | string | null;
  updatedAt?: string;
}

export function updateDialog(result: UpdateCheckAnswer): { title: string; hint: string } {
  const size = result.sizeMb !== null && result.sizeMb !== undefined && result.sizeMb !== '' ? `（${result.sizeMb} MB）` : '';
  return {
    title: `发现新版本 v${result.latestVersion}`,
    hint: `当前版本 v${result.currentVersion}，云端最新版本 v${result.latestVersion}${size}。是否打开浏览器下载更新包？`,
  };
}

export function upToDateToast(result: UpdateCheckAnswer): string {
  return `当前已是最新版本（v${result.currentVersion}）`;
}
