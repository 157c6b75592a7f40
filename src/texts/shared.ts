/** Texts that several screens loaded on demand show (the start-up shell's are in common.ts). */

// Buttons and labels.
export const CONFIRM = '确定';
export const DONE = '完成';
export const DELETE = '删除';
export const SAVE = '保存';
export const BACK = '返回';
export const PHOTO = '照片';
export const WECHAT = '微信';
export const BEAUTIFY = '美颜';
export const CUSTOM_COLOUR = '自定义颜色';
export const DOWNLOAD_TO_PHONE = '下载到手机';
export const TO_PRINT = '去打印';
/** The line under a result whose upload failed; a tap uploads again. */
export const UPLOAD_FAILED_TAP_RETRY = '上传失败，点按重试';
/** The line under a photo whose upload failed; a tap on it uploads again. */
export const UPLOAD_RETRY = '照片上传失败，点击重试';
/** Where saving can simply be pressed again (the free-play editor's "保存"). */
export const SAVE_FAILED_TRY_AGAIN = '保存失败，请重试';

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

/** A picture read again for the next screen that no longer decodes. */
export const PICTURE_NOT_READ = '图片读取失败，请重新拍摄或选择';
export const NO_PICTURE_ADDED = '未添加图片';

// Saving a file to the phone's downloads.
export const NO_STORAGE_PERMISSION = '未获取存储权限';
export const savedToFiles = (folder: string, name: string) => `已保存至文件管理/${folder}/${name}`;
export const DOWNLOADING = '下载中';

// Paying with WeChat.
export const WECHAT_PAY = '微信支付';
export const CONFIRM_PAYMENT = '确认支付';
