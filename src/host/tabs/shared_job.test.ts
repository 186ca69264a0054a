import { describe, expect, it } from 'vitest';
import { sharedJob } from './shared_job.ts';

// Node has neither Web Locks nor a page to share with: each caller runs the job itself.
describe('sharedJob without Web Locks', () => {
  it('runs the job here, sees none elsewhere, and follows nothing', async () => {
    const job = sharedJob<number>('test');
    expect(await job.runningElsewhere()).toBe(false);
    const published: number[] = [];
    expect(
      await job.runHere(async (publish) => {
        publish(1);
        published.push(1);
      }),
    ).toBe(true);
    expect(published).toEqual([1]);
    const heard: number[] = [];
    await job.follow((p) => heard.push(p), new AbortController().signal);
    expect(heard).toEqual([]);
  });
});
