/** The photo print sizes, the ID photo editor and the checks of its face frame. */

export const CHOOSE_PHOTO = '选择照片';
export const SIZE_UNUSABLE = '该规格暂不可用';

export const ID_PHOTO = '证件照';
export const UPLOADING_PHOTO = '正在上传照片…';
export const SEGMENTING = '正在抠图…';
export const PHOTO_FAILED_TAP_RETRY = '照片处理失败，点击重试';
export const REFIT = '重新定位';
export const UNDO_STEP = '上一步';
export const BACKGROUND_COLOUR = '底色';
export const BACKGROUND_LABELS = { white: '白底', red: '红底', blue: '蓝底' } as const;
export const COMPOSE_FAILED = '图片合成失败，请重试';
export const NOTHING_TO_SAVE = '图片尚未就绪，请稍候';
export const CROP_FAILED = '裁剪失败，请重试';

/** What a photo office would refuse, one line under the editor. */
export const CHECK_TEXTS = {
  noFace: '未检测到人脸',
  manyFaces: '检测到多张人脸，请只保留一人',
  tilted: '请保持头部端正',
  eyesClosed: '请睁开眼睛',
  lowResolution: '照片分辨率不足，打印可能模糊',
  headTooBig: '头部过大',
  headTooSmall: '头部过小',
} as const;
