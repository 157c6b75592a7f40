/*
 * Pins down the settings object that loginPageConfig builds for a screen size. Settings with fixed
 * values are compared one by one from a table, while pictures and navigation colours are only held
 * to rules: present, distinct from other values, and well formed. A check on the full set of names
 * ties the lists together, so a setting added to or dropped from the config must be changed here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { loginPageConfig } from './login_config';

/**
 * Their values are not pinned; the tests below ask only that each is a string found in no other
 * setting.
 */
const OURS = ['navReturnImgPath', 'webNavReturnImgPath', 'logoImgPath', 'logoScaleType', 'sloganTextColor'];
/**
 * These four must share one value, whichever it is.
 */
const NAV = ['navColor', 'navTextColor', 'webNavTextColor', 'bottomNavColor'];

/** The settings whose values are fixed, with those values. */
const FIXED: [string, string | number | boolean][] = [
  ['sk', ''],
  ['isDialog', false],
  ['isDebug', true],
  ['customPageBackgroundLyout', false],
  ['statusBarColor', '#ffffff'],
  ['statusBarHidden', false],
  ['statusBarUIFlag', 1024],
  ['lightColor', true],
  ['navText', '一键登录'],
  ['navTextSize', 17],
  ['navReturnImgWidth', 17],
  ['navReturnImgHeight', 17],
  ['navReturnHidden', true],
  ['navHidden', false],
  ['webViewStatusBarColor', '#ffff00'],
  ['webNavColor', '#00AB6F'],
  ['webNavTextSize', 17],
  ['customNavReturnImageLayoutName', '0'],
  ['logoHidden', false],
  ['logoWidth', 100],
  ['logoHeight', 100],
  ['logoOffsetY', 50],
  ['sloganHidden', false],
  ['sloganText', ''],
  ['sloganTextSize', 14],
  ['sloganOffsetY', 180],
  ['numberColor', '#00AB6F'],
  ['numberSize', 23],
  ['numFieldOffsetY', 240],
  ['numberFieldOffsetX', 0],
  ['numberLayoutGravity', 0],
  ['logBtnText', '一键登录'],
  ['logBtnTextColor', '#ffffff'],
  ['logBtnTextSize', 18],
  ['logBtnWidth', 300],
  ['logBtnHeight', 40],
  ['logBtnMarginLeftAndRight', 33],
  ['logBtnBackgroundPath', 'images/login_green.png,images/login_gray.png,images/login_green.png'],
  ['logBtnOffsetY', 290],
  ['loadingImgPath', ''],
  ['logBtnOffsetX', 0],
  ['logBtnLayoutGravity', 10],
  ['appPrivacyOne', ''],
  ['appPrivacyTwo', ''],
  ['appPrivacyColor', '#999999,#00AB6F'],
  ['privacyOffsetY', 560],
  ['privacyState', true],
  ['protocolGravity', 0],
  ['privacyTextSize', 12],
  ['privacyMargin', 20],
  ['privacyBefore', '我已阅读并同意'],
  ['privacyEnd', ''],
  ['checkboxHidden', false],
  ['checkBoxWH', 15],
  ['changeBtnTitle', ''],
  ['changeBtnTitleSize', 17],
  ['changeBtnTitleColor', '#00AB6F'],
  ['changeBtnIsHidden', false],
  ['uncheckedImgPath', 'images/print_nor.png'],
  ['checkedImgPath', 'images/print_sel.png'],
  ['vendorPrivacyPrefix', '《'],
  ['vendorPrivacySuffix', '》'],
  ['protocolLayoutGravity', 10],
  ['privacyOffsetX', 0],
  ['logBtnToastHidden', true],
  ['switchAccHidden', false],
  ['switchAccText', '切换到其他方式'],
  ['switchAccTextColor', '#00AB6F'],
  ['switchAccTextSize', 15],
  ['switchOffsetY', -1],
  ['isHiddenCustom', true],
  ['customThirdImgPaths', 'assets/taobao.png,assets/tianmao.png,assets/taobao.png'],
  ['customThirdImgWidth', 40],
  ['customThirdImgHeight', 40],
  ['customThirdImgSpace', 20],
  ['customThirdImgOffsetY', 20],
  ['authPageActIn', 'in_activity,out_activity'],
  ['authPageActOut', 'in_activity,out_activity'],
  ['pageBackgroundPath', 'dialog_background_color'],
  ['dialogAlpha', 0.5],
  ['dialogOffsetX', -1],
  ['dialogOffsetY', -1],
  ['dialogBottom', false],
  ['alertBarIsHidden', false],
  ['alertTitleBarColor', '#ffffff'],
  ['alertCloseItemIsHidden', false],
  ['alertCloseImage', 'assets/close.png'],
  ['alertBlurViewColor', '#000'],
  ['alertBlurViewAlpha', 0.7],
  ['alertCornerRadiusArray', '10,10,10,10'],
];

describe('loginPageConfig', () => {
  // Both sizes have fractions above one half, so cutting (392, 850) can be told from rounding
  // (393, 851). The tests share this one object and only read it.
  const config = loginPageConfig({ width: 392.7, height: 850.9 });

  it.each(FIXED)('sets %s to %j', (key, value) => {
    // Strict about type as well: customNavReturnImageLayoutName is the text '0', while
    // numberFieldOffsetX is the number 0.
    expect(config[key]).toStrictEqual(value);
  });

  it('names the fixed settings, the shared nav colour, our pictures and the dialog size, nothing else', () => {
    const named = new Set([...FIXED.map(([k]) => k), ...OURS, ...NAV, 'dialogWidth', 'dialogHeight']);
    // 90 fixed names, 5 pictures and the like, 4 navigation colours and 2 dialog sizes. A set
    // drops repeats, so a name entered in two lists would make this fall short of 101.
    expect(named.size).toBe(101);
    expect(new Set(Object.keys(config))).toEqual(named);
  });

  it('gives the dialog the screen size cut to whole numbers', () => {
    expect([config.dialogWidth, config.dialogHeight]).toEqual([392, 850]);
  });

  it('uses one nav colour and texts of its own, none standing for another setting', () => {
    // Four undefined values would also give a set of one; the string check on navColor below rules
    // that out.
    expect(new Set(NAV.map((k) => config[k])).size).toBe(1);
    // navColor stands for all four navigation colours here, as they were just shown to be equal.
    const own = [config.navColor, ...OURS.map((k) => config[k])];
    // Lists are split at their commas, so a value that equals just one entry of
    // logBtnBackgroundPath is caught too. Numbers and booleans add nothing.
    const others = Object.entries(config)
      .filter(([k]) => !OURS.includes(k) && !NAV.includes(k))
      .flatMap(([, v]) => (typeof v === 'string' ? v.split(',') : []));
    for (const text of own) {
      expect(typeof text).toBe('string');
      expect(others).not.toContain(text);
    }
    expect(new Set(own).size).toBe(own.length);
  });

  it('writes every colour as a hash sign and six or three hex digits', () => {
    // lightColor matches the name pattern but holds a boolean, so the type test is needed to leave
    // it out.
    const colours = Object.entries(config).filter(([k, v]) => /Color$/.test(k) && typeof v === 'string');
    // Without this, a filter that matched nothing would let the loop pass with no colour checked.
    expect(colours.length).toBeGreaterThan(10);
    for (const [, v] of colours) {
      // One setting can hold several colours: appPrivacyColor has two, parted by a comma.
      for (const c of String(v).split(',')) expect(c).toMatch(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i);
    }
  });
});
