/** The document page editor and its corner editor. */

export const PAGE_EDITOR = '页面编辑';
export const PAGES = '页面';
export const movePageEarlier = (page: number) => `第 ${page} 页前移`;
export const movePageLater = (page: number) => `第 ${page} 页后移`;
export const deletePage = (page: number) => `删除第 ${page} 页`;
/** The question before a page is deleted. */
export const deletePageQuestion = (page: number) => `删除第${page}页？`;
export const ADD_PAGE = '添加页';
export const PROCESSING = '处理中…';
export const REMOVE_BACKGROUND = '去底色';
export const STRAIGHTEN = '裁边矫正';
export const MERGE_DOCUMENT = '合并文档';

// The corner editor.
/** The handles' names, in the corners' order. */
export const CORNER_NAMES = ['左上角', '右上角', '右下角', '左下角'] as const;
export const moveCorner = (corner: string) => `移动${corner}`;
/** A nudge button of the chosen corner: the corner, then the direction. */
export const cornerNudge = (corner: string, move: string) => `${corner}${move}`;
export const AUTO_PAPER = '自动';
export const RESTORE = '还原';

/** The line under the corner editor. */
export const CORNER_MESSAGES = {
  searching: '正在识别页面边缘…',
  found: '拖动四角，对齐页面的边',
  none: '未找到页面：四角已放在图片四角，请拖到页面的角上',
  crossed: '四角不能交叉',
  tiny: '选区太小，请把四角拖开一些',
  flattening: '正在矫正…',
  failed: '矫正失败，请重试或取消',
  unreadable: '图片无法读取，请取消',
} as const;
