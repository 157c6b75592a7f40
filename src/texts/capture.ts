/** Capture of documents and ID cards: the camera screens, the crop screen and the ID card scan. */

export const CAPTURE_DOCUMENT = '拍摄文档';
export const DOCUMENT_HINT = '请将文件图像置于框中截取文件页图像';
export const AUTO_CAPTURE = '自动拍摄';
/** The camera preview before its first frame (in the traditional characters other clients show). */
export const CAMERA_LOADING = '加載中...';
export const PROCESSING_PHOTO = '正在处理照片…';
export const SHUTTER = '拍摄';

export const ID_CARD_CAPTURE = '身份证扫描';
export const ID_CARD_HINT = '请将身份证图像置于框中截取身份证图片';

// The crop screen, titled after what is cropped.
export const PICTURE_TO_CROP = '要裁剪的图片';
export const CROP_DOCUMENT = '文档';
export const CROP_ID_CARD = '身份证';

// The ID card scan: two boxes, one per side, then a PDF of both.
export const SCAN_ID_CARD = '扫描身份证';
export const CARD_FRONT = '身份证正面';
export const CARD_FRONT_SIDE = '人像面';
export const CARD_BACK = '身份证反面';
export const CARD_BACK_SIDE = '国徽面';
export const retakeSide = (side: string) => `${side} · 点按重拍`;
export const takeSide = (side: string) => `点击拍摄${side}`;
/** A card box for a screen reader: which box, then what a tap does. */
export const cardBoxLabel = (label: string, action: string) => `${label}，${action}`;
export const MAKING_AND_UPLOADING = '正在生成并上传…';

/** The crop's console line: milliseconds, then the words. */
export const logCropTime = (ms: number) => `${ms} ：total time`;
