// The content server as `npm run server` runs it, logging every request to a pipe, under 60 s of wrk at
// 200 connections on catalogue operations and sound files mixed: the errors, and each worker's memory
// (RSS) at the end against its memory after a warm-up of the same load.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, stopProcess, waitForPort } from '../testkit/server/processes.ts';
import { readManifest } from '../server/catalogue.ts';
import { ensureLibrary, projectRoot } from '../server/prepare.ts';
import { WRK_INSTALL, runWrk, wrkInstalled } from './wrk.ts';

const SOAK_S = Number(process.env.BENCH_SOAK_SECONDS ?? 60);
const WARM_S = 10;
const CONNECTIONS = 200;
const THREADS = 4;
const RSS_GOAL = 1.5;

/**
 * Takes the figure from the kernel's status text for the process. Without a VmRSS line the result
 * is NaN, and since NaN compares false with the goal, that worker is printed as MISS.
 */
function rssKiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

/**
 * The filter matters for a process without children: splitting the empty text yields one empty
 * string, which Number would turn into pid 0. An unreadable list gives no pids, hence no worker
 * lines in the report.
 */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Requests in turn: a sound file, then a catalogue operation (the two alternating), and so on. */
function mixScript(files: readonly string[]): string {
  // Two files a and b give four entries: GET a, POST sonviComposeList, GET b, POST
  // getSonviAudioList.
  const entries: string[] = [];
  files.forEach((file, i) => {
    entries.push(`{"GET", "/sounds/${file}"}`);
    entries.push(`{"POST", "/kvx/v4/api/${i % 2 === 0 ? 'sonviComposeList' : 'getSonviAudioList'}"}`);
  });
  // Lua tables start at 1, hence the + 1 after the modulo. With four entries the calls pick 2, 3,
  // 4, 1, then 2 again.
  return `local requests = { ${entries.join(', ')} }
local i = 0
request = function()
  i = i + 1
  local r = requests[(i % #requests) + 1]
  return wrk.format(r[1], r[2])
end
`;
}

export default async function serverSoak(): Promise<void> {
  // The mixed load is a Lua script for wrk, so there is no other tool to fall back on. Returning
  // here leaves nothing to clean up.
  if (!wrkInstalled()) {
    console.log(`soak not run: wrk not found (install it: ${WRK_INSTALL})`);
    return;
  }
  const libraryDir = path.join(projectRoot, 'library');
  await ensureLibrary({ dir: libraryDir });
  const manifest = readManifest(path.join(libraryDir, 'manifest.json'));
  const work = mkdtempSync(path.join(tmpdir(), 'mivo-soak-'));
  const script = path.join(work, 'mix.lua');
  writeFileSync(script, mixScript(manifest.sounds.map((s) => s.file)));
  const port = await freePort();
  // Kept as a string, since it goes into the environment as it is and is compared with '1' below.
  const workers = process.env.BENCH_WORKERS ?? '2';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')], {
    cwd: projectRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      WORKERS: workers,
      LIBRARY_DIR: libraryDir,
      APP_DIR: path.join(work, 'no-app'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The log goes to this process through a pipe, read as it comes.
  let logBytes = 0;
  let logLines = 0;
  let dropped = 0;
  let tail = '';
  // A chunk can end in the middle of a line, so the unfinished end waits in tail for the next one:
  // "ab\ncd" counts one line and keeps "cd".
  child.stdout!.on('data', (c: Buffer) => {
    logBytes += c.length;
    const text = tail + c.toString('utf8');
    const lines = text.split('\n');
    tail = lines.pop() ?? '';
    logLines += lines.length;
    for (const line of lines) {
      if (line.includes('"log lines dropped"')) dropped += Number(/"dropped":(\d+)/.exec(line)?.[1] ?? 0);
    }
  });
  try {
    await waitForPort(port, child, 'the content server');
    await new Promise((r) => setTimeout(r, 1000));
    const url = `http://127.0.0.1:${port}/`;
    const load = (seconds: number) =>
      runWrk({ url, seconds, connections: CONNECTIONS, threads: THREADS, script });
    const warm = await load(WARM_S);
    // With one worker the started process itself is measured, otherwise its children. The same
    // pids serve both readings, so before[i] and after[i] belong to one process.
    const pids = workers === '1' ? [child.pid!] : childrenOf(child.pid!);
    const before = pids.map(rssKiB);
    const soak = await load(SOAK_S);
    const after = pids.map(rssKiB);
    console.log(
      `soak: wrk ${CONNECTIONS} connections, ${THREADS} threads, sound files and catalogue operations alternating; ` +
        `WORKERS=${workers}, LOG_LEVEL=info to a pipe; ${WARM_S} s warm-up (${warm.errors} errors), then ${SOAK_S} s`,
    );
    console.log(
      `  ${soak.requests} requests, ${soak.rps.toFixed(0)} requests/s, p99 ${soak.p99.toFixed(1)} ms, ` +
        `${soak.errors} errors ${soak.errors === 0 ? 'ok' : 'MISS'}`,
    );
    // For example, 100 MB growing to 140 MB is 1.40× and ok; 160 MB is 1.60× and MISS.
    pids.forEach((pid, i) => {
      const ratio = after[i]! / before[i]!;
      console.log(
        `  worker ${pid}: RSS ${(before[i]! / 1024).toFixed(0)} MB after warm-up, ${(after[i]! / 1024).toFixed(0)} MB at the end, ` +
          `${ratio.toFixed(2)}× (≤${RSS_GOAL}) ${ratio <= RSS_GOAL ? 'ok' : 'MISS'}`,
      );
    });
    // Stopped ahead of the log totals, so that lines arriving during the stop can still be
    // counted.
    await stopProcess(child);
    console.log(
      `  log: ${logLines} lines (${(logBytes / 1024 / 1024).toFixed(1)} MB) written, ${dropped} dropped and counted`,
    );
  } finally {
    // Covers a failure anywhere above; after a normal run it is a second call on the same child.
    // The work folder goes last because the server's APP_DIR points into it.
    await stopProcess(child);
    rmSync(work, { recursive: true, force: true });
  }
}
