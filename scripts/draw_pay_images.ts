/**
 * Draws the pictures of the payment and transfer screens into public/images/ (run with tsx).
 * The drawings are SVG written here; Chromium renders them to the PNG/JPEG names the screens use.
 */
import { drawPictures, type Picture } from './draw_pictures';

const GREEN = '#00ab6f';

const pictures: Picture[] = [
  {
    // A purse with a coin: the account balance.
    name: 'yue.png',
    size: [100, 100],
    svg: `<rect x="10" y="24" width="80" height="60" rx="12" fill="#ff9f1a"/>
      <path d="M18 26 62 10a6 6 0 0 1 8 4l4 10" fill="none" stroke="#ff9f1a" stroke-width="6" stroke-linejoin="round"/>
      <rect x="56" y="44" width="34" height="22" rx="8" fill="#ffd08a"/>
      <circle cx="68" cy="55" r="5" fill="#ff9f1a"/>`,
  },
  {
    // A speech bubble with a yuan sign on green: pay in the chat app.
    name: 'wechat_pay.png',
    size: [100, 100],
    svg: `<rect x="4" y="4" width="92" height="92" rx="22" fill="#1aad19"/>
      <path d="M50 18c19 0 34 12 34 28S69 74 50 74c-4 0-8-.5-11-1.5L24 82l4-14c-6-5-12-13-12-22 0-16 15-28 34-28z" fill="#fff"/>
      <path d="M39 32 50 45 61 32M50 45v18M40 49h20M40 57h20" fill="none" stroke="#1aad19" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    name: 'xuanzhong.png',
    size: [80, 80],
    svg: `<circle cx="40" cy="40" r="36" fill="${GREEN}"/>
      <path d="M22 41 35 54 59 28" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    name: 'weixuan.png',
    size: [80, 80],
    svg: `<circle cx="40" cy="40" r="34" fill="#fff" stroke="#c8c8c8" stroke-width="4"/>`,
  },
  {
    // A phone sending a page to a print terminal.
    name: 'cs_tu.jpg',
    size: [600, 400],
    svg: `<rect width="600" height="400" fill="#fff"/>
      <ellipse cx="300" cy="350" rx="250" ry="22" fill="#eef7f3"/>
      <rect x="70" y="110" width="130" height="230" rx="18" fill="#2f3b45"/>
      <rect x="82" y="134" width="106" height="176" rx="6" fill="#dff4ec"/>
      <rect x="100" y="160" width="70" height="90" rx="4" fill="#fff" stroke="${GREEN}" stroke-width="3"/>
      <line x1="110" y1="180" x2="160" y2="180" stroke="#9bd8c1" stroke-width="5"/>
      <line x1="110" y1="198" x2="160" y2="198" stroke="#9bd8c1" stroke-width="5"/>
      <line x1="110" y1="216" x2="145" y2="216" stroke="#9bd8c1" stroke-width="5"/>
      <circle cx="135" cy="325" r="7" fill="#55636e"/>
      <g fill="${GREEN}">
        <circle cx="240" cy="200" r="8"/><circle cx="275" cy="200" r="8" opacity="0.8"/>
        <circle cx="310" cy="200" r="8" opacity="0.6"/><path d="M335 180 365 200 335 220z" opacity="0.5"/>
      </g>
      <rect x="390" y="160" width="160" height="150" rx="14" fill="#44525e"/>
      <rect x="390" y="160" width="160" height="40" rx="14" fill="#5d6d7a"/>
      <rect x="410" y="120" width="120" height="50" fill="#fff" stroke="#c9d2d9" stroke-width="3"/>
      <rect x="412" y="250" width="116" height="90" fill="#fff" stroke="#c9d2d9" stroke-width="3"/>
      <line x1="428" y1="272" x2="512" y2="272" stroke="#9bd8c1" stroke-width="5"/>
      <line x1="428" y1="290" x2="512" y2="290" stroke="#9bd8c1" stroke-width="5"/>
      <line x1="428" y1="308" x2="488" y2="308" stroke="#9bd8c1" stroke-width="5"/>
      <circle cx="525" cy="225" r="7" fill="${GREEN}"/>`,
  },
];

await drawPictures(pictures);
