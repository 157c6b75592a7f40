/**
 * Draws the pictures of the draft box and the print settings screen into public/images/ (run with
 * tsx). The drawings are SVG written here; Chromium renders them to the PNG names the screens use.
 */
import { drawPictures, type Picture } from './draw_pictures';

const GREEN = '#00ab6f';

const pictures: Picture[] = [
  {
    // A page with a folded corner and a red band: a PDF file.
    name: 'icon_pdf.png',
    size: [96, 96],
    svg: `<path d="M22 6h38l20 20v62a4 4 0 0 1-4 4H22a4 4 0 0 1-4-4V10a4 4 0 0 1 4-4z" fill="#fff" stroke="#d8dde2" stroke-width="3"/>
      <path d="M60 6v16a4 4 0 0 0 4 4h16" fill="#eef1f4" stroke="#d8dde2" stroke-width="3" stroke-linejoin="round"/>
      <rect x="10" y="46" width="56" height="26" rx="5" fill="#e5493a"/>
      <text x="38" y="65" font-family="Arial, Helvetica, sans-serif" font-size="17" font-weight="700" fill="#fff" text-anchor="middle">PDF</text>
      <line x1="28" y1="82" x2="70" y2="82" stroke="#d8dde2" stroke-width="3" stroke-linecap="round"/>`,
  },
  {
    // A printed page in greys.
    name: 'black_white.png',
    size: [120, 120],
    svg: `<rect x="24" y="12" width="72" height="96" rx="6" fill="#fff" stroke="#9a9a9a" stroke-width="4"/>
      <circle cx="46" cy="40" r="9" fill="#444"/>
      <path d="M34 84 52 60l12 14 8-9 14 19z" fill="#777"/>
      <rect x="34" y="92" width="52" height="5" rx="2.5" fill="#bbb"/>`,
  },
  {
    // The same page in colour.
    name: 'caise.png',
    size: [120, 120],
    svg: `<rect x="24" y="12" width="72" height="96" rx="6" fill="#fff" stroke="#f0a020" stroke-width="4"/>
      <circle cx="46" cy="40" r="9" fill="#ff5a4e"/>
      <path d="M34 84 52 60l12 14 8-9 14 19z" fill="${GREEN}"/>
      <rect x="34" y="92" width="18" height="5" rx="2.5" fill="#2f8cff"/>
      <rect x="54" y="92" width="16" height="5" rx="2.5" fill="#ffc400"/>
      <rect x="72" y="92" width="14" height="5" rx="2.5" fill="#b05cff"/>`,
  },
  {
    name: 'print_sel.png',
    size: [64, 64],
    svg: `<circle cx="32" cy="32" r="28" fill="${GREEN}"/>
      <path d="M18 33 28 43 47 22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    name: 'print_nor.png',
    size: [64, 64],
    svg: `<circle cx="32" cy="32" r="27" fill="#fff" stroke="#c8c8c8" stroke-width="4"/>`,
  },
  {
    name: 'reduce.png',
    size: [64, 64],
    svg: `<rect x="3" y="3" width="58" height="58" rx="10" fill="#fff" stroke="#d0d0d0" stroke-width="3"/>
      <line x1="19" y1="32" x2="45" y2="32" stroke="#666" stroke-width="5" stroke-linecap="round"/>`,
  },
  {
    name: 'add.png',
    size: [64, 64],
    svg: `<rect x="3" y="3" width="58" height="58" rx="10" fill="#fff" stroke="#d0d0d0" stroke-width="3"/>
      <line x1="19" y1="32" x2="45" y2="32" stroke="#666" stroke-width="5" stroke-linecap="round"/>
      <line x1="32" y1="19" x2="32" y2="45" stroke="#666" stroke-width="5" stroke-linecap="round"/>`,
  },
];

await drawPictures(pictures);
