// One lock for the steps that several processes may run at once on one machine (two starts, test
// files in parallel, a start and the generator): the build of the app and the sound library.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface FileLockOptions {
  /** How long to wait for the holder before giving up with an error (default 15 minutes). */
  timeoutMs?: number;
  /** How often to look again while another process holds it (default 200 ms). */
  pollMs?: number;
}

/** A lock whose holder has not written its pid after this long was left by a run that died. */
const UNNAMED_HOLDER_MS = 10_000;

/**
 * Runs `fn` while holding the lock at `lockPath`: a folder made atomically, with the holder's pid
 * inside. A lock whose process has died, or one left without a pid, is taken over.
 */
export async function withFileLock<T>(
  lockPath: string,
  fn: () => Promise<T>,
  { timeoutMs = 15 * 60_000, pollMs = 200 }: FileLockOptions = {},
): Promise<T> {
  mkdirSync(path.dirname(lockPath), { recursive: true });
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      mkdirSync(lockPath);
      writeFileSync(path.join(lockPath, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = holderOf(lockPath);
    const unnamed = !(holder > 0) && Date.now() - mtimeOf(lockPath) > UNNAMED_HOLDER_MS;
    if (unnamed || (holder > 0 && holder !== process.pid && !processAlive(holder))) {
      rmSync(lockPath, { recursive: true, force: true });
      continue;
    }
    if (Date.now() > deadline)
      throw new Error(`timed out waiting for the lock ${lockPath} (held by ${holder})`);
    await sleep(pollMs);
  }
  try {
    return await fn();
  } finally {
    rmSync(lockPath, { recursive: true, force: true });
  }
}

function holderOf(lockPath: string): number {
  try {
    return Number(readFileSync(path.join(lockPath, 'pid'), 'utf8'));
  } catch {
    // Just made and its pid not written yet, or left so by a run that died at that moment.
    return NaN;
  }
}

function mtimeOf(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return Date.now();
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
