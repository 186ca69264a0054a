// The content server against nginx (Debian's, one worker) serving the same bytes as static files, both on
// loopback and measured with wrk in this one run (autocannon when wrk is missing: it saturates near this
// machine's Node speed, so its sound-file figures understate both); then the sound library's generation
// time and size.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { startNginx, type Nginx } from '../testkit/server/nginx.ts';
import { freePort, stopProcess, waitForPort } from '../testkit/server/processes.ts';
import { makeFixtureLibrary } from '../testkit/server/fixture_library.ts';
import { generatorPath, projectRoot } from '../server/prepare.ts';
import { WRK_INSTALL, runWrk, wrkInstalled } from './wrk.ts';
import { median } from './support/stats.ts';

const ROUND_S = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = 3;
const CONNECTIONS = 64;
/**
 * Threads or workers of the load generator. The number of server processes is CLUSTER, although
 * the server receives it in an environment variable that is also called WORKERS.
 */
const WORKERS = 4;
const CLUSTER = Number(process.env.BENCH_WORKERS ?? 2);
const LIBRARY_SECONDS_GOAL = 60;
/**
 * Binary megabytes: 41,943,040 bytes. The size printed at the end is divided by 1024 twice to
 * match.
 */
const LIBRARY_BYTES_GOAL = 40 * 1024 * 1024;

/**
 * The result of one round, or of several merged by medianFigures. Latency is in milliseconds.
 */
interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

/** Sound files of about these sizes: a minute of a full sound and of a plain noise. */
const SOUND_SIZES = [482 * 1024, 183 * 1024];

/**
 * Puts load on one URL for the given seconds. The tool depends on the module's useWrk flag, so
 * serverBench must set that first. The post argument is the path of a Lua script that only wrk
 * needs; autocannon takes the method directly.
 */
async function load(url: string, method: 'GET' | 'POST', seconds: number, post: string): Promise<Figures> {
  if (useWrk) {
    const f = await runWrk({
      url,
      seconds,
      connections: CONNECTIONS,
      threads: WORKERS,
      script: method === 'POST' ? post : undefined,
    });
    return { rps: f.rps, p99: f.p99, errors: f.errors };
  }
  const result = await autocannon({
    url,
    method,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
  });
  // autocannon counts replies with a status outside 2xx apart from its connection errors. Adding
  // them keeps a server that quickly returns failures from looking merely fast.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** Generates the library into a temporary folder with the generator's command; null while there is none. */
async function generateLibrary(
  out: string,
): Promise<{ seconds: number; bytes: number; files: number } | null> {
  if (!existsSync(generatorPath) || process.env.BENCH_LIBRARY === 'tones') return null;
  // The clock starts before the spawn, so the time includes starting Node and loading tsx as well
  // as the generation itself.
  const t = process.hrtime.bigint();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', generatorPath, '--out', out], {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A process that cannot be started reports an error event. One killed by a signal closes with
    // a null code, which also rejects below because it is not 0.
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`generator exited with ${code}`)),
    );
  });
  // The subtraction is done on BigInt nanoseconds and only the small difference becomes a Number,
  // so no precision is lost on the large clock values.
  const seconds = Number(process.hrtime.bigint() - t) / 1e9;
  const dir = path.join(out, 'sounds');
  const files = readdirSync(dir);
  const bytes = files.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
  return { seconds, bytes, files: files.length };
}

/**
 * The medians of rate and latency are taken separately and may come from different rounds. Errors
 * are summed instead, so that a single bad round still shows: 0, 5 and 0 give 5, where a median
 * would give 0.
 */
function medianFigures(rounds: Figures[]): Figures {
  return {
    rps: median(rounds.map((r) => r.rps)),
    p99: median(rounds.map((r) => r.p99)),
    errors: rounds.reduce((sum, r) => sum + r.errors, 0),
  };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits).padStart(9);

let useWrk = false;

/** The library's file nearest in size to `bytes`. */
function nearestFile(dir: string, bytes: number): string {
  const files = readdirSync(dir).map((f) => ({ f, size: statSync(path.join(dir, f)).size }));
  // Orders by distance from the wanted size, above or below it. The folder must hold at least one
  // file, since the first entry is used unchecked.
  files.sort((a, b) => Math.abs(a.size - bytes) - Math.abs(b.size - bytes));
  return files[0]!.f;
}

export default async function serverBench(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'mivo-bench-'));
  chmodSync(work, 0o755);
  const children: ChildProcess[] = [];
  let nginx: Nginx | null = null;
  useWrk = wrkInstalled();
  if (!useWrk) console.log(`wrk not found: measuring with autocannon (install wrk: ${WRK_INSTALL})`);
  const post = path.join(work, 'post.lua');
  writeFileSync(post, 'wrk.method = "POST"\n');
  try {
    // The library: generated now (and timed) when the generator exists, else tones.
    const libraryDir = path.join(work, 'library');
    const generated = await generateLibrary(libraryDir);
    if (!generated) {
      makeFixtureLibrary(libraryDir, path.join(projectRoot, 'synth', 'catalogue.json'), 4);
      console.log('no generator run (BENCH_LIBRARY=tones, or none yet): serving a library of tones');
    }

    // Our server as `npm run server` runs it, logging one line per request to a file: once as one
    // process (like nginx's one worker) and once with WORKERS processes sharing the port.
    const startOurs = async (workers: number, publicUrl?: string) => {
      const port = await freePort();
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')],
        {
          cwd: projectRoot,
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            PORT: String(port),
            PUBLIC_URL: publicUrl ?? `http://127.0.0.1:${port}`,
            WORKERS: String(workers),
            LIBRARY_DIR: libraryDir,
            APP_DIR: path.join(work, 'no-app'),
            LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
          },
          stdio: ['ignore', openSync(path.join(work, `server-${workers}.log`), 'w'), 'inherit'],
        },
      );
      children.push(child);
      await waitForPort(port, child, 'the content server');
      return `http://127.0.0.1:${port}`;
    };
    const ourBase = await startOurs(1);
    const clusterBase = await startOurs(CLUSTER, ourBase);

    // nginx serves the same bytes: the two replies as files, and two sound files.
    const www = path.join(work, 'www');
    const apiDir = path.join(www, 'kvx', 'v4', 'api');
    mkdirSync(apiDir, { recursive: true });
    mkdirSync(path.join(www, 'sounds'));
    const operations = ['sonviComposeList', 'getSonviAudioList'] as const;
    for (const op of operations) {
      const reply = await fetch(`${ourBase}/kvx/v4/api/${op}`, { method: 'POST' });
      writeFileSync(path.join(apiDir, op), Buffer.from(await reply.arrayBuffer()));
    }
    const soundsDir = path.join(libraryDir, 'sounds');
    const soundNames = SOUND_SIZES.map((size) => nearestFile(soundsDir, size));
    for (const name of soundNames) copyFileSync(path.join(soundsDir, name), path.join(www, 'sounds', name));
    // nginx's worker runs as an unprivileged user: everything it serves must be open to it.
    for (const op of operations) chmodSync(path.join(apiDir, op), 0o644);
    for (const name of soundNames) chmodSync(path.join(www, 'sounds', name), 0o644);
    for (const dir of [
      work,
      www,
      path.join(www, 'kvx'),
      path.join(www, 'kvx', 'v4'),
      apiDir,
      path.join(www, 'sounds'),
    ]) {
      chmodSync(dir, 0o755);
    }

    // nginx answers POST on a static file with 405; `error_page 405 =200 $uri` turns that into the file.
    nginx = await startNginx(
      ({ port }) => `  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  types { audio/ogg ogg opus; audio/wav wav; }
  server {
    listen 127.0.0.1:${port};
    root ${www};
    location /kvx/v4/api/ { default_type application/json; error_page 405 =200 $uri; }
    location /sounds/ { add_header Cache-Control "public, max-age=31536000, immutable"; }
  }`,
    );
    const nginxBase = nginx.url;

    // The same bytes from both, checked before measuring.
    for (const [url, method] of [
      ...operations.map((op) => [`/kvx/v4/api/${op}`, 'POST'] as const),
      ...soundNames.map((name) => [`/sounds/${name}`, 'GET'] as const),
    ]) {
      const [a, c, b] = await Promise.all(
        [ourBase, clusterBase, nginxBase].map(async (base) =>
          Buffer.from(await (await fetch(base + url, { method })).arrayBuffer()),
        ),
      );
      if (!a!.equals(b!) || !a!.equals(c!)) throw new Error(`nginx and the server differ on ${url}`);
    }

    console.log(
      `${useWrk ? 'wrk' : 'autocannon'}: ${CONNECTIONS} connections, ${WORKERS} threads; per target a 2 s warm-up, then the median of ${ROUNDS} alternating ${ROUND_S} s rounds;` +
        ` nginx 1 worker, access_log off;` +
        ` server log ${process.env.BENCH_LOG_LEVEL ?? 'info'}`,
    );
    console.log(
      'target                   server                        rps   ratio (≥0.80)     p99  ratio (≤2.00)',
    );
    const targets = [
      ['POST sonviComposeList', `/kvx/v4/api/sonviComposeList`, 'POST'],
      ['POST getSonviAudioList', `/kvx/v4/api/getSonviAudioList`, 'POST'],
      ...soundNames.map(
        (name) =>
          [
            `GET sound ${(statSync(path.join(www, 'sounds', name)).size / 1024).toFixed(0)} KiB`,
            `/sounds/${name}`,
            'GET',
          ] as const,
      ),
    ] as const;
    const contenders = [
      ['nginx, 1 worker', nginxBase],
      ['ours, 1 process', ourBase],
      [`ours, WORKERS=${CLUSTER}`, clusterBase],
    ] as const;
    for (const [label, url, method] of targets) {
      // Rounds alternate between the servers so that the noise of a shared machine falls on all alike.
      const rounds: Figures[][] = contenders.map(() => []);
      for (const [, base] of contenders) await load(base + url, method, 2, post);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, [, base]] of contenders.entries())
          rounds[i]!.push(await load(base + url, method, ROUND_S, post));
      }
      const [reference, ...others] = rounds.map(medianFigures) as [Figures, ...Figures[]];
      console.log(
        `${label.padEnd(25)}${contenders[0][0].padEnd(22)}${fmt(reference.rps)}${' '.repeat(16)}${fmt(reference.p99, 1)}ms`,
      );
      others.forEach((f, i) => {
        const rpsRatio = f.rps / reference.rps;
        const p99Ratio = f.p99 / Math.max(reference.p99, 1e-9);
        console.log(
          `${''.padEnd(25)}${contenders[i + 1]![0].padEnd(22)}${fmt(f.rps)}  ${fmt(rpsRatio, 2)} ${rpsRatio >= 0.8 ? 'ok  ' : 'MISS'}` +
            `${fmt(f.p99, 1)}ms ${fmt(p99Ratio, 2)} ${p99Ratio <= 2 ? 'ok' : 'MISS'}` +
            (f.errors > 0 ? `  (${f.errors} errors)` : ''),
        );
      });
      if (reference.errors > 0) console.log(`${''.padEnd(25)}nginx: ${reference.errors} errors`);
    }

    if (generated) {
      const t = generated.seconds;
      const mb = generated.bytes / 1024 / 1024;
      console.log(
        `library generation: ${t.toFixed(1)} s for ${generated.files} files, ${(t / LIBRARY_SECONDS_GOAL).toFixed(2)} of the 60 s goal ${t <= LIBRARY_SECONDS_GOAL ? 'ok' : 'MISS'}`,
      );
      console.log(
        `library size: ${mb.toFixed(1)} MB, ${(generated.bytes / LIBRARY_BYTES_GOAL).toFixed(2)} of the 40 MB goal ${generated.bytes <= LIBRARY_BYTES_GOAL ? 'ok' : 'MISS'}`,
      );
    } else {
      console.log('library generation and size: not measured (BENCH_LIBRARY=tones, or no generator yet)');
    }
  } finally {
    await Promise.all(children.map((c) => stopProcess(c)));
    await nginx?.close();
    rmSync(work, { recursive: true, force: true });
  }
}
