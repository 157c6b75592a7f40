/** The app update dialog. */

export const UPDATE_FAILED = '更新失败';
export const DOWNLOAD_PROGRESS = '下载进度';
export const downloadProgress = (percent: number) => `下载进度：${percent}%`;

/** What the dialog says when the update cannot go on; each ends in how to go on. */
export const UPDATE_FAILURES = {
  refused: '更新地址无效，无法下载，请稍后再试',
  notStarted: '更新失败，请稍后再试',
  permissionNotGranted: '未获得安装权限，请在系统设置中允许后重试',
  downloadError: '下载失败，请检查网络后重试',
  installError: '安装失败，请稍后再试',
} as const;
