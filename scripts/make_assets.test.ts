/*
 * Checks the committed pictures, PNG images and animations against the code that makes them and
 * against what they should look like. The first groups read the files from disk and inspect their
 * text, pixels or JSON without a browser. The last group plays the animations with lottie-web in
 * one Chromium page, shared by its tests, and judges the pixels of chosen frames. Nothing is
 * regenerated on disk here, so after a change to a drawing the assets must be made again before
 * these tests pass.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { musicWaveAnimation } from './assets/music_wave.ts';
import { textAssets } from './make_assets.ts';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Gives the raw bytes; callers that need text add `toString()`.
 */
const read = (file: string) => readFileSync(path.join(root, file));
const images = 'public/assets/images';

/**
 * Listed by hand, apart from the keys of `soundPictures`, so a new sound must be added here too
 * for its files to be checked.
 */
const soundStems = [
  ...['rain', 'thunderstorm', 'wind', 'forest', 'leaves', 'waterstream', 'seaside', 'water', 'bonfire'],
  ...['summernight', 'coffeeshop', 'train', 'fan', 'whitenoise', 'pinknoise', 'brownnoise', 'airplane'],
  ...['bubbles', 'waterfall', 'tropicalforest', 'cicadas', 'cityscape', 'fireplace', 'oceanwaves'],
  ...['rainontent', 'spaceengine', 'underwater', 'washingmachine'],
];
const categoryFiles = [
  ...['productivity', 'category_random', 'category_relax', 'category_noise', 'category_motivation'],
  ...['category_sleep', 'category_study', 'category_thinking', 'category_write', 'category_ambients'],
];

/** Every colour named in an SVG, upper-cased. */
const colours = (svg: string) =>
  [...svg.matchAll(/(?:stroke|fill|stop-color)="(#[0-9a-fA-F]{3,8})"/g)].map((m) => m[1]!.toUpperCase());
/**
 * Blanks six-digit colours, so two SVGs that differ only in those compare as equal.
 */
const drawing = (svg: string) => svg.replace(/#[0-9a-fA-F]{6}/g, '#');

describe('pictures', () => {
  it('are committed as the script makes them', () => {
    // Collects the names of all files that differ, so one failure shows everything that is out of
    // date.
    const stale = textAssets()
      .filter((asset) => read(asset.file).toString() !== asset.content)
      .map((asset) => asset.file);
    expect(stale, 'run `npx tsx scripts/make_assets.ts`').toEqual([]);
  });

  it.each(soundStems.map((stem) => ({ stem })))(
    '$stem has a coloured picture and a pure white one',
    ({ stem }) => {
      const plain = read(`${images}/${stem}.svg`).toString();
      const white = read(`${images}/${stem}_white.svg`).toString();
      // Comparing sets demands that white is the only colour and that it occurs: an SVG naming no
      // colour gives an empty set and fails.
      expect(new Set(colours(white))).toEqual(new Set(['#FFFFFF']));
      expect(colours(plain).length).toBeGreaterThan(0);
      expect(colours(plain)).not.toContain('#FFFFFF');
      // The white variant must have the same shapes, transforms and stroke widths as the coloured
      // one.
      expect(drawing(white)).toBe(drawing(plain));
      expect(plain).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="0 0 24 24"/);
    },
  );

  it.each(categoryFiles.map((file) => ({ file })))('$file is there', ({ file }) => {
    expect(read(`${images}/${file}.svg`).toString()).toMatch(/<path /);
  });

  it('keep the icon set’s MIT notice beside them', () => {
    const notice = read(`${images}/LICENSE-tabler.txt`).toString();
    expect(notice).toMatch(/MIT License/);
    expect(notice).toMatch(/Copyright \(c\) 2020-\d{4} Paweł Kuna/);
  });
});

describe('PNG images', () => {
  type Png = { file: string; size: number; corner: 'transparent' | 'opaque' };
  it.each<Png>([
    { file: `${images}/play_control_pause.png`, size: 84, corner: 'transparent' },
    { file: `${images}/play_control_play.png`, size: 84, corner: 'transparent' },
    { file: `${images}/play_control_timer.png`, size: 69, corner: 'transparent' },
    { file: `${images}/play_control_list.png`, size: 69, corner: 'transparent' },
    { file: `${images}/play_control_save.png`, size: 63, corner: 'transparent' },
    { file: `${images}/play_list_all_delete.png`, size: 78, corner: 'transparent' },
    { file: `${images}/host_details_audio_list_delete.png`, size: 60, corner: 'transparent' },
    { file: `${images}/empty.png`, size: 300, corner: 'transparent' },
    { file: 'public/icons/icon-192.png', size: 192, corner: 'transparent' },
    { file: 'public/icons/icon-512.png', size: 512, corner: 'transparent' },
    { file: 'public/icons/icon-maskable-192.png', size: 192, corner: 'opaque' },
    { file: 'public/icons/icon-maskable-512.png', size: 512, corner: 'opaque' },
    { file: 'public/icons/apple-touch-icon.png', size: 180, corner: 'opaque' },
    { file: `${images}/welcome_poster.png`, size: 720, corner: 'opaque' },
  ])('$file is $size px square, its corner $corner', ({ file, size, corner }) => {
    const png = PNG.sync.read(read(file));
    expect([png.width, png.height]).toEqual([size, size]);
    // The data holds four bytes per pixel (red, green, blue, alpha), row after row. In an image 84
    // wide, the alpha of (2, 1) is at (84 + 2) × 4 + 3 = 347.
    const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3]!;
    expect(alpha(0, 0)).toBe(corner === 'opaque' ? 255 : 0);
    // The same night sky colour, #0f1d34, as the last layer of the welcome animation.
    if (corner === 'opaque') expect([...png.data.subarray(0, 3)]).toEqual([0x0f, 0x1d, 0x34]);
    let drawn = 0;
    // Starts at 3 and steps by 4 to visit alpha bytes only, counting pixels more than half opaque.
    for (let i = 3; i < png.data.length; i += 4) if (png.data[i]! > 128) drawn++;
    // Guards against an empty picture: at 84 px square, at least 353 of the 7056 pixels must be
    // drawn.
    expect(drawn / (size * size)).toBeGreaterThan(0.05);
  });

  it('draw the controls of the bar in white', () => {
    for (const name of ['play_control_play', 'play_control_timer', 'play_list_all_delete']) {
      const png = PNG.sync.read(read(`${images}/${name}.png`));
      for (let i = 0; i < png.data.length; i += 4) {
        // Partly transparent pixels, such as those on smoothed edges, are left out of the
        // comparison.
        if (png.data[i + 3] === 255) expect([...png.data.subarray(i, i + 3)]).toEqual([255, 255, 255]);
      }
    }
  });
});

describe('animations', () => {
  type Json = {
    fr: number;
    ip: number;
    op: number;
    w: number;
    h: number;
    layers: { ty: number; sc?: string }[];
  };
  const welcome = JSON.parse(read('public/assets/lottie/welcome.json').toString()) as Json;
  const wave = JSON.parse(read('public/assets/lottie/music_wave.json').toString()) as Json;

  it('play the welcome for 2.5 s on the night sky', () => {
    expect((welcome.op - welcome.ip) / welcome.fr).toBe(2.5);
    // Lottie lists layers from top to bottom, so the solid background (type 1) has to be last or
    // it would cover the rest.
    expect(welcome.layers.at(-1)).toMatchObject({ ty: 1, sc: '#0f1d34' });
    expect(JSON.stringify(welcome)).not.toMatch(/"ty":5/); // no text layer: the name is drawn as shapes
  });

  it('loop the music wave seamlessly on a square', () => {
    expect(wave.w).toBe(wave.h);
    const keyed: { t: number; s: number[] }[][] = [];
    // `JSON.stringify` serves only to walk the tree: it calls the function for every nested value,
    // and the text it returns is dropped. The function must return `value` unchanged, or the walk
    // would not go deeper.
    JSON.stringify(musicWaveAnimation(), (_, value: unknown) => {
      const v = value as { a?: number; k?: { t: number; s: number[] }[] };
      // In Lottie, `a: 1` marks an animated property, whose `k` is then its list of keyframes.
      if (v && v.a === 1 && Array.isArray(v.k)) keyed.push(v.k);
      return value;
    });
    // One animated size for each of the four bars; without this check an empty list would pass the
    // loop below.
    expect(keyed.length).toBeGreaterThanOrEqual(4);
    for (const keys of keyed) {
      expect(keys[0]!.t).toBe(0);
      // The keyframes come from the generator but `op` from the committed file, so the two have to
      // agree on the length.
      expect(keys.at(-1)!.t).toBe(wave.op);
      expect(keys.at(-1)!.s).toEqual(keys[0]!.s);
    }
  });
});

describe('animations in lottie-web', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
    await page.setContent('<body style="margin:0"><div id="stage"></div></body>');
    await page.addScriptTag({ path: path.join(root, 'node_modules/lottie-web/build/player/lottie.min.js') });
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the `?.` keeps the cleanup from adding a
    // second error.
    await browser?.close();
  });

  type Lottie = {
    loadAnimation(o: object): {
      totalFrames: number;
      getDuration(): number;
      goToAndStop(frame: number, isFrame: boolean): void;
      addEventListener(name: string, f: () => void): void;
      destroy(): void;
    };
  };

  /** Loads an animation with the canvas renderer and reads back the given frames' pixels. */
  function frames(file: string, at: number[]) {
    const data = JSON.parse(read(file).toString()) as { w: number; h: number };
    // The function runs inside the page and cannot see this file's variables, so `data` and `at`
    // are handed over as an argument. The result is copied back, which is why the pixels are plain
    // arrays.
    return page.evaluate(
      async ({ data, at }) => {
        const lottie = (window as unknown as { lottie: Lottie }).lottie;
        const stage = document.getElementById('stage')!;
        // Removes what an earlier call left, so that `querySelector` finds the new canvas.
        stage.innerHTML = '';
        stage.style.width = `${data.w}px`;
        stage.style.height = `${data.h}px`;
        const anim = lottie.loadAnimation({
          container: stage,
          renderer: 'canvas',
          loop: false,
          autoplay: false,
          animationData: data,
        });
        // The canvas and its size are read only after the player reports that it is ready.
        await new Promise<void>((resolve) => anim.addEventListener('DOMLoaded', resolve));
        const canvas = stage.querySelector('canvas')!;
        const context = canvas.getContext('2d')!;
        const shots = at.map((frame) => {
          // `true` makes the number a frame; otherwise it would be taken as milliseconds.
          anim.goToAndStop(frame, true);
          return [...context.getImageData(0, 0, canvas.width, canvas.height).data];
        });
        const result = {
          totalFrames: anim.totalFrames,
          duration: anim.getDuration(),
          width: canvas.width,
          shots,
        };
        anim.destroy();
        return result;
      },
      { data, at },
    );
  }

  it('shows the night sky and a faint moon first, then the moon and the name', async () => {
    // Frames count from 0, so 149 is the last of the 150.
    const { totalFrames, duration, width, shots } = await frames(
      'public/assets/lottie/welcome.json',
      [0, 149],
    );
    expect(totalFrames).toBe(150);
    expect(duration).toBeCloseTo(2.5, 5);
    const [first, last] = shots as [number[], number[]];
    const pixel = (shot: number[], x: number, y: number) =>
      shot.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
    const count = (shot: number[], test: (r: number, g: number, b: number) => boolean) => {
      let n = 0;
      for (let i = 0; i < shot.length; i += 4) if (test(shot[i]!, shot[i + 1]!, shot[i + 2]!)) n++;
      return n;
    };
    // Allows a total difference of 5 over the three channels, for small rounding in drawing.
    const isSky = (r: number, g: number, b: number) =>
      Math.abs(r - 0x0f) + Math.abs(g - 0x1d) + Math.abs(b - 0x34) < 6;
    // The limit on blue separates the yellow moon from the name, whose #EAF0FF has a blue of 255.
    const isMoon = (r: number, g: number, b: number) => r > 200 && g > 180 && b < 190;
    // The first frame: the sky with a faint moon, nothing bright yet.
    expect(count(first, isSky)).toBeGreaterThan(0.9 * (first.length / 4));
    // Some pixels must differ from the sky, which shows that the faint moon is there; the next
    // check shows that it is not yet bright.
    expect(count(first, isSky)).toBeLessThan(first.length / 4);
    expect(count(first, isMoon)).toBe(0);
    expect(pixel(last, 5, 5)).toEqual([0x0f, 0x1d, 0x34]);
    // Moonlight yellow above, the name's near-white below.
    const moon = count(last, isMoon);
    const light = count(last, (r, g, b) => r > 200 && g > 210 && b > 230);
    expect(moon).toBeGreaterThan(2000);
    expect(light).toBeGreaterThan(500);
  });

  it('starts on the picture that the page shows before it (the poster, at twice the size)', async () => {
    const { width, shots } = await frames('public/assets/lottie/welcome.json', [0]);
    const first = shots[0]!;
    const poster = PNG.sync.read(read(`${images}/welcome_poster.png`));
    expect(poster.width).toBe(2 * width);
    let off = 0;
    for (let y = 0; y < width; y++) {
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < 3; c++) {
          // The poster's 2 × 2 pixels against the frame's one.
          const at = (dx: number, dy: number) =>
            poster.data[((2 * y + dy) * poster.width + 2 * x + dx) * 4 + c]!;
          const mean = (at(0, 0) + at(1, 0) + at(0, 1) + at(1, 1)) / 4;
          // Smoothed edges differ a little between the two renderings, so only a channel more than
          // 16 away counts.
          if (Math.abs(mean - first[(y * width + x) * 4 + c]!) > 16) off++;
        }
      }
    }
    // For a frame 360 wide there are 388,800 channel values, of which at most 777 may be off.
    expect(off / (width * width * 3)).toBeLessThan(0.002);
  });

  it('moves the music wave and comes back to where it began', async () => {
    // Frame 9 is the second beat, where the first bar has grown from 34 to 74; frame 35 is the
    // last one drawn.
    const { totalFrames, shots } = await frames('public/assets/lottie/music_wave.json', [0, 9, 35]);
    expect(totalFrames).toBe(36);
    const [start, beat, end] = shots as [number[], number[], number[]];
    // The share of channel values, alpha included, that differ by more than 8.
    const differing = (a: number[], b: number[]) =>
      a.filter((v, i) => Math.abs(v - b[i]!) > 8).length / a.length;
    expect(differing(start, beat)).toBeGreaterThan(0.05);
    // The last frame is one frame before the first again: nearly the same picture.
    expect(differing(start, end)).toBeLessThan(0.02);
  });
});
