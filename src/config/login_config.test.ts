/*
 * Builds the login page settings once, for a screen of 392.7 × 850.9, and lets each case read that
 * one object. The cases check the dialog size, which settings may share a text, and how colours
 * are written.
 */
import { describe, expect, it } from 'vitest';
import { loginPageConfig } from './login_config';

const OURS = ['navReturnImgPath', 'webNavReturnImgPath', 'logoImgPath', 'logoScaleType', 'sloganTextColor'];
const NAV = ['navColor', 'navTextColor', 'webNavTextColor', 'bottomNavColor'];

describe('loginPageConfig', () => {
  const config = loginPageConfig({ width: 392.7, height: 850.9 });

  it('gives the dialog the screen size cut to whole numbers', () => {
    expect([config.dialogWidth, config.dialogHeight]).toEqual([392, 850]);
  });

  it('uses one nav colour and texts of its own, none standing for another setting', () => {
    expect(new Set(NAV.map((k) => config[k])).size).toBe(1);
    const own = [config.navColor, ...OURS.map((k) => config[k])];
    // One setting can hold several texts joined by commas, so its parts are compared one by one;
    // values that are not strings add nothing.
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
    const colours = Object.entries(config).filter(([k, v]) => /Color$/.test(k) && typeof v === 'string');
    // Without this the loop below would pass unnoticed if the filter matched no key.
    expect(colours.length).toBeGreaterThan(10);
    for (const [, v] of colours) {
      for (const c of String(v).split(',')) expect(c).toMatch(/^#([0-9a-f]{3}|[0-9a-f]{6})$/i);
    }
  });
});
