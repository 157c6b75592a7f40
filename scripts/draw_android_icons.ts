/**
 * The Android launcher icons and splash screens, drawn from the app's own icon (public/images/app_icon.svg):
 * legacy square and round icons, the adaptive icon's foreground (its background is the main colour,
 * values/ic_launcher_background.xml), and the splash pictures at the sizes of their folders.
 *   npx tsx scripts/draw_android_icons.ts
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawPictures, type Picture } from './draw_pictures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const icon = readFileSync(join(root, 'public/images/app_icon.svg'), 'utf8');
/** The icon's drawing without its green square, on the 64-unit grid. */
const glyph = icon.replace(/<svg[^>]*>|<\/svg>/g, '').replace(/<rect width="64" height="64"[^>]*\/>/, '');

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
/** The glyph, `size` wide, centred in a w × h picture. */
const placed = (w: number, h: number, size: number) =>
  `<g transform="translate(${(w - size) / 2} ${(h - size) / 2}) scale(${size / 64})">${glyph}</g>`;

const densities: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];
const splashes: [string, number, number][] = [
  ['drawable', 480, 320],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
];

const pictures: Picture[] = [
  ...densities.flatMap(([d, k]): Picture[] => {
    const n = 48 * k;
    // The adaptive foreground is 108 dp, of which the launcher's mask shows the middle 66.
    const f = 108 * k;
    return [
      {
        name: `mipmap-${d}/ic_launcher.png`,
        size: [n, n],
        svg: svg(n, n, `<g transform="scale(${n / 64})">${icon.replace(/<svg[^>]*>|<\/svg>/g, '')}</g>`),
      },
      {
        name: `mipmap-${d}/ic_launcher_round.png`,
        size: [n, n],
        svg: svg(
          n,
          n,
          `<circle cx="${n / 2}" cy="${n / 2}" r="${n / 2}" fill="#00AB6F"/>${placed(n, n, n * 0.86)}`,
        ),
      },
      { name: `mipmap-${d}/ic_launcher_foreground.png`, size: [f, f], svg: svg(f, f, placed(f, f, 66 * k)) },
    ];
  }),
  ...splashes.map(([folder, w, h]): Picture => ({
    name: `${folder}/splash.png`,
    size: [w, h],
    svg: svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="#ffffff"/><g transform="translate(${(w - Math.min(w, h) * 0.3) / 2} ${(h - Math.min(w, h) * 0.3) / 2}) scale(${(Math.min(w, h) * 0.3) / 64})">${icon.replace(/<svg[^>]*>|<\/svg>/g, '')}</g>`,
    ),
  })),
];

await drawPictures(pictures, res);
