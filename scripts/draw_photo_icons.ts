/**
 * Draws the ID photo editor's bottom-bar icons (our own SVG) into the PNG files the editor uses.
 * "底色" reuses qudise.png (scripts/draw_scan_icons.ts) when not chosen; its chosen form is drawn here
 * in the same shape, in the main colour. Run: npx tsx scripts/draw_photo_icons.ts
 */
import { drawPictures, type Picture } from './draw_pictures';

const GREEN = '#00ab6f';
const GREY = '#333';

/** A face with a sparkle beside it: beautification. */
const beauty = (ink: string, sparkle: string) => ({
  size: [96, 96] as [number, number],
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
      <circle cx="22" cy="26" r="15" fill="none" stroke="${ink}" stroke-width="3"/>
      <path d="M16 23.5 q2 -2 4 0 M24 23.5 q2 -2 4 0" fill="none" stroke="${ink}" stroke-width="2.4" stroke-linecap="round"/>
      <path d="M16.5 30 q5.5 5 11 0" fill="none" stroke="${ink}" stroke-width="2.6" stroke-linecap="round"/>
      <path d="M39 4 l1.8 4.6 4.6 1.8 -4.6 1.8 -1.8 4.6 -1.8 -4.6 -4.6 -1.8 4.6 -1.8 z" fill="${sparkle}"/>
      <circle cx="42" cy="20" r="1.8" fill="${sparkle}"/></svg>`,
});

const icons: Record<string, Omit<Picture, 'name'>> = {
  'meiyan.png': beauty(GREY, GREY),
  'meiyan-xuanzhong.png': beauty(GREEN, GREEN),
  // The "底色" icon's shape (a sheet half shaded, with a sparkle), chosen: in the main colour.
  'dise_xuanzhong.png': {
    size: [96, 96],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
      <path d="M9 6 H39 V42 H9 Z" fill="#fff" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>
      <path d="M10.5 7.5 H24 V40.5 H10.5 Z" fill="#9fdcc5"/>
      <path d="M15 16 H33 M15 23 H33 M15 30 H28" stroke="${GREEN}" stroke-width="2.6" stroke-linecap="round"/>
      <path d="M37 29 l2 5 5 2 -5 2 -2 5 -2 -5 -5 -2 5 -2 z" fill="${GREEN}"/></svg>`,
  },
};

await drawPictures(Object.entries(icons).map(([name, icon]) => ({ name, ...icon })));
