/**
 * An animation's frames drawn once, side by side, into one canvas at the screen's pixel size. A
 * small mark that runs for hours then shows a frame by copying its cell: the SVG renderer restyles
 * and repaints its whole drawing for every frame, a cost paid again on each frame of the night.
 */
import type { LottieComposition } from './composition.ts';
import { svgPlayer } from './svg_player.ts';

export interface FrameSheet {
  readonly canvas: HTMLCanvasElement;
  /** One cell's size in device pixels. */
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly frames: number;
}

/** Sheets already drawn, by file, box and pixel ratio: a mark that comes again is shown at once. */
const sheets = new Map<string, Promise<FrameSheet>>();

/**
 * The sheet of the animation `data` (read from `src`) for a box of `width` × `height` CSS pixels;
 * rejects where the browser cannot draw an SVG into a canvas, so that the caller draws live.
 */
export function frameSheet(
  src: string,
  data: unknown,
  composition: LottieComposition,
  width: number,
  height: number,
  pixelRatio: number,
): Promise<FrameSheet> {
  const key = `${src} ${width}x${height}@${pixelRatio}`;
  let sheet = sheets.get(key);
  if (!sheet) {
    sheet = drawSheet(data, composition, Math.round(width * pixelRatio), Math.round(height * pixelRatio));
    sheet.catch(() => sheets.delete(key));
    sheets.set(key, sheet);
  }
  return sheet;
}

/** Resolves once the page has a quiet moment: the live drawing stands in until then. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

async function drawSheet(
  data: unknown,
  composition: LottieComposition,
  cellWidth: number,
  cellHeight: number,
): Promise<FrameSheet> {
  if (!(cellWidth > 0 && cellHeight > 0))
    throw new RangeError(`No box to draw in: ${cellWidth}×${cellHeight}`);
  await idle();
  const frames = Math.ceil(composition.totalFrames);
  const canvas = document.createElement('canvas');
  canvas.width = cellWidth * frames;
  canvas.height = cellHeight;
  const sheet = canvas.getContext('2d');
  if (!sheet) throw new Error('no 2D canvas');
  const holder = document.createElement('div');
  const item = svgPlayer(holder, data);
  try {
    const svg = holder.querySelector('svg');
    if (!svg) throw new Error('the animation drew no SVG');
    const serializer = new XMLSerializer();
    for (let frame = 0; frame < frames; frame++) {
      item.goToAndStop(frame, true);
      const copy = svg.cloneNode(true) as SVGSVGElement;
      // A size of its own, so that the picture is rasterised at the cell's size, not scaled up.
      copy.setAttribute('width', String(cellWidth));
      copy.setAttribute('height', String(cellHeight));
      copy.removeAttribute('style');
      const image = new Image(cellWidth, cellHeight);
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(serializer.serializeToString(copy))}`;
      await image.decode();
      sheet.drawImage(image, frame * cellWidth, 0, cellWidth, cellHeight);
    }
  } finally {
    item.destroy();
  }
  return { canvas, cellWidth, cellHeight, frames };
}
