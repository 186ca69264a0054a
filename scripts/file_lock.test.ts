/*
 * Exercises the file lock against real folders in a temporary directory, in one process. The first
 * test runs three holders at once and counts how many are inside together. The others build a lock
 * by hand, in the state another process would have left it, and check whether it is taken over or
 * waited for. Each test gets its own directory, removed afterwards, so no lock leaks from one to
 * the next.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withFileLock } from './file_lock.ts';

let dir: string;
let lock: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'file-lock-'));
  // The `locks` folder is not made here, so the first test also needs the lock to create its
  // parent folder.
  lock = path.join(dir, 'locks', 'step.lock');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The pid of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns after the child has exited, so its pid no longer belongs to a running
  // child.
  return spawnSync(process.execPath, ['-e', '0']).pid!;
}

/**
 * A minute back is well past the 10 s after which a lock without a pid counts as abandoned.
 */
const longAgo = (file: string) =>
  utimesSync(file, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));

describe('withFileLock', () => {
  it('lets holders take turns, and frees the lock when the work fails', async () => {
    let inside = 0;
    let most = 0;
    let done = 0;
    const work = () =>
      withFileLock(
        lock,
        async () => {
          // Counted before the first await: had two holders overlapped, `most` would reach 2. The
          // 30 ms stay outlasts the 5 ms poll, so the others look while the lock is held.
          most = Math.max(most, ++inside);
          await new Promise((r) => setTimeout(r, 30));
          inside--;
          done++;
        },
        { pollMs: 5 },
      );
    await Promise.all([work(), work(), work()]);
    expect({ most, done }).toEqual({ most: 1, done: 3 });
    await expect(withFileLock(lock, () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(existsSync(lock)).toBe(false);
  });

  it.each([
    {
      left: 'by a process that has died',
      // The folder is new, so the takeover rests on the dead pid and not on age.
      make: () => {
        mkdirSync(lock, { recursive: true });
        writeFileSync(path.join(lock, 'pid'), String(deadPid()));
      },
    },
    {
      left: 'without a pid, long ago',
      make: () => {
        mkdirSync(lock, { recursive: true });
        longAgo(lock);
      },
    },
    {
      left: 'as a plain file by an older start, long ago',
      // Making a folder over a plain file also fails with EEXIST, and no pid can be read beneath
      // it. The text in the file is thus ignored and its age decides.
      make: () => {
        mkdirSync(path.dirname(lock), { recursive: true });
        writeFileSync(lock, '12345');
        longAgo(lock);
      },
    },
  ])('takes over a lock left $left', async ({ make }) => {
    make();
    await expect(withFileLock(lock, async () => 'ran', { timeoutMs: 2000, pollMs: 5 })).resolves.toBe('ran');
  });

  // The parent process stands for a live holder that is not this one. The lock without a pid is
  // new, and the 100 ms timeout ends long before it could count as abandoned.
  it.each([
    { held: 'by a live process', pid: String(process.ppid) },
    { held: 'just made, its pid not yet written', pid: null },
  ])('waits for a lock held $held, and says so when it gives up', async ({ pid }) => {
    mkdirSync(lock, { recursive: true });
    if (pid !== null) writeFileSync(path.join(lock, 'pid'), pid);
    let ran = false;
    await expect(
      withFileLock(
        lock,
        async () => {
          ran = true;
        },
        { timeoutMs: 100, pollMs: 10 },
      ),
    ).rejects.toThrow(/timed out waiting for the lock/);
    expect(ran).toBe(false);
    // Giving up must leave the lock in place, since it belongs to someone else.
    expect(existsSync(lock)).toBe(true);
  });
});
