// Takes the rendered picture of an element at one image pixel per CSS pixel, as RGBA bytes.

// The drawing library is fetched when the first capture starts: only a dissolve needs it.
let drawingLibrary: Promise<typeof import('html-to-image')> | null = null;
function loadDrawingLibrary(): Promise<typeof import('html-to-image')> {
  drawingLibrary ??= import('html-to-image').catch((e: unknown) => {
    drawingLibrary = null;
    throw e;
  });
  return drawingLibrary;
}

export interface Capture {
  /** RGBA, 4 bytes a pixel, row by row; the array owns its whole buffer. */
  pixels: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

/** The element could not be captured; the message says why. */
export class CaptureError extends Error {
  override readonly name = 'CaptureError';
}

// The style properties copied onto every element of the drawing. Copying the whole computed style
// (some 360 properties an element) makes the capture of a list row four to five times slower and its
// drawing four times bigger; these cover what rows, tags, icons and inline SVG show.
const drawnProperties = [
  ...['display', 'position', 'top', 'right', 'bottom', 'left', 'z-index', 'float', 'clear', 'box-sizing'],
  ...['width', 'height', 'min-width', 'min-height', 'max-width', 'max-height', 'aspect-ratio'],
  ...['margin-top', 'margin-right', 'margin-bottom', 'margin-left'],
  ...['padding-top', 'padding-right', 'padding-bottom', 'padding-left'],
  ...['flex-direction', 'flex-wrap', 'flex-grow', 'flex-shrink', 'flex-basis', 'order'],
  ...['align-items', 'align-self', 'align-content', 'justify-content', 'justify-items', 'justify-self'],
  ...['row-gap', 'column-gap', 'grid-template-columns', 'grid-template-rows', 'grid-auto-flow'],
  ...['grid-auto-columns', 'grid-auto-rows', 'grid-column-start', 'grid-column-end'],
  ...['grid-row-start', 'grid-row-end', 'table-layout', 'border-collapse', 'border-spacing'],
  ...['border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width'],
  ...['border-top-style', 'border-right-style', 'border-bottom-style', 'border-left-style'],
  ...['border-top-color', 'border-right-color', 'border-bottom-color', 'border-left-color'],
  ...['border-top-left-radius', 'border-top-right-radius', 'border-bottom-right-radius'],
  ...['border-bottom-left-radius', 'outline-style', 'outline-width', 'outline-color', 'outline-offset'],
  ...['background-color', 'background-image', 'background-position', 'background-size'],
  ...['background-repeat', 'background-clip', 'background-origin', 'box-shadow'],
  ...['color', 'opacity', 'visibility', 'overflow-x', 'overflow-y', 'text-overflow', '-webkit-line-clamp'],
  ...['-webkit-box-orient', 'transform', 'transform-origin', 'translate', 'rotate', 'scale'],
  ...['filter', 'mix-blend-mode', 'isolation', 'clip-path', 'mask-image', '-webkit-mask-image'],
  ...['object-fit', 'object-position', 'image-rendering', 'list-style-type', 'list-style-position'],
  ...['font-family', 'font-size', 'font-weight', 'font-style', 'font-variant', 'font-stretch'],
  ...['font-kerning', 'font-feature-settings', 'font-variant-numeric', 'line-height'],
  ...['letter-spacing', 'word-spacing', 'white-space', 'word-break', 'overflow-wrap', 'line-break'],
  ...['text-align', 'text-indent', 'text-transform', 'text-shadow', 'text-rendering', 'vertical-align'],
  ...['text-decoration-line', 'text-decoration-color', 'text-decoration-style'],
  ...['text-decoration-thickness', 'text-underline-offset', '-webkit-text-fill-color'],
  ...['-webkit-text-stroke-width', '-webkit-text-stroke-color', 'direction', 'writing-mode'],
  ...['unicode-bidi', 'tab-size', 'hyphens', 'content', 'quotes'],
  ...['fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-opacity', 'stroke-linecap'],
  ...['stroke-linejoin', 'stroke-dasharray', 'stroke-dashoffset', 'stroke-miterlimit', 'paint-order'],
  ...['stop-color', 'stop-opacity', 'clip-rule', 'shape-rendering', 'vector-effect'],
];

/**
 * The longest a drawing may take. html-to-image waits for ever on a picture inside the view (a
 * canvas, say) that does not decode; a view that cannot be drawn must fail, not hang.
 */
export const CAPTURE_TIME_LIMIT_MS = 3000;

function withinTimeLimit<T>(drawing: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the drawing took longer than ${CAPTURE_TIME_LIMIT_MS} ms`)),
      CAPTURE_TIME_LIMIT_MS,
    );
  });
  return Promise.race([drawing, late]).finally(() => clearTimeout(timer));
}

export async function captureElement(element: HTMLElement | null): Promise<Capture> {
  if (!element || !element.isConnected)
    throw new CaptureError('nothing to capture: the view is not on the screen');
  const width = element.offsetWidth;
  const height = element.offsetHeight;
  if (width === 0 || height === 0) {
    throw new CaptureError(`nothing to capture: the view is ${width}×${height}`);
  }
  let drawing: HTMLImageElement;
  try {
    const { toSvg } = await loadDrawingLibrary();
    const svg = await withinTimeLimit(
      toSvg(element, {
        width,
        height,
        pixelRatio: 1,
        skipAutoScale: true,
        includeStyleProperties: drawnProperties,
      }),
    );
    // html-to-image's own toCanvas waits a frame more after decoding; drawing once decoded is enough.
    drawing = new Image(width, height);
    drawing.src = svg;
    await drawing.decode();
  } catch (cause) {
    throw new CaptureError(`the view could not be drawn: ${describe(cause)}`, { cause });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new CaptureError('no 2D canvas to draw the view on');
  context.drawImage(drawing, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  return { pixels: image.data, width, height };
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  // html-to-image rejects with the image's error event when the drawing does not load.
  if (typeof Event !== 'undefined' && cause instanceof Event)
    return `${cause.type} event while loading the drawing`;
  return String(cause);
}
