// The sound and category pictures: Tabler icons, some composed from two or completed with strokes
// of our own in its style, each with its colours on the dark tiles and a pure white variant.
import { round } from './common.ts';
import { stroke, tablerElements, type Style } from './tabler.ts';

/**
 * Picks one of a picture's two colours. A part without a tone counts as 'main', and 'accent' falls
 * back to the main colour when the picture has no accent.
 */
type Tone = 'main' | 'accent';

interface Part {
  /** A Tabler icon by name, or our own elements in the same 24 × 24 frame and stroke style. */
  icon?: string;
  /**
   * Which version of the icon is read; absent means 'outline'. 'filled' also makes `pictureSvg`
   * paint the part with a fill and no stroke, so the two must agree.
   */
  style?: Style;
  /**
   * Read only when `icon` is absent: a part that names both draws the icon alone.
   */
  own?: string[];
  /** Which of the icon's elements to take (all when absent). */
  only?: number[];
  /**
   * Ignored in the white variant.
   */
  tone?: Tone;
  /** Placement in the 24 × 24 frame: scaled about the frame's centre, then moved. */
  scale?: number;
  /**
   * In frame units and applied last, so neither `scale` nor `rotate` changes the distance moved.
   */
  dx?: number;
  dy?: number;
  /**
   * Degrees about the frame's centre; positive turns clockwise, since y points down in SVG.
   */
  rotate?: number;
  /**
   * Mirrors left to right, before any rotation.
   */
  flip?: boolean;
}

/**
 * Parts are painted in list order, so a later part lies over an earlier one where they overlap.
 */
interface Picture {
  parts: Part[];
  main: string;
  accent?: string;
}

/**
 * Indexes in `only` count from 0 among the elements `tablerElements` returns, after it has dropped
 * the icon's empty frame. For example, `only: [0]` and `only: [1]` on 'cloud-rain' split its first
 * two drawn elements into separately coloured parts.
 */
function partElements(part: Part): string[] {
  const all = part.icon ? tablerElements(part.icon, part.style) : (part.own ?? []);
  // The result follows the order of `only`, not the icon's own order. Each index must exist in the
  // icon: the `!` satisfies the type checker and tests nothing at run time.
  return part.only ? part.only.map((i) => all[i]!) : all;
}

/** One picture as SVG text; `white` draws every stroke and fill in pure white. */
export function pictureSvg(picture: Picture, white: boolean): string {
  const groups = picture.parts.map((part) => {
    // White is decided before the tone, so the two variants of a picture differ in colour alone;
    // shapes, widths and transforms come out the same.
    const colour = white
      ? '#FFFFFF'
      : part.tone === 'accent'
        ? (picture.accent ?? picture.main)
        : picture.main;
    // `scale` must not be 0, because the stroke width is divided by it below.
    const scale = part.scale ?? 1;
    // SVG applies a transform list to a point from right to left, so this order scales about the
    // centre, rotates, and then moves. With scale 0.7, dx -3 and dy -2.5, the point (0, 0) becomes
    // (-12, -12), then (-8.4, -8.4), then (3.6, 3.6), and ends at (0.6, 1.1).
    const transforms: string[] = [];
    if (part.dx || part.dy) transforms.push(`translate(${part.dx ?? 0} ${part.dy ?? 0})`);
    // Scaling and turning happen about the origin in SVG, so the centre (12, 12) is brought there
    // first and put back afterwards. Without the pair of translations the part would also drift
    // away from its place.
    if (scale !== 1 || part.rotate || part.flip) {
      transforms.push('translate(12 12)');
      if (part.rotate) transforms.push(`rotate(${part.rotate})`);
      // Only the x factor is negated, which mirrors the part without turning it upside down. With
      // scale 0.5 and `flip`, x = 16 lies 4 right of the centre and lands 2 left of it, at 10.
      if (scale !== 1 || part.flip) transforms.push(`scale(${part.flip ? -scale : scale} ${scale})`);
      transforms.push('translate(-12 -12)');
    }
    const filled = part.style === 'filled';
    // The group's scale also multiplies its stroke width, so the width is divided by it beforehand
    // to keep all lines equally thick. At scale 0.7 the attribute is 1.75 / 0.7 = 2.5, which is
    // drawn as 2.5 × 0.7 = 1.75. A flip does not matter here, as `scale` itself stays positive.
    const paint = filled
      ? `fill="${colour}" stroke="none"`
      : `stroke="${colour}" stroke-width="${round(stroke / scale)}"`;
    const transform = transforms.length ? ` transform="${transforms.join(' ')}"` : '';
    return `  <g ${paint}${transform}>\n${partElements(part)
      .map((e) => `    ${e}`)
      .join('\n')}\n  </g>`;
  });
  // The groups inherit `fill="none"` and the round ends from the root; a filled part overrides the
  // fill on its own group. Round ends also matter for near-zero strokes such as `v.01`, which show
  // as dots. The empty last entry ends the text with a newline.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24" fill="none" stroke-linecap="round" stroke-linejoin="round">',
    ...groups,
    '</svg>',
    '',
  ].join('\n');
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
