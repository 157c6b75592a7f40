/**
 * What the app says to the user, each text once, character for character as the service's other
 * clients say it. This file holds the texts of the app shell and those several screens show; each
 * area's own texts are in the file of that area, so that a screen loaded later brings its texts along.
 */

export const APP_NAME = '蓝檬云打印';

// Buttons and labels many screens share.
export const CANCEL = '取消';
export const CONFIRM = '确定';
export const DONE = '完成';
export const CLOSE = '关闭';
export const DELETE = '删除';
export const SAVE = '保存';
export const BACK = '返回';
export const RETRY = '重试';
export const LOADING = '加载中';
/** A screen whose code is still loading. */
export const LOADING_SCREEN = '加载中…';
export const PHOTO = '照片';
export const ALBUM = '相册';
export const WECHAT = '微信';
export const BEAUTIFY = '美颜';
export const CUSTOM_COLOUR = '自定义颜色';
export const DOWNLOAD_TO_PHONE = '下载到手机';
export const TO_PRINT = '去打印';
/** The line under a result whose upload failed; a tap uploads again. */
export const UPLOAD_FAILED_TAP_RETRY = '上传失败，点按重试';

/** A page's place in its document, for the reader of a page list. */
export const pageOfPages = (page: number, count: number) => `第 ${page} 页，共 ${count} 页`;

// The step controls of a picture in a frame, for one finger or a screen reader.
export const ADJUST_PICTURE = '调整图片';
export const ZOOM_IN = '放大';
export const ZOOM_OUT = '缩小';
export const MOVE_LEFT = '左移';
export const MOVE_UP = '上移';
export const MOVE_DOWN = '下移';
export const MOVE_RIGHT = '右移';

// Asked before leaving an editor with edits that would be lost.
export const DISCARD_EDITS = '放弃编辑？';
export const DISCARD = '放弃';
export const KEEP_EDITING = '继续编辑';

// Uploads under way.
export const uploadStalled = (seconds: number) => `上传停滞：${seconds} 秒没有发出数据`;
export const uploading = (figures: string) => `上传中 ${figures}`;
export const UPLOAD_PROGRESS = '上传进度';

export const SAVE_FAILED = '保存失败';
/** Where saving can simply be pressed again (the free-play editor's "保存"). */
export const SAVE_FAILED_TRY_AGAIN = '保存失败，请重试';
export const OUT_OF_SPACE = '手机存储空间不足,保存失败';

export const UPLOAD_FAILED = '上传失败';
/** The line under a photo whose upload failed; a tap on it uploads again. */
export const UPLOAD_RETRY = '照片上传失败，点击重试';

/** An API call whose exchange broke (no reply, a reply that is not the envelope). */
export const NETWORK_FAILED = '请求网络失败';
/** An API reply with a 2xx status other than 200. */
export const httpStatusFailed = (status: number) => `网络请求错误,状态码:${status}`;

/** A picked or shared file that no decoder reads. */
export const PICTURE_UNREADABLE = '无法读取该图片';
/** A picture read again for the next screen that no longer decodes. */
export const PICTURE_NOT_READ = '图片读取失败，请重新拍摄或选择';
export const NO_PICTURE_ADDED = '未添加图片';

// Saving a file to the phone's downloads.
export const NO_STORAGE_PERMISSION = '未获取存储权限';
export const savedToFiles = (folder: string, name: string) => `已保存至文件管理/${folder}/${name}`;
export const DOWNLOADING = '下载中';

// WeChat Pay's outcome, as the payment screen and the web app's pay request both report it.
export const WECHAT_PAY = '微信支付';
export const WECHAT_PAY_SUCCEEDED = '微信支付成功';
export const WECHAT_PAY_FAILED = '微信支付失败';
export const CONFIRM_PAYMENT = '确认支付';
