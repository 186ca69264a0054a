/*
 * Spreads tasks over worker threads. Each worker's loop takes the next index from a shared
 * counter, posts that task and waits for its reply before taking another, so `onDone` is called in
 * order of finishing, with the index telling results apart. After a failure the other workers
 * finish their current task and take no more; the first error is thrown once all threads are
 * terminated.
 */
import { Worker } from 'node:worker_threads';
import type { Task } from './worker.ts';

type Reply = { ok: true; result: unknown } | { ok: false; error: string; stack?: string };

/** A few workers, one task each at a time; tasks run in the order given. */
export async function runPool<R>(
  tasks: Task[],
  jobs: number,
  onDone: (result: R, index: number) => void,
): Promise<void> {
  // Eight jobs for three tasks start three workers; zero jobs still start one.
  const count = Math.max(1, Math.min(jobs, tasks.length));
  let next = 0;
  let failed: Error | null = null;
  const workers: Worker[] = [];
  const runOne = (w: Worker): Promise<void> =>
    new Promise((resolve) => {
      const step = () => {
        if (failed || next >= tasks.length) {
          resolve();
          return;
        }
        const index = next++;
        const onMessage = (m: Reply) => {
          // Each task registers a fresh pair of listeners, so the unused one must go or they would
          // pile up.
          w.off('error', onError);
          if (!m.ok) {
            const e = new Error(m.error);
            if (m.stack) e.stack = m.stack;
            failed ??= e;
            resolve();
            return;
          }
          try {
            onDone(m.result as R, index);
          } catch (e) {
            failed ??= e as Error;
          }
          step();
        };
        const onError = (e: Error) => {
          w.off('message', onMessage);
          failed ??= e;
          resolve();
        };
        w.once('message', onMessage);
        w.once('error', onError);
        w.postMessage(tasks[index]);
      };
      step();
    });
  try {
    const runs: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      const w = new Worker(new URL('./worker.mjs', import.meta.url));
      workers.push(w);
      runs.push(runOne(w));
    }
    await Promise.all(runs);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  if (failed) throw failed;
}
