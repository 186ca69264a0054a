// The night-sky mark (a crescent moon and stars) and the app icons drawn from it.
import { nightSky, round } from './common.ts';
import { contourSvg, crescent, sparkle } from './contours.ts';

/** The mark in a 100 × 100 box. */
export const mark = {
  moon: crescent(45, 55, 29, 15, -11, 25),
  stars: [
    { x: 74, y: 24, r: 9 },
    { x: 86, y: 50, r: 5 },
    { x: 60, y: 12, r: 4 },
    { x: 20, y: 22, r: 3.5 },
    { x: 80, y: 78, r: 3 },
  ],
  moonColour: '#FFE39A',
  starColour: '#DCE6FF',
  glowColour: '#8FB3FF',
};

/** The app icon as SVG: the mark on the night sky, `inset` (0 to 1) leaving room round it. */
export function appIconSvg(options: { rounded: boolean; inset: number; size?: number }): string {
  const { rounded, inset } = options;
  const scale = 1 - 2 * inset;
  const t = `translate(${round(inset * 100)} ${round(inset * 100)}) scale(${round(scale)})`;
  const bg = rounded
    ? `<rect width="100" height="100" rx="22" fill="${nightSky}"/>`
    : `<rect width="100" height="100" fill="${nightSky}"/>`;
  const glow = `<radialGradient id="g"><stop offset="0" stop-color="${mark.glowColour}" stop-opacity="0.2"/><stop offset="1" stop-color="${mark.glowColour}" stop-opacity="0"/></radialGradient>`;
  const stars = mark.stars.map((s) => sparkle(s.x, s.y, s.r).svg(mark.starColour)).join('');
  const size = options.size ? ` width="${options.size}" height="${options.size}"` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg"${size} viewBox="0 0 100 100"><defs>${glow}</defs>${bg}<g transform="${t}"><circle cx="45" cy="55" r="44" fill="url(#g)"/><path d="${contourSvg(mark.moon)}" fill="${mark.moonColour}"/>${stars}</g></svg>\n`;
}

export const appIcons = [
  { file: 'icon-192.png', size: 192, svg: appIconSvg({ rounded: true, inset: 0.12 }) },
  { file: 'icon-512.png', size: 512, svg: appIconSvg({ rounded: true, inset: 0.12 }) },
  // Maskable: full bleed, the mark inside the middle 80 % that every mask keeps.
  { file: 'icon-maskable-192.png', size: 192, svg: appIconSvg({ rounded: false, inset: 0.2 }) },
  { file: 'icon-maskable-512.png', size: 512, svg: appIconSvg({ rounded: false, inset: 0.2 }) },
  { file: 'apple-touch-icon.png', size: 180, svg: appIconSvg({ rounded: false, inset: 0.12 }) },
];
