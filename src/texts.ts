/**
 * What the app says to the user in more than one place, each text once, character for character as
 * the service's other clients say it. A text one screen alone shows stays beside that screen.
 */

export const SAVE_FAILED = '保存失败';
/** Where saving can simply be pressed again (the free-play editor's "保存"). */
export const SAVE_FAILED_TRY_AGAIN = '保存失败，请重试';
export const OUT_OF_SPACE = '手机存储空间不足,保存失败';

export const UPLOAD_FAILED = '上传失败';
/** The line under a photo whose upload failed; a tap on it uploads again. */
export const UPLOAD_RETRY = '照片上传失败，点击重试';

/** An API call whose exchange broke (no reply, a reply that is not the envelope). */
export const NETWORK_FAILED = '请求网络失败';

/** A picked or shared file that no decoder reads. */
export const PICTURE_UNREADABLE = '无法读取该图片';
/** A picture read again for the next screen that no longer decodes. */
export const PICTURE_NOT_READ = '图片读取失败，请重新拍摄或选择';
export const NO_PICTURE_ADDED = '未添加图片';
