// `npm run bench` stopped by a signal takes down every browser and server its benches started.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { projectRoot } from '../server/prepare.ts';
import { alive, descendants } from '../testkit/server/process_tree.ts';

const commandLine = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

const leftovers: { pids: number[]; dir: string }[] = [];
afterEach(() => {
  for (const { pids, dir } of leftovers.splice(0)) {
    for (const pid of alive(pids)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('npm run bench', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('ends the browser a bench started on %s', async (signal) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'mivo-bench-signal-'));
    const npm = spawn('npm', ['run', 'bench', '--', 'playback_cpu'], {
      cwd: projectRoot,
      // That bench starts a Chromium of its own first; its profile goes to our folder.
      env: { ...process.env, TMPDIR: dir },
      detached: true,
      stdio: 'ignore',
    });
    const entry = { pids: [npm.pid!], dir };
    leftovers.push(entry);
    const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));

    // Wait for the bench's browser to be running below npm.
    await expect
      .poll(
        () => {
          entry.pids = [...new Set([...entry.pids, ...descendants(npm.pid!)])];
          return entry.pids.some((pid) => commandLine(pid).includes('chromium'));
        },
        { timeout: 60_000 },
      )
      .toBe(true);

    process.kill(npm.pid!, signal);
    await exited;
    await expect.poll(() => alive(entry.pids), { timeout: 30_000 }).toEqual([]);
  });
});
