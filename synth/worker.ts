/*
 * Answers each message from the parent thread with one reply: the task's `type` picks generation,
 * repetition or file measurement, and a throw in that work becomes an `ok: false` reply, so the
 * worker stays up for the next task.
 */
import { parentPort } from 'node:worker_threads';
import { generateOne, type GenerateTask } from './generate.ts';
import { measureRepetition, type RepetitionTask } from './mixdown/repetition_run.ts';
import { measureFile, type MeasureTask } from './report/measure.ts';

export type Task = GenerateTask | MeasureTask | RepetitionTask;

parentPort!.on('message', (task: Task) => {
  try {
    if (task.type === 'generate') {
      const result = generateOne(task);
      // The transfer list moves the bytes' buffer to the parent without a copy; it is detached
      // here afterwards.
      parentPort!.postMessage({ ok: true, result }, [result.bytes.buffer as ArrayBuffer]);
    } else if (task.type === 'repetition') {
      parentPort!.postMessage({ ok: true, result: measureRepetition(task) });
    } else {
      parentPort!.postMessage({ ok: true, result: measureFile(task) });
    }
  } catch (e) {
    // The message names what failed; the stack is kept for whoever debugs it.
    parentPort!.postMessage({
      ok: false,
      error: e instanceof Error ? e.message : String(e),
      stack: e instanceof Error ? e.stack : undefined,
    });
  }
});
