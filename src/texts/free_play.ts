/** The free-play photo editor, its backgrounds and text layers, and the colour palette. */

export const FREE_PLAY = '自由玩';
export const TOOLBAR = '工具';
export const TOOL_LABELS = {
  background: '背景',
  text: '文字',
  age: '变年龄',
  cartoon: '卡通化',
} as const;

export const COLOURS = '颜色';
/** The colour list's names, in its order. */
export const COLOUR_NAMES = ['绿色', '红色', '蓝色', '紫色', '橙色', '黑色', '白色'] as const;

// Backgrounds.
export const BACKGROUND_KINDS = ['选择图片', '纯色', '渐变'] as const;
export const GRADIENT_LEFT = '左侧颜色';
export const GRADIENT_RIGHT = '右侧颜色';
export const GRADIENT_DIRECTION = '渐变方向';
export const APPLY = '应用';
/** The gradient directions by name; each is also the gradient's recorded type. */
export const GRADIENT = {
  leftToRight: '从左到右',
  topToBottom: '从上到下',
  topLeftToBottomRight: '左上到右下',
  topRightToBottomLeft: '右上到左下',
  fromCentre: '中间散开',
} as const;
/** The directions in the order of the choice list. */
export const GRADIENT_TYPES = [
  GRADIENT.leftToRight,
  GRADIENT.topToBottom,
  GRADIENT.topLeftToBottomRight,
  GRADIENT.topRightToBottomLeft,
  GRADIENT.fromCentre,
] as const;

// Text layers.
export const TYPE_TEXT = '请输入文字';
export const MOVE_TEXT = '移动文字';
export const TEXT_MOVE_LABELS = {
  left: '文字左移',
  up: '文字上移',
  down: '文字下移',
  right: '文字右移',
} as const;
export const FONT_SIZE = '字号';
export const fontSize = (size: number) => `字号 ${size}`;

// Age change.
export const AGE = '年龄';
export const ageYears = (years: number) => `${years}岁`;

// The colour palette.
export const PALETTE_PICTURE = '调色板';
export const FIRST_COLOUR = '第一个颜色';
export const SECOND_COLOUR = '第二个颜色';
