// Takes the rendered picture of an element at one image pixel per CSS pixel, as RGBA bytes.
import { toCanvas } from 'html-to-image';

export interface Capture {
  /** RGBA, 4 bytes a pixel, row by row. */
  pixels: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The element could not be captured; the message says why. */
export class CaptureError extends Error {
  override readonly name = 'CaptureError';
}

export async function captureElement(element: HTMLElement | null): Promise<Capture> {
  if (!element || !element.isConnected)
    throw new CaptureError('nothing to capture: the view is not on the screen');
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  if (width === 0 || height === 0) {
    throw new CaptureError(`nothing to capture: the view is ${width}×${height}`);
  }
  let canvas: HTMLCanvasElement;
  try {
    canvas = await toCanvas(element, {
      width,
      height,
      canvasWidth: width,
      canvasHeight: height,
      pixelRatio: 1,
      skipAutoScale: true,
    });
  } catch (cause) {
    throw new CaptureError(`the view could not be drawn: ${describe(cause)}`, { cause });
  }
  const context = canvas.getContext('2d');
  if (!context || canvas.width === 0 || canvas.height === 0) {
    throw new CaptureError('the view gave no picture');
  }
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return { pixels: image.data, width: image.width, height: image.height };
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  // html-to-image rejects with the image's error event when the drawing does not load.
  if (typeof Event !== 'undefined' && cause instanceof Event)
    return `${cause.type} event while loading the drawing`;
  return String(cause);
}
