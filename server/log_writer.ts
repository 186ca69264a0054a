// Writes the log's chunks to a file descriptor from a thread of its own. A write to stdout then never
// waits for the server's event loop (which, under load, would take one chunk per turn and fall far
// behind), and a stdout that blocks holds up only this thread, never a request.
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so the thread needs no loader. A pipe that is full (EAGAIN) is waited for.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { writeSync } = require('node:fs');
const nap = new Int32Array(new SharedArrayBuffer(4));
parentPort.on('message', (chunks) => {
  let chars = 0;
  for (const chunk of chunks) {
    const bytes = Buffer.from(chunk, 'utf8');
    let offset = 0;
    while (offset < bytes.length) {
      try {
        offset += writeSync(workerData.fd, bytes, offset, bytes.length - offset);
      } catch (err) {
        if (err && err.code === 'EAGAIN') {
          Atomics.wait(nap, 0, 0, 5);
          continue;
        }
        break;
      }
    }
    chars += chunk.length;
  }
  parentPort.postMessage(chars);
});
`;

export class ThreadWriter {
  private worker: Worker | null = null;
  private batches = 0;
  private idle: (() => void) | null = null;

  /** `written` hears how many characters each batch held, once they are written (or lost with stdout). */
  constructor(
    private readonly fd: number,
    private readonly written: (chars: number) => void,
  ) {}

  /** Hands over chunks that each end on a line boundary; they are written in order, each in one call. */
  write(chunks: string[]): void {
    if (!this.worker) {
      this.worker = new Worker(SOURCE, { eval: true, workerData: { fd: this.fd } });
      this.worker.unref();
      this.worker.on('message', (chars: number) => this.done(chars));
      this.worker.on('error', () => {
        // The thread is gone; what it held is lost and no longer counted as waiting.
        this.worker = null;
        this.done(-1);
      });
    }
    this.batches++;
    this.worker.postMessage(chunks);
  }

  /** Resolves once everything handed over is written; the thread is stopped. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    if (this.batches > 0) {
      worker.ref();
      await new Promise<void>((resolve) => {
        this.idle = resolve;
      });
    }
    this.worker = null;
    await worker.terminate();
  }

  private done(chars: number): void {
    if (chars < 0) {
      this.batches = 0;
      this.written(Infinity);
    } else {
      this.batches--;
      this.written(chars);
    }
    if (this.batches === 0) this.idle?.();
  }
}
