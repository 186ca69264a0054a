// What every asset tool shares: where the assets go, the night sky they sit on, and how numbers are written.
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '..', '..');
export const imagesDir = path.join(root, 'public', 'assets', 'images');
export const lottieDir = path.join(root, 'public', 'assets', 'lottie');
export const iconsDir = path.join(root, 'public', 'icons');

/** ARGB 0xFF0F1D34, the night sky behind everything. */
export const nightSky = '#0F1D34';

export function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}
