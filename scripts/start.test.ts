// `npm start` as a process manager or a container runtime sees it: one pid to signal, a server that
// stops with everything it started, and a start that cannot listen ending at once with its reason.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testkit/server/processes.ts';
import { alive, descendants, parents } from '../testkit/server/process_tree.ts';
import { projectRoot } from '../server/prepare.ts';
import { makeFixtureSite, type FixtureSite } from '../testkit/server/testing.ts';

let site: FixtureSite;
beforeAll(() => {
  site = makeFixtureSite();
});
afterAll(() => site?.remove());

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

interface Start {
  child: ChildProcess;
  stderr: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started: { child: ChildProcess; pids: number[] }[] = [];

/** `npm start`, or with `script` another script that starts the server (`npm run server`). */
function npmStart(env: Record<string, string>, script = 'start'): Start {
  const child = spawn('npm', ['run', script], {
    cwd: projectRoot,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      CATALOGUE_PATH: site.cataloguePath,
      APP_DIR: site.appDir,
      MANIFEST_PATH: site.library.manifestPath,
      SOUNDS_DIR: site.library.soundsDir,
      ...env,
    },
    // A group of its own, so that nothing but our own signal reaches it.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const entry = { child, pids: [] as number[] };
  started.push(entry);
  const text: string[] = [];
  child.stderr!.on('data', (c: Buffer) => {
    text.push(c.toString('utf8'));
    entry.pids = [...new Set([...entry.pids, ...descendants(child.pid!)])];
  });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, stderr: () => text.join(''), exit };
}

/** Resolves with what `p` gives, or fails naming `what` after `ms`: a bound on a wait, not a timing. */
function within<T>(p: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(what())), ms);
    }),
  ]);
}

afterEach(() => {
  // Whatever a failed test left running: our own processes only, by pid.
  for (const { child, pids } of started.splice(0)) {
    for (const pid of alive([child.pid!, ...pids])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
});

/** The port `npm start` says it is ready on. */
function readyPort(start: Start): Promise<number> {
  return within(
    new Promise<number>((resolve, reject) => {
      start.child.stderr!.on('data', () => {
        const m = /is ready.*open http:\/\/127\.0\.0\.1:(\d+)\//.exec(start.stderr());
        if (m) resolve(Number(m[1]));
      });
      void start.exit.then(() => reject(new Error(`npm start ended: ${start.stderr()}`)));
    }),
    90_000,
    () => `npm start is not ready: ${start.stderr()}`,
  );
}

describe('npm start', () => {
  it.each([
    { signal: 'SIGTERM', workers: '2', script: 'start' },
    { signal: 'SIGINT', workers: '2', script: 'start' },
    { signal: 'SIGTERM', workers: '1', script: 'start' },
    { signal: 'SIGTERM', workers: '2', script: 'server' },
  ] as const)(
    'npm run $script stops with all it started on $signal to its own pid ($workers workers)',
    async ({ signal, workers, script }) => {
      const start = npmStart({ PORT: '0', WORKERS: workers }, script);
      const port = await readyPort(start);
      const tree = descendants(start.child.pid!);
      // The server and each worker (and whatever sits between them and npm).
      expect(tree.length).toBeGreaterThanOrEqual(workers === '2' ? 3 : 1);
      expect((await fetch(`http://127.0.0.1:${port}/legal/privacy.html`)).status).toBe(200);

      start.child.kill(signal);
      const { code } = await within(start.exit, 60_000, () => `npm start still runs after ${signal}`);
      expect(code).toBe(0);
      await expect.poll(() => alive(tree), { timeout: 30_000 }).toEqual([]);
      await expect.poll(() => portFree(port), { timeout: 30_000 }).toBe(true);
    },
  );

  it('leaves no worker behind when the server is killed outright', async () => {
    const start = npmStart({ PORT: '0', WORKERS: '2' });
    const port = await readyPort(start);
    const all = parents();
    const [primary] = [...all].filter(([, parent]) => parent === start.child.pid).map(([pid]) => pid);
    const workers = descendants(primary!);
    expect(workers.length).toBeGreaterThanOrEqual(2);
    process.kill(primary!, 'SIGKILL');
    await within(start.exit, 60_000, () => 'npm start still runs without its server');
    await expect.poll(() => alive(workers), { timeout: 30_000 }).toEqual([]);
    await expect.poll(() => portFree(port), { timeout: 30_000 }).toBe(true);
  });

  it.each([{ workers: '2' }, { workers: '1' }])(
    'ends non-zero with its reason when the port is taken ($workers workers)',
    async ({ workers }) => {
      const port = await freePort();
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve));
      try {
        const start = npmStart({ PORT: String(port), WORKERS: workers });
        const { code } = await within(
          start.exit,
          60_000,
          () => `npm start still runs with its port taken: ${start.stderr()}`,
        );
        expect(code).not.toBe(0);
        const reason = `cannot listen on 127.0.0.1:${port} (EADDRINUSE)`;
        expect(start.stderr().split(reason).length - 1).toBe(1);
        const tree = started.at(-1)!.pids;
        await expect.poll(() => alive(tree), { timeout: 30_000 }).toEqual([]);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    },
  );
});
