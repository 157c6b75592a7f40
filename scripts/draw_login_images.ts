/**
 * Draws the pictures of the one-key login page into public/images/ (run with tsx): the login button in
 * its two states, the logo and the two back arrows. SVG written here, rendered to PNG by Chromium.
 */
import { drawPictures, type Picture } from './draw_pictures';

const GREEN = '#00ab6f';

const arrow = (colour: string) =>
  `<path d="M30 8 14 24l16 16" fill="none" stroke="${colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;

const pictures: Picture[] = [
  {
    name: 'login_green.png',
    size: [600, 80],
    svg: `<rect width="600" height="80" rx="8" fill="${GREEN}"/>`,
  },
  {
    name: 'login_gray.png',
    size: [600, 80],
    svg: `<rect width="600" height="80" rx="8" fill="#b9c2be"/>`,
  },
  {
    // A printer with a lemon-green sheet coming out: the app's mark.
    name: 'login_logo.png',
    size: [200, 200],
    svg: `<rect x="8" y="8" width="184" height="184" rx="44" fill="${GREEN}"/>
      <rect x="58" y="40" width="84" height="46" rx="6" fill="#fff"/>
      <rect x="36" y="78" width="128" height="62" rx="14" fill="#e8fff5"/>
      <circle cx="140" cy="98" r="6" fill="${GREEN}"/>
      <rect x="60" y="118" width="80" height="50" rx="4" fill="#fff" stroke="#c9efe0" stroke-width="3"/>
      <path d="M72 134h56M72 148h40" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>`,
  },
  { name: 'login_nav_back.png', size: [48, 48], svg: arrow('#333333') },
  { name: 'login_web_back.png', size: [48, 48], svg: arrow('#ffffff') },
];

await drawPictures(pictures);
