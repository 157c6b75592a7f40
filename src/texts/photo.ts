/** Photo effects and the finished photo screen, which both photo editors lead to. */

/** The beautification tabs' names, in their fixed order. */
export const BEAUTY_TAB_LABELS = ['美白', '磨皮', '瘦脸', '大眼'] as const;
/** A success reply without a usable picture address. */
export const EFFECT_FAILED = '图片处理失败';
/** The result could not be downloaded or is no picture. */
export const RESULT_DOWNLOAD_FAILED = '图片下载失败';

// The finished photo.
export const SAVE_PICTURE = '保存图片';
export const namedPhoto = (name: string) => `${name}照片`;
export const SHARE_TO_WECHAT = '分享到微信';
export const SHARE_TO_CHAT = '会话';
export const SHARE_TO_MOMENTS = '朋友圈';
