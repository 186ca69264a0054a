// A sound file written over where it lies while many clients download it: every answer is the version
// its name names, whole (or a range of it), or an error — never a half-written file, nor another
// version, under a matching length.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopProcess } from '../testkit/server/processes.ts';
import { projectRoot } from './prepare.ts';
import {
  makeFixtureSite,
  rawRequest,
  sha256,
  type FixtureSite,
  type RawReply,
} from '../testkit/server/testing.ts';

const CLIENTS = 48;
const RANGE = 'bytes=1000-';

/** Two versions of a file; the first byte of every 4 tells them apart anywhere in the file. */
function versions(sizes: readonly [number, number]): Buffer[] {
  return sizes.map((size, v) => {
    const b = Buffer.alloc(size);
    for (let i = 0; i + 4 <= size; i += 4) b.writeUInt32LE(((i * 2654435761) ^ (v + 1)) >>> 0, i);
    return b;
  });
}

type Outcome = 'whole' | 'part' | 'error' | 'cut' | `mixed: ${string}`;

/** How a reply stands against `all`, the versions it may be. */
function judge(reply: RawReply, all: readonly Buffer[]): Outcome {
  const length = reply.headers['content-length'];
  if (reply.status >= 500) return 'error';
  if (reply.status === 200) {
    const v = all.findIndex((b) => b.equals(reply.body));
    return v >= 0 && length === String(reply.body.length)
      ? 'whole'
      : `mixed: 200 of ${reply.body.length} bytes, length ${length}`;
  }
  if (reply.status === 206) {
    const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(reply.headers['content-range'] ?? '');
    const fits = all.some(
      (b) =>
        m !== null &&
        Number(m[3]) === b.length &&
        b.subarray(Number(m[1]), Number(m[2]) + 1).equals(reply.body) &&
        length === String(reply.body.length),
    );
    return fits ? 'part' : `mixed: 206 ${reply.headers['content-range']} of ${reply.body.length} bytes`;
  }
  return `mixed: status ${reply.status}`;
}

// The writer is a process of its own, as an operator's copy would be, so that its half-written moments
// are not lined up with the server's turns. Bursts of rewrites 150 ms apart, and between them long
// enough for the file to be served again; each rewrite is two writes 5 ms apart, the last one is `a`.
const WRITER = `
const fs = require('node:fs');
const [file, flags, a, b] = process.argv.slice(1);
const versions = [fs.readFileSync(a), fs.readFileSync(b)];
const pause = (ms) => new Promise((r) => setTimeout(r, ms));
(async () => {
  for (let round = 0; round < 5; round++) {
    for (let i = 1; i <= 6; i++) {
      const next = versions[i % 2];
      const fd = fs.openSync(file, flags);
      const half = next.length >> 1;
      fs.writeSync(fd, next, 0, half, 0);
      await pause(5);
      fs.writeSync(fd, next, half, next.length - half, half);
      fs.closeSync(fd);
      await pause(150);
    }
    await pause(900);
  }
})();
`;

/** Runs the writer over `file` and resolves when it is done. */
function rewrite(file: string, flags: 'w' | 'r+', all: readonly Buffer[]): Promise<void> {
  const [a, b] = all.map((v, i) => {
    const p = `${file}.v${i}`;
    writeFileSync(p, v);
    return p;
  });
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', WRITER, file, flags, a!, b!], { stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the writer exited with ${code}`)),
    );
  });
}

let site: FixtureSite;
beforeAll(() => {
  site = makeFixtureSite();
});
afterAll(() => site?.remove());

describe.each([
  { how: 'held in memory', memory: '64' },
  { how: 'streamed from disk', memory: '0' },
])('a sound file rewritten in place, $how', ({ memory }) => {
  // The server as it runs, in a process of its own.
  let child: ChildProcess;
  const server = { url: '' };
  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')], {
      cwd: projectRoot,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        HOST: '127.0.0.1',
        PORT: '0',
        WORKERS: '1',
        LOG_LEVEL: 'warn',
        SOUNDS_MEMORY_MB: memory,
        CATALOGUE_PATH: site.cataloguePath,
        LIBRARY_DIR: site.library.dir,
        APP_DIR: site.appDir,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    server.url = await new Promise<string>((resolve, reject) => {
      child.stderr!.on('data', (c: Buffer) => {
        said += c.toString('utf8');
        const m = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(said);
        if (m) resolve(m[1]!);
      });
      child.once('exit', () => reject(new Error(`the server ended: ${said}`)));
    });
  });
  afterAll(() => stopProcess(child));

  it.each([
    { writer: 'cut and written in two halves', flags: 'w', sizes: [700_000, 600_000] },
    { writer: 'overwritten in two halves', flags: 'r+', sizes: [700_000, 700_000] },
  ] as const)('goes out whole or not at all when $writer', async ({ flags, sizes }) => {
    const all = versions(sizes);
    const [named] = all;
    const name = `96-rewritten-${memory}-${sizes[1]}.${sha256(named!).slice(0, 8)}.ogg`;
    const file = path.join(site.library.soundsDir, name);
    writeFileSync(file, named!);
    const url = `/sounds/${name}`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    const outcomes: Outcome[] = [];
    let writing = true;
    const client = async (i: number) => {
      for (let n = i; writing; n++) {
        try {
          const reply = await rawRequest(server.url, url, {
            agent,
            headers: n % 2 ? { range: RANGE } : {},
          });
          outcomes.push(judge(reply, [named!]));
        } catch {
          outcomes.push('cut');
        }
      }
    };
    const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
    try {
      await rewrite(file, flags, all);
    } finally {
      writing = false;
      await Promise.all(clients);
      agent.destroy();
    }
    const mixed = outcomes.filter((o) => o.startsWith('mixed'));
    expect({ mixed: mixed.slice(0, 5), count: mixed.length }).toEqual({ mixed: [], count: 0 });
    expect(outcomes.filter((o) => o === 'whole').length).toBeGreaterThan(0);
    expect(outcomes.filter((o) => o === 'part').length).toBeGreaterThan(0);
    // Left alone, the last version is what goes out.
    await expect
      .poll(async () => (await rawRequest(server.url, url)).body.equals(named!), { timeout: 10_000 })
      .toBe(true);
  });

  it('refuses a file that is not what its name says, whole or in part', async () => {
    const [named, other] = versions([50_000, 50_000]);
    const name = `95-misnamed-${memory}.${sha256(named!).slice(0, 8)}.ogg`;
    writeFileSync(path.join(site.library.soundsDir, name), other!);
    const replies = await Promise.all(
      ([{}, { range: RANGE }] as Record<string, string>[]).map((headers) =>
        rawRequest(server.url, `/sounds/${name}`, { headers }),
      ),
    );
    expect(replies.map((r) => [r.status, r.headers['content-range']])).toEqual([
      [503, undefined],
      [503, undefined],
    ]);
  });
});
