// The split layers as pictures that the screen can draw: ImageBitmaps made in a worker, a lossless
// form that needs no PNG round trip (encode in the worker, decode again before the first frame).

export interface LayerJob {
  id: number;
  /** `count` RGBA pictures of `width` × `height`, one after the other. */
  buffer: ArrayBuffer;
  width: number;
  height: number;
  count: number;
}

export type LayerReply = { id: number; images: ImageBitmap[] } | { id: number; error: string };

export async function makeLayerImages(job: LayerJob): Promise<ImageBitmap[]> {
  const size = job.width * job.height * 4;
  if (job.buffer.byteLength !== size * job.count) {
    throw new RangeError(
      `expected ${size * job.count} bytes for ${job.count} layers, got ${job.buffer.byteLength}`,
    );
  }
  const images: Promise<ImageBitmap>[] = [];
  for (let i = 0; i < job.count; i++) {
    const data = new Uint8ClampedArray(job.buffer, i * size, size);
    images.push(createImageBitmap(new ImageData(data, job.width, job.height)));
  }
  return Promise.all(images);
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
    // The worker could not start (or died): answer what waits and draw on this thread from now on.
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

/**
 * Makes the pictures of `count` layers held one after the other in `buffer`, in a worker when one
 * can run, else on this thread. The buffer is handed over and is unusable afterwards.
 */
export async function layerImages(
  buffer: ArrayBuffer,
  width: number,
  height: number,
  count: number,
): Promise<ImageBitmap[]> {
  const target = layerWorker();
  if (!target) return makeLayerImages({ id: 0, buffer, width, height, count });
  const id = nextId++;
  const job: LayerJob = { id, buffer, width, height, count };
  const copy = workerProven ? null : buffer.slice(0);
  try {
    return await new Promise<ImageBitmap[]>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage(job, [buffer]);
    });
  } catch (error) {
    if (!workerBroken || !copy) throw error;
    return makeLayerImages({ ...job, buffer: copy });
  }
}
