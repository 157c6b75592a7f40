/** The draft box and the PDF preview. */

export const DRAFT_BOX = '草稿箱';
/**
 * texts.test.ts fails if another entry in this directory has the same value, so reuse this
 * constant instead of copying it.
 */
export const PRINT = '打印';
export const NO_DRAFT_PAGES = '还没有拍摄的文档页';
export const NO_DRAFT_FILES = '还没有保存的 PDF 文件';
export const NOTHING_SELECTED = '请选择文件';
export const MERGE_FAILED = '所选图片无法生成PDF';

export const FILE_UPLOADING = '文件上传中…';
export const DOCUMENT_NOT_MADE = '文档合并失败，请返回重试';
export const PDF_ENCRYPTED = '文件已加密，无法预览';
export const PDF_NOT_OPENED = '文件无法打开';
