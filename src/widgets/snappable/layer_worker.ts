// Turns the split layers into pictures off the UI thread.
import { makeLayerImages, type LayerJob, type LayerReply } from './layer_images.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LayerJob>) => void) | null;
  postMessage(message: LayerReply, options?: StructuredSerializeOptions): void;
};

scope.onmessage = (event) => {
  const job = event.data;
  // The bitmaps are transferred, not copied, so they are gone from the worker afterwards. A
  // failure travels as text under the job's id, which lets the caller reject the right promise.
  makeLayerImages(job).then(
    (images) => scope.postMessage({ id: job.id, images }, { transfer: images }),
    (error: unknown) =>
      scope.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
