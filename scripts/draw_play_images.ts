/**
 * Draws the free-play editor's tool icons, its palette pictures and the white delete mark (our own
 * SVG) into public/images/. Run: npx tsx scripts/draw_play_images.ts
 */
import { drawPictures, type Picture } from './draw_pictures';

const GREEN = '#00ab6f';
const GREY = '#4a4a4a';

/** A tool icon in its inactive (grey) and active (green) colour. */
function toolIcon(name: string, draw: (c: string) => string): Picture[] {
  const picture = (file: string, c: string): Picture => ({
    name: file,
    size: [96, 96],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${draw(c)}</svg>`,
  });
  return [picture(`${name}.png`, GREY), picture(`${name}-xuanzhong.png`, GREEN)];
}

const pictures: Picture[] = [
  // Background: a picture card standing behind a person's outline.
  ...toolIcon(
    'beijing',
    (c) => `<rect x="6" y="8" width="36" height="32" rx="5" fill="none" stroke="${c}" stroke-width="3"/>
      <path d="M8 33 L18 24 L25 30 L32 23 L40 31" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
      <circle cx="33" cy="16" r="3.5" fill="${c}"/>`,
  ),
  // Text: a serif "T" inside a dashed frame.
  ...toolIcon(
    'wenzi',
    (
      c,
    ) => `<rect x="6" y="6" width="36" height="36" rx="4" fill="none" stroke="${c}" stroke-width="2.6" stroke-dasharray="5 4"/>
      <path d="M15 15 H33 M24 15 V34 M20 34 H28" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>`,
  ),
  // Age: a face with a clock hand beside it.
  ...toolIcon(
    'biannianling',
    (c) => `<circle cx="20" cy="24" r="13" fill="none" stroke="${c}" stroke-width="3"/>
      <circle cx="15.5" cy="22" r="1.8" fill="${c}"/><circle cx="24.5" cy="22" r="1.8" fill="${c}"/>
      <path d="M15 29 Q20 32 25 29" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round"/>
      <circle cx="37" cy="13" r="7" fill="none" stroke="${c}" stroke-width="2.6"/>
      <path d="M37 9 V13 L40 15" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round"/>`,
  ),
  // Cartoon: a round face with big eyes and a star.
  ...toolIcon(
    'katonghua',
    (c) => `<circle cx="22" cy="26" r="15" fill="none" stroke="${c}" stroke-width="3"/>
      <circle cx="16" cy="23" r="3.6" fill="${c}"/><circle cx="28" cy="23" r="3.6" fill="${c}"/>
      <path d="M16 32 Q22 37 28 32" fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round"/>
      <path d="M38 4 l1.8 4.4 4.4 1.8 -4.4 1.8 -1.8 4.4 -1.8 -4.4 -4.4 -1.8 4.4 -1.8 z" fill="${c}"/>`,
  ),
  // Save: a white tray with an arrow into it (on the green button).
  {
    name: 'baocun.png',
    size: [72, 72],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36">
      <path d="M18 5 V22 M11 15 L18 22 L25 15" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M6 22 V29 H30 V22" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  // Delete mark for light text on a photo: a dark disc with a white cross and a white rim.
  {
    name: 'shanchu_white.png',
    size: [80, 80],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">
      <circle cx="20" cy="20" r="17" fill="rgba(0,0,0,0.55)" stroke="#fff" stroke-width="2.5"/>
      <path d="M13.5 13.5 L26.5 26.5 M26.5 13.5 L13.5 26.5" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/></svg>`,
  },
  // Palette entry of the colour list: a small colour wheel.
  {
    name: 'palette_small.png',
    size: [96, 96],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><foreignObject width="96" height="96">
      <div xmlns="http://www.w3.org/1999/xhtml" style="width:88px;height:88px;margin:4px;border-radius:50%;
        background:radial-gradient(closest-side,#fff 12%,rgba(255,255,255,0) 70%),
        conic-gradient(#f00,#ff0,#0f0,#0ff,#00f,#f0f,#f00)"></div></foreignObject></svg>`,
  },
  // The palette to pick from: hues around, white at the centre, black at the rim; transparent corners.
  {
    name: 'palette_big.png',
    size: [600, 600],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600"><foreignObject width="600" height="600">
      <div xmlns="http://www.w3.org/1999/xhtml" style="width:600px;height:600px;border-radius:50%;
        background:radial-gradient(closest-side,#fff 0%,rgba(255,255,255,0) 50%,rgba(0,0,0,0) 72%,#000 100%),
        conic-gradient(#f00,#ff0,#0f0,#0ff,#00f,#f0f,#f00)"></div></foreignObject></svg>`,
  },
];

await drawPictures(pictures);
