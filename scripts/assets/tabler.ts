// Tabler icons (MIT, @tabler/icons) as parts of our drawings: their elements, and their licence.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { root } from './common.ts';

const tablerDir = path.join(root, 'node_modules', '@tabler', 'icons');

export type Style = 'outline' | 'filled';

/** The stroke width of the icons as we draw them. */
export const stroke = 1.75;

/** The drawing elements of a Tabler icon (its 24 × 24 frame left out). */
export function tablerElements(name: string, style: Style = 'outline'): string[] {
  const svg = readFileSync(path.join(tablerDir, 'icons', style, `${name}.svg`), 'utf8');
  const elements = svg.match(/<(path|circle|rect|line|polyline|polygon|ellipse)\b[^>]*\/>/g) ?? [];
  const drawn = elements.filter((e) => !/stroke="none"/.test(e) || !/d="M0 0h24v24H0z"/.test(e));
  if (drawn.length === 0) throw new Error(`Tabler icon ${style}/${name} has nothing to draw`);
  return drawn.map((e) => e.replace(/\s+/g, ' ').replace(' />', '/>'));
}

export function tablerLicence(): string {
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
