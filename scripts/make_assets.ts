// Makes the app's pictures, animations and icons, deterministically, and writes them under public/:
//   npx tsx scripts/make_assets.ts
// The sound and category pictures and the control images are drawn from the Tabler icon set (MIT,
// @tabler/icons), some composed from two icons or completed with strokes of our own in its style;
// the night-sky mark, the app icons and the two Lottie animations are our own drawings. The app's
// name in the welcome animation is set in Noto Sans CJK SC (SIL Open Font License) and turned into
// shapes, so the animation needs no font. PNGs are rasterised in Chromium.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const tablerDir = path.join(root, 'node_modules', '@tabler', 'icons');
export const imagesDir = path.join(root, 'public', 'assets', 'images');
export const lottieDir = path.join(root, 'public', 'assets', 'lottie');
export const iconsDir = path.join(root, 'public', 'icons');

/** ARGB 0xFF0F1D34, the night sky behind everything. */
export const nightSky = '#0F1D34';

// ---------------------------------------------------------------------------------------------
// Tabler icons as parts of our drawings

type Style = 'outline' | 'filled';

/** The drawing elements of a Tabler icon (its 24 × 24 frame left out). */
export function tablerElements(name: string, style: Style = 'outline'): string[] {
  const svg = readFileSync(path.join(tablerDir, 'icons', style, `${name}.svg`), 'utf8');
  const elements = svg.match(/<(path|circle|rect|line|polyline|polygon|ellipse)\b[^>]*\/>/g) ?? [];
  const drawn = elements.filter((e) => !/stroke="none"/.test(e) || !/d="M0 0h24v24H0z"/.test(e));
  if (drawn.length === 0) throw new Error(`Tabler icon ${style}/${name} has nothing to draw`);
  return drawn.map((e) => e.replace(/\s+/g, ' ').replace(' />', '/>'));
}

type Tone = 'main' | 'accent';

interface Part {
  /** A Tabler icon by name, or our own elements in the same 24 × 24 frame and stroke style. */
  icon?: string;
  style?: Style;
  own?: string[];
  /** Which of the icon's elements to take (all when absent). */
  only?: number[];
  tone?: Tone;
  /** Placement in the 24 × 24 frame: scaled about the frame's centre, then moved. */
  scale?: number;
  dx?: number;
  dy?: number;
  rotate?: number;
  flip?: boolean;
}

interface Picture {
  parts: Part[];
  main: string;
  accent?: string;
}

const stroke = 1.75;

function partElements(part: Part): string[] {
  const all = part.icon ? tablerElements(part.icon, part.style) : (part.own ?? []);
  return part.only ? part.only.map((i) => all[i]!) : all;
}

/** One picture as SVG text; `white` draws every stroke and fill in pure white. */
export function pictureSvg(picture: Picture, white: boolean): string {
  const groups = picture.parts.map((part) => {
    const colour = white
      ? '#FFFFFF'
      : part.tone === 'accent'
        ? (picture.accent ?? picture.main)
        : picture.main;
    const scale = part.scale ?? 1;
    const transforms: string[] = [];
    if (part.dx || part.dy) transforms.push(`translate(${part.dx ?? 0} ${part.dy ?? 0})`);
    if (scale !== 1 || part.rotate || part.flip) {
      transforms.push('translate(12 12)');
      if (part.rotate) transforms.push(`rotate(${part.rotate})`);
      if (scale !== 1 || part.flip) transforms.push(`scale(${part.flip ? -scale : scale} ${scale})`);
      transforms.push('translate(-12 -12)');
    }
    const filled = part.style === 'filled';
    const paint = filled
      ? `fill="${colour}" stroke="none"`
      : `stroke="${colour}" stroke-width="${round(stroke / scale)}"`;
    const transform = transforms.length ? ` transform="${transforms.join(' ')}"` : '';
    return `  <g ${paint}${transform}>\n${partElements(part)
      .map((e) => `    ${e}`)
      .join('\n')}\n  </g>`;
  });
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24" fill="none" stroke-linecap="round" stroke-linejoin="round">',
    ...groups,
    '</svg>',
    '',
  ].join('\n');
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}

// Our own strokes, in the Tabler style (24 × 24, round ends).
const own = {
  whiteNoise: [
    '<path d="M2.5 12l1.5 -4l1.5 8l1.5 -6l1.5 9l1.5 -11l1.5 7l1.5 -5l1.5 10l1.5 -8l1.5 6l1.5 -9l1.5 7l1 -4"/>',
  ],
  pinkNoise: [
    '<path d="M2.5 12c1 -3 2 -5 3 -1s1.5 5 2.5 2s1.5 -7 3 -5s1.5 8 3 7s1.5 -5 2.5 -4s1.5 4 2.5 3s1 -2 2.5 -2"/>',
  ],
  brownNoise: ['<path d="M2.5 13c2 -5 4.5 -6 7 -2.5s4.5 6.5 7 2.5s3.5 -3.5 5 -2"/>'],
  cliffs: ['<path d="M3 6.5h5.5v14.5"/>', '<path d="M21 6.5h-3v14.5"/>'],
  falls: [
    '<path d="M10.5 5v11"/>',
    '<path d="M13.25 5v13"/>',
    '<path d="M16 5v11"/>',
    '<path d="M8.5 21c1.2 -1 2.4 -1 3.6 0s2.4 1 3.6 0s1.8 -.6 2.3 -.3"/>',
  ],
  bigWave: [
    '<path d="M2.5 15c2.5 0 4 -1.5 5.2 -4.2c1.3 -3 3.3 -4.8 6.3 -4.8c3.5 0 5.5 2.5 5.5 5c0 1.8 -1.3 3 -3 3c-1.5 0 -2.5 -1 -2.5 -2.3"/>',
    '<path d="M2.5 19.5c1.5 1 3 1 4.5 0s3 -1 4.5 0s3 1 4.5 0s3 -1 4.5 0"/>',
  ],
  rainLines: [
    '<path d="M6.5 2.5l-1.2 2.5"/>',
    '<path d="M12 1.8l-1.2 2.5"/>',
    '<path d="M17.5 2.5l-1.2 2.5"/>',
  ],
  hearth: [
    '<path d="M2.5 4h19"/>',
    '<path d="M4.5 4v16.5"/>',
    '<path d="M19.5 4v16.5"/>',
    '<path d="M2.5 20.5h19"/>',
  ],
  logs: ['<path d="M7.5 18l9 0"/>'],
  palmTrunk: ['<path d="M12.5 10c-1.2 4 -1.5 7.5 -1 11"/>', '<path d="M7 21h9"/>'],
  palmFronds: [
    '<path d="M12.5 10c-1.2 -3 -4.5 -4.3 -8 -3"/>',
    '<path d="M12.5 10c1.2 -3 4.5 -4.3 8 -2.5"/>',
    '<path d="M12.5 10c-3 -.5 -5.5 1 -6.8 4"/>',
    '<path d="M12.5 10c3 -.6 5.6 1 6.5 4"/>',
    '<path d="M12.5 10c-.3 -2.5 .8 -5 3 -6.5"/>',
  ],
  windowsLit: ['<path d="M7 8v.01"/>', '<path d="M10 12v.01"/>', '<path d="M17 12v.01"/>'],
  bubblesSmall: [
    '<circle cx="19" cy="4.5" r="1.3"/>',
    '<circle cx="16" cy="2.6" r=".8"/>',
    '<circle cx="21" cy="8" r=".7"/>',
  ],
  cicadaSong: ['<path d="M19.5 3.5a3 3 0 0 1 1.5 2.6"/>', '<path d="M4.5 3.5a3 3 0 0 0 -1.5 2.6"/>'],
  exhaust: ['<path d="M3 21l2 -2"/>', '<path d="M2.5 17.5l1.5 -1"/>', '<path d="M6.5 21.5l1 -1.5"/>'],
  dropShine: ['<path d="M9.5 14.5a2.8 2.8 0 0 0 2 2.7"/>'],
} satisfies Record<string, string[]>;

/** The 28 sound pictures, by stem, and their colours on the dark tiles. */
export const soundPictures: Record<string, Picture> = {
  rain: {
    main: '#A9BCE3',
    accent: '#7CC4FF',
    parts: [
      { icon: 'cloud-rain', only: [0] },
      { icon: 'cloud-rain', only: [1], tone: 'accent' },
    ],
  },
  thunderstorm: {
    main: '#A9B4D6',
    accent: '#FFD66E',
    parts: [
      { icon: 'cloud-storm', only: [0] },
      { icon: 'cloud-storm', only: [1], tone: 'accent' },
    ],
  },
  wind: { main: '#9FE0E6', parts: [{ icon: 'wind' }] },
  forest: { main: '#8EDBA0', parts: [{ icon: 'trees' }] },
  leaves: {
    main: '#B6E38C',
    accent: '#FFC48A',
    parts: [
      { icon: 'leaf', scale: 0.7, dx: -3, dy: -2.5 },
      { icon: 'leaf', scale: 0.6, dx: 4.2, dy: 4, rotate: 100, tone: 'accent' },
    ],
  },
  waterstream: { main: '#7FD3F0', parts: [{ icon: 'ripple' }] },
  seaside: {
    main: '#FFB59A',
    accent: '#7CC4FF',
    parts: [
      { icon: 'beach', only: [0, 1, 2, 3] },
      { icon: 'beach', only: [4], tone: 'accent' },
    ],
  },
  water: { main: '#7DB8FF', parts: [{ icon: 'droplet' }, { own: own.dropShine }] },
  bonfire: {
    main: '#D9A982',
    accent: '#FFB067',
    parts: [
      { icon: 'campfire', only: [0, 1] },
      { icon: 'campfire', only: [2], tone: 'accent' },
    ],
  },
  summernight: {
    main: '#FFE39A',
    accent: '#C9B8FF',
    parts: [
      { icon: 'moon-stars', only: [0] },
      { icon: 'moon-stars', only: [1, 2], tone: 'accent' },
    ],
  },
  coffeeshop: { main: '#E6BC94', parts: [{ icon: 'coffee' }] },
  train: { main: '#B9C4FF', parts: [{ icon: 'train' }] },
  fan: { main: '#A9E4FF', parts: [{ icon: 'car-fan' }] },
  whitenoise: { main: '#DCE3F7', parts: [{ own: own.whiteNoise }] },
  pinknoise: { main: '#FFB3CF', parts: [{ own: own.pinkNoise }] },
  brownnoise: { main: '#D8A77C', parts: [{ own: own.brownNoise }] },
  airplane: { main: '#A9C7FF', parts: [{ icon: 'plane', rotate: -45, scale: 0.95 }] },
  bubbles: { main: '#9FE7F5', parts: [{ icon: 'chart-bubble' }] },
  waterfall: {
    main: '#B7C2D6',
    accent: '#86D0FF',
    parts: [{ own: own.cliffs }, { own: own.falls, tone: 'accent' }],
  },
  tropicalforest: {
    main: '#C9A77E',
    accent: '#6EE0A8',
    parts: [{ own: own.palmTrunk }, { own: own.palmFronds, tone: 'accent' }],
  },
  cicadas: {
    main: '#C8E27A',
    accent: '#F2F5B0',
    parts: [{ icon: 'bug' }, { own: own.cicadaSong, tone: 'accent' }],
  },
  cityscape: {
    main: '#B8B0F0',
    accent: '#FFD98A',
    parts: [
      { icon: 'buildings', only: [0, 1, 2, 3, 4, 6, 7, 9, 10] },
      { own: own.windowsLit, tone: 'accent' },
    ],
  },
  fireplace: {
    main: '#D6B49A',
    accent: '#FF9F6B',
    parts: [{ own: own.hearth }, { own: own.logs }, { icon: 'flame', scale: 0.5, dy: 1.4, tone: 'accent' }],
  },
  oceanwaves: { main: '#6FB8FF', parts: [{ own: own.bigWave }] },
  rainontent: {
    main: '#F3C78A',
    accent: '#7CC4FF',
    parts: [
      { icon: 'tent', scale: 0.78, dy: 2.6 },
      { own: own.rainLines, tone: 'accent' },
    ],
  },
  spaceengine: {
    main: '#C7B6FF',
    accent: '#FFB067',
    parts: [
      { icon: 'rocket', only: [0, 2] },
      { icon: 'rocket', only: [1], tone: 'accent' },
    ],
  },
  underwater: {
    main: '#7FE0D8',
    accent: '#A9E4FF',
    parts: [
      { icon: 'fish', scale: 0.86, dx: -1.2, dy: 1.5 },
      { own: own.bubblesSmall, tone: 'accent' },
    ],
  },
  washingmachine: { main: '#B3D4F5', parts: [{ icon: 'wash-machine' }] },
};

/** The 10 category pictures, by file stem. */
export const categoryPictures: Record<string, Picture> = {
  productivity: { main: '#FFB86B', parts: [{ icon: 'target-arrow' }] },
  category_random: { main: '#C9B8FF', parts: [{ icon: 'arrows-shuffle' }] },
  category_relax: { main: '#8FDCC0', parts: [{ icon: 'plant-2' }] },
  category_noise: { main: '#A9C7FF', parts: [{ icon: 'waveform' }] },
  category_motivation: { main: '#FFD66E', parts: [{ icon: 'trophy' }] },
  category_sleep: {
    main: '#FFE39A',
    accent: '#C9B8FF',
    parts: [
      { icon: 'moon', scale: 0.85, dx: -1.5, dy: 1.5 },
      { icon: 'zzz', scale: 0.42, dx: 6.5, dy: -7, tone: 'accent' },
    ],
  },
  category_study: { main: '#9FD0FF', parts: [{ icon: 'book' }] },
  category_thinking: { main: '#FFE08A', parts: [{ icon: 'bulb' }] },
  category_write: { main: '#FFB3A0', parts: [{ icon: 'pencil' }] },
  category_ambients: { main: '#B9E3A0', parts: [{ icon: 'headphones' }] },
};

// ---------------------------------------------------------------------------------------------
// The PNG control images of the player bar and the play history: white, at 3× their display size

interface ControlImage {
  file: string;
  /** Display size in CSS pixels; the PNG is three times as large. */
  size: number;
  svg: string;
}

function controlSvg(
  parts: { icon: string; style?: Style; colour?: string; opacity?: number }[],
  extra = '',
): string {
  const groups = parts.map(({ icon, style = 'outline', colour = '#FFFFFF', opacity }) => {
    const paint =
      style === 'filled'
        ? `fill="${colour}" stroke="none"`
        : `fill="none" stroke="${colour}" stroke-width="${stroke}"`;
    const alpha = opacity === undefined ? '' : ` opacity="${opacity}"`;
    return `<g ${paint}${alpha}>${tablerElements(icon, style).join('')}</g>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke-linecap="round" stroke-linejoin="round">${extra}${groups.join('')}</svg>`;
}

export const controlImages: ControlImage[] = [
  { file: 'play_control_pause.png', size: 28, svg: controlSvg([{ icon: 'circle-pause', style: 'filled' }]) },
  { file: 'play_control_play.png', size: 28, svg: controlSvg([{ icon: 'circle-play', style: 'filled' }]) },
  { file: 'play_control_timer.png', size: 23, svg: controlSvg([{ icon: 'alarm' }]) },
  { file: 'play_control_list.png', size: 23, svg: controlSvg([{ icon: 'playlist' }]) },
  { file: 'play_control_save.png', size: 21, svg: controlSvg([{ icon: 'device-floppy' }]) },
  { file: 'play_list_all_delete.png', size: 26, svg: controlSvg([{ icon: 'trash' }]) },
  {
    file: 'host_details_audio_list_delete.png',
    size: 20,
    svg: controlSvg([{ icon: 'circle-x', opacity: 0.85 }]),
  },
  {
    file: 'empty.png',
    size: 100,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="11" fill="#FFFFFF" fill-opacity="0.06"/><g transform="translate(12 12.4) scale(0.5) translate(-12 -12)" fill="none" stroke="#8FA3CC" stroke-width="${stroke * 1.6}">${tablerElements('playlist').join('')}</g>${sparkle(
      6.2,
      7,
      1.3,
    ).svg('#8FA3CC', 0.7)}${sparkle(17.8, 16.8, 0.9).svg('#8FA3CC', 0.5)}</svg>`,
  },
];

// ---------------------------------------------------------------------------------------------
// The night-sky mark: a crescent moon and stars, as cubic Bézier contours, for SVG and Lottie alike

type Point = [number, number];

/** A closed contour of cubic segments: vertex k runs to vertex k + 1 through its out and the next in. */
export interface Contour {
  v: Point[];
  /** Control points relative to their vertex, as Lottie keeps them. */
  in: Point[];
  out: Point[];
}

function contourSvg(c: Contour): string {
  const f = (x: number) => round(x).toString();
  let d = `M${f(c.v[0]![0])} ${f(c.v[0]![1])}`;
  for (let k = 0; k < c.v.length; k++) {
    const a = c.v[k]!;
    const b = c.v[(k + 1) % c.v.length]!;
    const o = c.out[k]!;
    const i = c.in[(k + 1) % c.v.length]!;
    d += `C${f(a[0] + o[0])} ${f(a[1] + o[1])} ${f(b[0] + i[0])} ${f(b[1] + i[1])} ${f(b[0])} ${f(b[1])}`;
  }
  return `${d}Z`;
}

/** Cubic pieces of a circular arc from angle a0 to a1 (radians, y downwards), at most 90° each. */
function arc(
  cx: number,
  cy: number,
  r: number,
  a0: number,
  a1: number,
): { v: Point[]; in: Point[]; out: Point[] } {
  const n = Math.max(1, Math.ceil(Math.abs(a1 - a0) / (Math.PI / 2)));
  const step = (a1 - a0) / n;
  const k = (4 / 3) * Math.tan(step / 4) * r;
  const v: Point[] = [];
  const tin: Point[] = [];
  const tout: Point[] = [];
  for (let j = 0; j <= n; j++) {
    const a = a0 + step * j;
    const [x, y] = [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    // The tangent at angle a, along the direction of travel.
    const [tx, ty] = [-Math.sin(a), Math.cos(a)];
    v.push([x, y]);
    tin.push([-tx * k, -ty * k]);
    tout.push([tx * k, ty * k]);
  }
  return { v, in: tin, out: tout };
}

/** The crescent: the disc (cx, cy, r) less the disc (cx + dx, cy + dy, r2). */
export function crescent(cx: number, cy: number, r: number, dx: number, dy: number, r2: number): Contour {
  const d = Math.hypot(dx, dy);
  const base = Math.atan2(dy, dx);
  // Where the circles cross, as angles seen from each centre.
  const outerHalf = Math.acos((d * d + r * r - r2 * r2) / (2 * d * r));
  const innerHalf = Math.acos((d * d + r2 * r2 - r * r) / (2 * d * r2));
  const outer = arc(cx, cy, r, base + outerHalf, base + 2 * Math.PI - outerHalf);
  const inner = arc(cx + dx, cy + dy, r2, base + Math.PI + innerHalf, base + Math.PI - innerHalf);
  // Outer arc the long way round, then the inner arc back; the shared corners become single vertices.
  const v = [...outer.v, ...inner.v.slice(1, -1)];
  const tin = [inner.in.at(-1)!, ...outer.in.slice(1), ...inner.in.slice(1, -1)];
  const tout = [...outer.out.slice(0, -1), inner.out[0]!, ...inner.out.slice(1, -1)];
  return { v, in: tin, out: tout };
}

/** A four-pointed sparkle of radius r, its sides curving in towards the centre. */
export function sparkle(cx: number, cy: number, r: number) {
  const k = r * 0.55;
  const v: Point[] = [
    [cx, cy - r],
    [cx + r, cy],
    [cx, cy + r],
    [cx - r, cy],
  ];
  // Each side leaves its tip heading for the centre and reaches the next tip from the centre's side.
  const towardsCentre: Point[] = [
    [0, k],
    [-k, 0],
    [0, -k],
    [k, 0],
  ];
  const contour: Contour = { v, out: towardsCentre, in: towardsCentre };
  return {
    contour,
    svg: (colour: string, opacity = 1) =>
      `<path d="${contourSvg(contour)}" fill="${colour}"${opacity === 1 ? '' : ` fill-opacity="${opacity}"`}/>`,
  };
}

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

// ---------------------------------------------------------------------------------------------
// Lottie animations (the bodymovin JSON that lottie-web plays)

type Vec = number[];
interface Keyframe {
  t: number;
  s: Vec;
  /** Ease into the next keyframe: [x1, y1, x2, y2] of a cubic Bézier; linear when absent. */
  ease?: [number, number, number, number];
}

const easeOutQuint: [number, number, number, number] = [0.22, 1, 0.36, 1];
const easeInOut: [number, number, number, number] = [0.45, 0, 0.55, 1];

function still(value: unknown) {
  return { a: 0, k: value };
}

function animated(keys: Keyframe[]) {
  return {
    a: 1,
    k: keys.map((key, j) => {
      if (j === keys.length - 1) return { t: key.t, s: key.s };
      const [x1, y1, x2, y2] = key.ease ?? [0.33, 0.33, 0.67, 0.67];
      return { t: key.t, s: key.s, o: { x: [x1], y: [y1] }, i: { x: [x2], y: [y2] } };
    }),
  };
}

function transform(p: { p?: unknown; a?: unknown; s?: unknown; r?: unknown; o?: unknown }) {
  return {
    o: p.o ?? still(100),
    r: p.r ?? still(0),
    p: p.p ?? still([0, 0, 0]),
    a: p.a ?? still([0, 0, 0]),
    s: p.s ?? still([100, 100, 100]),
  };
}

function groupTransform() {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
  };
}

function shapeOf(c: Contour, nm: string) {
  const r = (p: Point) => [round(p[0]), round(p[1])];
  return { ty: 'sh', nm, ks: still({ c: true, v: c.v.map(r), i: c.in.map(r), o: c.out.map(r) }) };
}

function rgba(hex: string): number[] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map(round);
}

function fill(hex: string, opacity = 100) {
  return { ty: 'fl', c: still(rgba(hex)), o: still(opacity), r: 1 };
}

interface LayerShape {
  nm: string;
  shapes: unknown[];
  ks: ReturnType<typeof transform>;
  ip: number;
  op: number;
}

function shapeLayer(index: number, layer: LayerShape) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: layer.nm,
    sr: 1,
    ks: layer.ks,
    ao: 0,
    shapes: layer.shapes,
    ip: layer.ip,
    op: layer.op,
    st: 0,
    bm: 0,
  };
}

function lottie(nm: string, fr: number, op: number, w: number, h: number, layers: unknown[]) {
  return { v: '5.12.0', fr, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers };
}

/** Glyph outlines of a text, laid out from (0, 0) on the baseline, in pixels for `size`. */
export interface GlyphRun {
  contours: Contour[];
  width: number;
}

interface OpenTypePath {
  commands: { type: string; x?: number; y?: number; x1?: number; y1?: number; x2?: number; y2?: number }[];
}
interface OpenTypeFont {
  charToGlyph(ch: string): {
    advanceWidth?: number;
    getPath(x: number, y: number, size: number): OpenTypePath;
  };
  unitsPerEm: number;
}

// Debian's fonts-noto-cjk.
const nameFontFile = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** One font of an OpenType collection as a font file of its own. */
function fontFromCollection(
  collection: Buffer,
  family: string,
  parse: (b: ArrayBuffer) => OpenTypeFont,
): OpenTypeFont {
  const count = collection.readUInt32BE(8);
  for (let index = 0; index < count; index++) {
    const offset = collection.readUInt32BE(12 + 4 * index);
    const tables = collection.readUInt16BE(offset + 4);
    const records = Array.from({ length: tables }, (_, t) => {
      const r = offset + 12 + 16 * t;
      return {
        tag: collection.subarray(r, r + 4),
        sum: collection.readUInt32BE(r + 4),
        at: collection.readUInt32BE(r + 8),
        length: collection.readUInt32BE(r + 12),
      };
    });
    let size = 12 + 16 * tables;
    for (const r of records) size += (r.length + 3) & ~3;
    const font = Buffer.alloc(size);
    collection.copy(font, 0, offset, offset + 12);
    let at = 12 + 16 * tables;
    records.forEach((r, t) => {
      const d = 12 + 16 * t;
      r.tag.copy(font, d);
      font.writeUInt32BE(r.sum, d + 4);
      font.writeUInt32BE(at, d + 8);
      font.writeUInt32BE(r.length, d + 12);
      collection.copy(font, at, r.at, r.at + r.length);
      at += (r.length + 3) & ~3;
    });
    const parsed = parse(font.buffer.slice(font.byteOffset, font.byteOffset + font.length) as ArrayBuffer);
    type Names = { fontFamily?: Record<string, string> };
    const names = (parsed as unknown as { names: Names & { windows?: Names } }).names;
    if ((names.fontFamily ?? names.windows?.fontFamily)?.en === family) return parsed;
  }
  throw new Error(`${family} is not in the font collection`);
}

export function glyphRun(text: string, size: number, tracking: number): GlyphRun {
  const opentype = createRequire(import.meta.url)('opentype.js') as { parse(b: ArrayBuffer): OpenTypeFont };
  const font = fontFromCollection(readFileSync(nameFontFile), 'Noto Sans CJK SC', (b) => opentype.parse(b));
  const contours: Contour[] = [];
  let x = 0;
  for (const ch of text) {
    const glyph = font.charToGlyph(ch);
    const commands = glyph.getPath(x, 0, size).commands;
    let current: { v: Point[]; in: Point[]; out: Point[] } | null = null;
    let last: Point = [0, 0];
    const close = () => {
      if (!current || current.v.length < 2) return;
      // A contour that ends on its start: the end is the start.
      const first = current.v[0]!;
      const end = current.v.at(-1)!;
      if (Math.abs(first[0] - end[0]) < 1e-6 && Math.abs(first[1] - end[1]) < 1e-6) {
        current.in[0] = current.in.at(-1)!;
        current.v.pop();
        current.in.pop();
        current.out.pop();
      }
      contours.push(current);
      current = null;
    };
    for (const c of commands) {
      if (c.type === 'M') {
        close();
        current = { v: [[c.x!, c.y!]], in: [[0, 0]], out: [[0, 0]] };
      } else if (c.type === 'L') {
        current!.v.push([c.x!, c.y!]);
        current!.in.push([0, 0]);
        current!.out.push([0, 0]);
      } else if (c.type === 'C' || c.type === 'Q') {
        const [c1, c2]: [Point, Point] =
          c.type === 'C'
            ? [
                [c.x1!, c.y1!],
                [c.x2!, c.y2!],
              ]
            : [
                [last[0] + (2 / 3) * (c.x1! - last[0]), last[1] + (2 / 3) * (c.y1! - last[1])],
                [c.x! + (2 / 3) * (c.x1! - c.x!), c.y! + (2 / 3) * (c.y1! - c.y!)],
              ];
        const from = current!.v.at(-1)!;
        current!.out[current!.out.length - 1] = [c1[0] - from[0], c1[1] - from[1]];
        current!.v.push([c.x!, c.y!]);
        current!.in.push([c2[0] - c.x!, c2[1] - c.y!]);
        current!.out.push([0, 0]);
      } else if (c.type === 'Z') {
        close();
      }
      if (c.x !== undefined && c.y !== undefined) last = [c.x, c.y];
    }
    close();
    x += ((glyph.advanceWidth ?? font.unitsPerEm) / font.unitsPerEm) * size + tracking;
  }
  return { contours, width: x - tracking };
}

export const appName = 'Mivo睡眠';

/** Where the welcome animation draws the mark: the 100 × 100 mark 180 px wide, in a frame of 360 × 360. */
const welcomeMark = { size: 360, markScale: 1.8, markAt: [360 / 2 - 50 * 1.8, 24] as Point };

/** The welcome's moon: its centre in the frame and its outline about that centre. */
const welcomeMoon = {
  centre: [
    welcomeMark.markAt[0] + 45 * welcomeMark.markScale,
    welcomeMark.markAt[1] + 55 * welcomeMark.markScale,
  ] as Point,
  local: {
    v: mark.moon.v.map(([x, y]) => [(x - 45) * welcomeMark.markScale, (y - 55) * welcomeMark.markScale]),
    in: mark.moon.in.map(([x, y]) => [x * welcomeMark.markScale, y * welcomeMark.markScale]),
    out: mark.moon.out.map(([x, y]) => [x * welcomeMark.markScale, y * welcomeMark.markScale]),
  } as Contour,
};

/**
 * The moon in the welcome's first frame: lower, turned, smaller and faint. Faint, not absent, so the
 * first frame is a picture (the poster) that the page can show before any script has run.
 */
export const welcomeMoonFrom = { dy: 18, rotate: -24, scale: 80, opacity: 30 } as const;

/**
 * The welcome animation's first frame as a still picture: the night sky and the faint moon. The page
 * shows it from its first paint, under the animation, which starts on exactly this picture.
 */
export function welcomePosterSvg(): string {
  const { size } = welcomeMark;
  const [x, y] = welcomeMoon.centre;
  const f = welcomeMoonFrom;
  const t = `translate(${round(x)} ${round(y + f.dy)}) rotate(${f.rotate}) scale(${f.scale / 100})`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${nightSky}"/>` +
    `<path transform="${t}" d="${contourSvg(welcomeMoon.local)}" fill="${mark.moonColour}" fill-opacity="${f.opacity / 100}"/>` +
    `</svg>\n`
  );
}

/** The welcome animation: the mark rises out of the night sky, its stars come out and twinkle, the name appears. */
export function welcomeAnimation(name: GlyphRun = glyphRun(appName, 44, 2)) {
  const fr = 60;
  const op = 150; // 2.5 s
  const w = 360;
  const h = 360;
  const layers: unknown[] = [];
  let index = 1;
  const { markScale, markAt } = welcomeMark;

  // The name, centred under the mark, fading in as it rises.
  const nameY = 284;
  layers.push(
    shapeLayer(index++, {
      nm: 'name',
      ip: 0,
      op,
      ks: transform({
        o: animated([
          { t: 50, s: [0], ease: easeOutQuint },
          { t: 92, s: [100] },
        ]),
        p: animated([
          { t: 50, s: [(w - name.width) / 2, nameY + 14, 0], ease: easeOutQuint },
          { t: 92, s: [(w - name.width) / 2, nameY, 0] },
        ]),
      }),
      shapes: [
        {
          ty: 'gr',
          nm: 'glyphs',
          it: [...name.contours.map((c, k) => shapeOf(c, `glyph ${k}`)), fill('#EAF0FF'), groupTransform()],
        },
      ],
    }),
  );

  // Stars: each comes out in turn, then twinkles until the end.
  mark.stars.forEach((star, k) => {
    const start = 24 + k * 9;
    const twinkle: Keyframe[] = [];
    for (let t = start + 24, up = false; t < op; t += 14 + ((k * 5) % 9), up = !up) {
      twinkle.push({ t, s: up ? [100] : [45], ease: easeInOut });
    }
    const centre = [markAt[0]! + star.x * markScale, markAt[1]! + star.y * markScale];
    const local = sparkle(0, 0, star.r * markScale).contour;
    layers.push(
      shapeLayer(index++, {
        nm: `star ${k + 1}`,
        ip: 0,
        op,
        ks: transform({
          p: still([...centre, 0]),
          o: animated([
            { t: start, s: [0], ease: easeOutQuint },
            { t: start + 16, s: [100], ease: easeInOut },
            ...twinkle,
          ]),
          s: animated([
            { t: start, s: [20, 20, 100], ease: easeOutQuint },
            { t: start + 20, s: [100, 100, 100] },
          ]),
          r: animated([
            { t: start, s: [-45], ease: easeOutQuint },
            { t: start + 24, s: [0] },
          ]),
        }),
        shapes: [
          {
            ty: 'gr',
            nm: 'sparkle',
            it: [shapeOf(local, 'sparkle'), fill(mark.starColour), groupTransform()],
          },
        ],
      }),
    );
  });

  // The moon: rises a little and turns into place while it brightens; its glow follows.
  const { centre: moonCentre, local: moonLocal } = welcomeMoon;
  const from = welcomeMoonFrom;
  layers.push(
    shapeLayer(index++, {
      nm: 'moon',
      ip: 0,
      op,
      ks: transform({
        p: animated([
          { t: 0, s: [moonCentre[0]!, moonCentre[1]! + from.dy, 0], ease: easeOutQuint },
          { t: 48, s: [...moonCentre, 0] },
        ]),
        o: animated([
          { t: 0, s: [from.opacity], ease: easeOutQuint },
          { t: 36, s: [100] },
        ]),
        r: animated([
          { t: 0, s: [from.rotate], ease: easeOutQuint },
          { t: 54, s: [0] },
        ]),
        s: animated([
          { t: 0, s: [from.scale, from.scale, 100], ease: easeOutQuint },
          { t: 54, s: [100, 100, 100] },
        ]),
      }),
      shapes: [
        {
          ty: 'gr',
          nm: 'crescent',
          it: [shapeOf(moonLocal, 'crescent'), fill(mark.moonColour), groupTransform()],
        },
      ],
    }),
  );
  layers.push(
    shapeLayer(index++, {
      nm: 'glow',
      ip: 0,
      op,
      ks: transform({
        p: still([...moonCentre, 0]),
        o: animated([
          { t: 10, s: [0], ease: easeInOut },
          { t: 70, s: [100] },
        ]),
        s: animated([
          { t: 10, s: [70, 70, 100], ease: easeOutQuint },
          { t: 90, s: [100, 100, 100] },
        ]),
      }),
      shapes: [
        {
          ty: 'gr',
          nm: 'halo',
          it: [
            { ty: 'el', p: still([0, 0]), s: still([150, 150]), d: 1 },
            {
              ty: 'gf',
              o: still(100),
              r: 1,
              t: 2,
              s: still([0, 0]),
              e: still([75, 0]),
              g: {
                p: 2,
                k: still([
                  0,
                  ...rgba(mark.glowColour).slice(0, 3),
                  1,
                  ...rgba(mark.glowColour).slice(0, 3),
                  0,
                  0.2,
                  1,
                  0,
                ]),
              },
            },
            groupTransform(),
          ],
        },
      ],
    }),
  );
  layers.push({
    ddd: 0,
    ind: index++,
    ty: 1,
    nm: 'night sky',
    sr: 1,
    ks: transform({}),
    ao: 0,
    sw: w,
    sh: h,
    sc: nightSky.toLowerCase(),
    ip: 0,
    op,
    st: 0,
    bm: 0,
  });
  return lottie('welcome', fr, op, w, h, layers);
}

/** The play mark: four bars rising and falling, a loop of 1.2 s whose last frame is its first. */
export function musicWaveAnimation() {
  const fr = 30;
  const op = 36;
  const size = 100;
  // Heights of each bar at the quarter beats; the fifth row repeats the first, so the loop is seamless.
  const beats = [0, 9, 18, 27, 36];
  const heights = [
    [34, 74, 46, 84, 34],
    [78, 40, 88, 52, 78],
    [50, 86, 36, 70, 50],
    [82, 46, 72, 30, 82],
  ];
  const shapes = heights.map((row, k) => ({
    ty: 'gr',
    nm: `bar ${k + 1}`,
    it: [
      {
        ty: 'rc',
        d: 1,
        p: still([17 + k * 22, size / 2]),
        r: still(6.5),
        s: animated(beats.map((t, j) => ({ t, s: [13, row[j]!], ease: easeInOut }))),
      },
      fill('#FFFFFF'),
      groupTransform(),
    ],
  }));
  return lottie('music_wave', fr, op, size, size, [
    shapeLayer(1, { nm: 'bars', ip: 0, op, ks: transform({}), shapes }),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Writing

export interface Asset {
  /** Path under the project root. */
  file: string;
  content: string | Buffer;
}

/** Every generated text asset: the SVG pictures (with their white variants) and the licence. */
export function textAssets(): Asset[] {
  const assets: Asset[] = [];
  const rel = (dir: string, name: string) => path.relative(root, path.join(dir, name));
  for (const [stem, picture] of Object.entries(soundPictures)) {
    assets.push({ file: rel(imagesDir, `${stem}.svg`), content: pictureSvg(picture, false) });
    assets.push({ file: rel(imagesDir, `${stem}_white.svg`), content: pictureSvg(picture, true) });
  }
  for (const [stem, picture] of Object.entries(categoryPictures)) {
    assets.push({ file: rel(imagesDir, `${stem}.svg`), content: pictureSvg(picture, false) });
  }
  assets.push({ file: rel(imagesDir, 'LICENSE-tabler.txt'), content: tablerLicence() });
  assets.push({
    file: rel(iconsDir, 'favicon.svg'),
    content: appIconSvg({ rounded: true, inset: 0.12, size: 32 }),
  });
  assets.push({ file: rel(lottieDir, 'welcome.json'), content: `${JSON.stringify(welcomeAnimation())}\n` });
  assets.push({
    file: rel(lottieDir, 'music_wave.json'),
    content: `${JSON.stringify(musicWaveAnimation())}\n`,
  });
  assets.push({
    file: rel(lottieDir, 'NOTICE.txt'),
    content: [
      'welcome.json and music_wave.json are our own animations.',
      `The name "${appName}" in welcome.json is set in Noto Sans CJK SC (SIL Open Font License 1.1,`,
      'https://openfontlicense.org) and kept as outlines, so the animation needs no font.',
      '',
    ].join('\n'),
  });
  return assets;
}

function tablerLicence(): string {
  const licence = readFileSync(path.join(tablerDir, 'LICENSE'), 'utf8').trim();
  const version = (
    JSON.parse(readFileSync(path.join(tablerDir, 'package.json'), 'utf8')) as { version: string }
  ).version;
  return [
    `The pictures in this folder are drawn from Tabler Icons ${version} (https://tabler.io/icons),`,
    'some composed from two icons or completed with strokes of our own, recoloured and rasterised.',
    'Tabler Icons are distributed under the MIT licence:',
    '',
    licence,
    '',
  ].join('\n');
}

function writeAsset(asset: Asset): void {
  const file = path.join(root, asset.file);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, asset.content);
}

/** Rasterises each SVG at `size` × `size` pixels, on a transparent background, in Chromium. */
export async function rasterise(jobs: { svg: string; size: number }[]): Promise<Buffer[]> {
  const { launchChromium } = await import('../testkit/browser/chromium.ts');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const out: Buffer[] = [];
    for (const { svg, size } of jobs) {
      await page.setViewportSize({ width: size, height: size });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      out.push(
        await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
      );
    }
    return out;
  } finally {
    await browser.close();
  }
}

/** The PNG assets: the control images at 3× and the app icons. */
export async function pngAssets(): Promise<Asset[]> {
  const jobs = [
    ...controlImages.map((c) => ({ file: path.join(imagesDir, c.file), size: c.size * 3, svg: c.svg })),
    ...appIcons.map((i) => ({ file: path.join(iconsDir, i.file), size: i.size, svg: i.svg })),
    // At twice its size for sharp screens; a picture rather than a drawing, so that browsers count it
    // as the first screen's content.
    { file: path.join(imagesDir, 'welcome_poster.png'), size: 720, svg: welcomePosterSvg() },
  ];
  const pngs = await rasterise(jobs);
  return jobs.map((job, k) => ({ file: path.relative(root, job.file), content: pngs[k]! }));
}

export async function main(): Promise<void> {
  const assets = [...textAssets(), ...(await pngAssets())];
  for (const asset of assets) writeAsset(asset);
  console.log(`wrote ${assets.length} files under public/`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
