/**
 * What the app says to the user, each text once, character for character as the service's other
 * clients say it. This file holds the texts of what the app starts with (the shell, the home screen's
 * hosts and helpers); shared.ts those that several screens loaded on demand show; each area's own
 * texts are in the file of that area, so that a screen loaded later brings its texts along.
 */

export const APP_NAME = '蓝檬云打印';

export const CANCEL = '取消';
export const CLOSE = '关闭';
export const RETRY = '重试';
export const LOADING = '加载中';
/** A screen whose code is still loading. */
export const LOADING_SCREEN = '加载中…';
export const ALBUM = '相册';

// Uploads under way.
export const uploadStalled = (seconds: number) => `上传停滞：${seconds} 秒没有发出数据`;
export const uploading = (figures: string) => `上传中 ${figures}`;
export const UPLOAD_PROGRESS = '上传进度';

export const SAVE_FAILED = '保存失败';
export const OUT_OF_SPACE = '手机存储空间不足,保存失败';
export const UPLOAD_FAILED = '上传失败';

/** An API call whose exchange broke (no reply, a reply that is not the envelope). */
export const NETWORK_FAILED = '请求网络失败';
/** An API reply with a 2xx status other than 200. */
export const httpStatusFailed = (status: number) => `网络请求错误,状态码:${status}`;

/** A picked or shared file that no decoder reads. */
export const PICTURE_UNREADABLE = '无法读取该图片';

// WeChat Pay's outcome, as the payment screen and the web app's pay request both report it.
export const WECHAT_PAY_SUCCEEDED = '微信支付成功';
export const WECHAT_PAY_FAILED = '微信支付失败';
