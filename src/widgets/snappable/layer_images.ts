// The layers as pictures that the screen can draw. A worker copies each pixel into the layer picked
// for it and makes ImageBitmaps of the layers: a lossless form that skips a PNG round trip (encode
// there, decode again here before the first frame) and keeps the copying off the UI thread.
import { assembleLayers } from './split.ts';

export interface LayerJob {
  id: number;
  /** The captured picture, RGBA. */
  pixels: ArrayBuffer;
  /** The layer of each pixel, row by row. */
  picks: ArrayBuffer;
  width: number;
  height: number;
  count: number;
}

export type LayerReply = { id: number; images: ImageBitmap[] } | { id: number; error: string };

export async function makeLayerImages(job: LayerJob): Promise<ImageBitmap[]> {
  const layers = assembleLayers(
    new Uint8ClampedArray(job.pixels),
    new Uint8Array(job.picks),
    job.width,
    job.height,
    job.count,
  );
  return Promise.all(layers.map((layer) => createImageBitmap(new ImageData(layer, job.width, job.height))));
}

let worker: Worker | null = null;
let workerBroken = false;
/** Set by the first answer: from then on no copy is kept for falling back. */
let workerProven = false;
let nextId = 1;
const pending = new Map<
  number,
  { resolve: (images: ImageBitmap[]) => void; reject: (error: Error) => void }
>();

function layerWorker(): Worker | null {
  if (workerBroken) return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL('./layer_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    workerBroken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<LayerReply>) => {
    const reply = event.data;
    const waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    workerProven = true;
    if ('error' in reply) waiter.reject(new Error(reply.error));
    else waiter.resolve(reply.images);
  };
  worker.onerror = (event) => {
    // The worker could not start (or died): answer what waits and work on this thread from now on.
    event.preventDefault();
    workerBroken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const waiter of waiting)
      waiter.reject(new Error(`layer worker failed: ${event.message || 'no reason given'}`));
  };
  return worker;
}

/** Starts the worker ahead of the first snap, so that snap does not wait for it to load. */
export function warmLayerWorker(): void {
  layerWorker();
}

/**
 * The `count` layer pictures of an RGBA picture and the layer picked for each of its pixels, made in
 * a worker when one runs, else on this thread. Both buffers are handed over: unusable afterwards.
 */
export async function layerImages(
  pixels: ArrayBuffer,
  picks: ArrayBuffer,
  width: number,
  height: number,
  count: number,
): Promise<ImageBitmap[]> {
  const target = layerWorker();
  const job: LayerJob = { id: nextId++, pixels, picks, width, height, count };
  if (!target) return makeLayerImages(job);
  const copy = workerProven ? null : { ...job, pixels: pixels.slice(0), picks: picks.slice(0) };
  try {
    return await new Promise<ImageBitmap[]>((resolve, reject) => {
      pending.set(job.id, { resolve, reject });
      target.postMessage(job, [pixels, picks]);
    });
  } catch (error) {
    if (!workerBroken || !copy) throw error;
    return makeLayerImages(copy);
  }
}
