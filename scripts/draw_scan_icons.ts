/**
 * Draws the document-scanning icons (our own SVG) into the PNG files the screens use, through
 * headless Chromium so the edges are smooth. Run: npx tsx scripts/draw_scan_icons.ts
 */
import { drawPictures, type Picture } from './draw_pictures';

const GREEN = '#00ab6f';

const icons: Record<string, Omit<Picture, 'name'>> = {
  // Shutter: white ring round a white disc.
  'paishe.png': {
    size: [192, 192],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
      <circle cx="48" cy="48" r="44" fill="none" stroke="#fff" stroke-width="5"/>
      <circle cx="48" cy="48" r="35" fill="#fff"/></svg>`,
  },
  // Album: a framed picture with a hill and a sun.
  'xiangce.png': {
    size: [120, 120],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 60 60">
      <rect x="7" y="11" width="46" height="38" rx="5" fill="none" stroke="#fff" stroke-width="4"/>
      <circle cx="21" cy="24" r="4.5" fill="#fff"/>
      <path d="M11 45 L25 32 L33 39 L40 31 L50 45 Z" fill="#fff"/></svg>`,
  },
  // Add page: a sheet with a folded corner and a plus.
  'tianjiaye.png': {
    size: [96, 96],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
      <path d="M11 5 H29 L38 14 V43 H11 Z" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/>
      <path d="M29 5 V14 H38" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/>
      <path d="M24.5 20 V36 M16.5 28 H32.5" stroke="${GREEN}" stroke-width="3.5" stroke-linecap="round"/></svg>`,
  },
  // Remove background: a sheet half shaded, half white, with a sparkle.
  'qudise.png': {
    size: [96, 96],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
      <path d="M9 6 H39 V42 H9 Z" fill="#fff" stroke="#333" stroke-width="3" stroke-linejoin="round"/>
      <path d="M10.5 7.5 H24 V40.5 H10.5 Z" fill="#b9b9b9"/>
      <path d="M15 16 H33 M15 23 H33 M15 30 H28" stroke="#333" stroke-width="2.6" stroke-linecap="round"/>
      <path d="M37 29 l2 5 5 2 -5 2 -2 5 -2 -5 -5 -2 5 -2 z" fill="${GREEN}"/></svg>`,
  },
  // Delete mark: a red disc with a white cross.
  'shanchu.png': {
    size: [72, 72],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36">
      <circle cx="18" cy="18" r="16" fill="#f04848"/>
      <path d="M12 12 L24 24 M24 12 L12 24" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/></svg>`,
  },
  // Empty card slot: a card outline with a portrait box, text lines and a plus.
  'idcard.png': {
    size: [531 * 2, 331 * 2],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 531 331">
      <rect x="4" y="4" width="523" height="323" rx="22" fill="#f3f6f5" stroke="#9fb7ae" stroke-width="5" stroke-dasharray="18 12"/>
      <rect x="370" y="70" width="110" height="140" rx="10" fill="#dbe5e1"/>
      <circle cx="425" cy="120" r="26" fill="#b8cac3"/>
      <path d="M385 205 C390 165 460 165 465 205 Z" fill="#b8cac3"/>
      <path d="M60 90 H300 M60 135 H260 M60 180 H300 M60 250 H440" stroke="#c9d7d2" stroke-width="16" stroke-linecap="round"/>
      <circle cx="265" cy="165" r="44" fill="${GREEN}" opacity="0.9"/>
      <path d="M265 143 V187 M243 165 H287" stroke="#fff" stroke-width="9" stroke-linecap="round"/></svg>`,
  },
};

await drawPictures(Object.entries(icons).map(([name, icon]) => ({ name, ...icon })));
