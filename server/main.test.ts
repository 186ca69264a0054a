/*
 * Tests the server command from outside, as a child process, and the reading of its settings
 * in-process. The spawned runs share one fixture site, made before the first test and removed
 * after the last. `runServer` starts the process and gathers its output, and `address` waits until
 * stderr names the port, which has to happen before a request can be sent. The last group calls
 * `configFromEnv` directly and needs no process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, configFromEnv } from './config.ts';
import { PLACEHOLDER_LEGAL } from './legal.ts';
import { projectRoot } from './prepare.ts';
import { makeFixtureSite, rawRequest, sha256, type FixtureSite } from '../testkit/server/testing.ts';

/**
 * Makes 32 distinct byte values as colon-separated upper-case hex: i = 0 gives 16, written 10, i =
 * 1 gives 23, written 17, and i = 31 gives 233, written E9.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7 + 16).toString(16).toUpperCase().padStart(2, '0'),
).join(':');
/**
 * FF is above the highest pair, E9, and replaces the leading 10, so the two fingerprints differ in
 * their first byte.
 */
const OTHER_FINGERPRINT = FINGERPRINT.replace(/^../, 'FF');

let site: FixtureSite;
beforeAll(() => {
  site = makeFixtureSite();
});
// `site` is still undefined if `beforeAll` threw, hence the optional call.
afterAll(() => site?.remove());

interface Run {
  child: ChildProcess;
  stdout: string[];
  stderr: string[];
  exit: Promise<number | null>;
}

/**
 * Starts the command and returns at once; callers await `address` or `exit`. With `readStdout`
 * false nobody drains the pipe, so it fills and the child meets a stdout that takes no more.
 */
function runServer(
  env: Record<string, string>,
  args: string[] = [],
  { readStdout = true }: { readStdout?: boolean } = {},
): Run {
  // The child gets PATH, HOME and the given settings instead of the whole environment, so a PORT
  // or LOG_LEVEL set in the developer's shell cannot change a result.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts'), ...args],
    {
      cwd: projectRoot,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stdout: string[] = [];
  const stderr: string[] = [];
  if (readStdout) child.stdout!.on('data', (c: Buffer) => stdout.push(c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => stderr.push(c.toString('utf8')));
  // 'close' comes after the output streams have ended, unlike 'exit', so the gathered text is
  // complete once this resolves. The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  return { child, stdout, stderr, exit };
}

function siteEnv(): Record<string, string> {
  // Port 0 lets the system pick a free port, so runs cannot collide; the real number is read back
  // by `address`.
  return {
    HOST: '127.0.0.1',
    PORT: '0',
    CATALOGUE_PATH: site.cataloguePath,
    LIBRARY_DIR: site.library.dir,
    APP_DIR: site.appDir,
  };
}

/** The address the server says it listens on, as soon as it says so; rejects if it ends first. */
function address(run: Run): Promise<string> {
  // The text is joined first because a message may arrive in pieces. The slash after the port
  // keeps a cut number from matching: "…:41" waits until "…:41873/" is there.
  const said = () => /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(run.stderr.join(''))?.[1];
  return new Promise((resolve, reject) => {
    // Listened to after the run's own listener, so the text it keeps holds this piece too.
    const onText = () => {
      const found = said();
      if (found === undefined) return;
      run.child.stderr?.off('data', onText);
      resolve(found);
    };
    run.child.stderr?.on('data', onText);
    // Once the address was found, this later reject has no effect, since a promise settles once.
    void run.exit.then(() => {
      run.child.stderr?.off('data', onText);
      reject(new Error(`server did not start: ${run.stderr.join('')}`));
    });
    // The message may have come before this call, and no further piece need follow it, so what is
    // already there is checked too.
    onText();
  });
}

describe('the server command', () => {
  type StartCase = { name: string; env: Record<string, string>; args?: string[]; code: number; says: RegExp };
  // The expected codes differ by kind: 0 for the help text, 1 for a catalogue that is not there, 2
  // for a bad setting or argument.
  it.each<StartCase>([
    {
      name: '--help',
      env: {},
      args: ['--help'],
      code: 0,
      says: /PUBLIC_URL[\s\S]*SOUNDS_URL[\s\S]*CATALOGUE_PATH/,
    },
    {
      name: 'a missing catalogue',
      env: { CATALOGUE_PATH: '/nonexistent/catalogue.json' },
      code: 1,
      says: /\/nonexistent\/catalogue\.json: catalogue not found/,
    },
    { name: 'a bad port', env: { PORT: '80a' }, code: 2, says: /PORT: expected a whole number/ },
    {
      name: 'a malformed certificate fingerprint',
      env: { ANDROID_PACKAGE: 'com.example.sleep', ANDROID_CERT_SHA256: '12:34' },
      code: 2,
      says: /ANDROID_CERT_SHA256: "12:34" is not a SHA-256 certificate fingerprint/,
    },
    { name: 'an unknown argument', env: {}, args: ['--port=1'], code: 2, says: /unknown argument --port=1/ },
  ])('stops at start with $name', async ({ env, args, code, says }) => {
    // The case's settings are spread last so that they override the working ones of the site.
    const run = runServer({ ...siteEnv(), ...env }, args);
    expect(await run.exit).toBe(code);
    expect(run.stdout.join('') + run.stderr.join('')).toMatch(says);
  });

  it.each([1, 3])(
    'with WORKERS=%i, on SIGTERM stops accepting, finishes the download in flight and exits 0',
    async (workers) => {
      // 24 MiB is meant to be far more than the socket buffers take in, so the download cannot
      // finish while the client is not reading.
      const size = 24 * 1024 * 1024;
      const name = '98-long.ogg';
      const file = path.join(site.library.soundsDir, name);
      const fd = openSync(file, 'w');
      const block = Buffer.alloc(1024 * 1024);
      for (let i = 0; i < size / block.length; i++) {
        // Each MiB is filled with its own index, 0 to 23, so a lost, repeated or misplaced block
        // changes the hash even where the length would still fit.
        block.fill(i);
        writeSync(fd, block);
      }
      closeSync(fd);

      const run = runServer({ ...siteEnv(), WORKERS: String(workers) });
      const base = await address(run);
      const { hostname, port } = new URL(base);
      // Read nothing of the reply until the server has stopped listening, so it is still in flight then.
      const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
        http
          .get(`${base}/sounds/${name}`, (r) => {
            // Pausing before the promise resolves leaves the body unread; the listeners attached
            // further down then receive it from the first byte.
            r.pause();
            resolve(r);
          })
          .on('error', reject);
      });
      run.child.kill('SIGTERM');
      // Tries one new connection and resolves with what became of it, never rejecting. `agent:
      // false` matters: a kept-alive socket could still be answered after listening has stopped.
      const probe = () =>
        new Promise<string>((resolve) => {
          http
            .get({ host: hostname, port, path: '/legal/privacy.html', agent: false }, (r) => {
              r.resume();
              resolve(`answered ${r.statusCode}`);
            })
            .on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
            .setTimeout(2000, function (this: http.ClientRequest) {
              // Destroying the request also raises an error event, but that comes later, so
              // 'timeout' is the outcome that counts.
              this.destroy();
              resolve('timeout');
            });
        });
      const outcomes: string[] = [];
      let refused = '';
      // Polls because the signal takes effect at some later moment. With 25 ms between tries, the
      // loop allows at least about five seconds before it gives up.
      for (let i = 0; i < 200 && refused !== 'ECONNREFUSED'; i++) {
        refused = await probe();
        outcomes.push(refused);
        if (refused !== 'ECONNREFUSED') await new Promise((r) => setTimeout(r, 25));
      }
      // Reading starts here, after new connections are refused, which is what proves that the old
      // download outlives the listener.
      const body = new Promise<Buffer>((resolve, reject) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks)));
        res.on('error', reject);
        res.resume();
      });

      // A connection made while stopping gets an answer or is refused at once; it is never left waiting.
      expect(outcomes).not.toContain('timeout');
      expect(refused).toBe('ECONNREFUSED');
      const got = await body;
      expect(got.length).toBe(size);
      expect(sha256(got)).toBe(sha256(readFileSync(file)));
      expect(await run.exit).toBe(0);
      // The filter removes the empty piece after the last newline. `JSON.parse` throws on a line
      // cut into by another worker's, so this also checks that shared stdout stays whole.
      const lines = run.stdout.join('').split('\n').filter(Boolean);
      expect(lines.every((l) => JSON.parse(l) !== null)).toBe(true);
    },
  );
});

describe('the request log behind a slow stdout', () => {
  it('holds a bounded amount, drops the rest and says how many it dropped', async () => {
    const requests = 6000;
    // 16 is the lowest value the setting accepts, as the refused LOG_BUFFER_KB case below shows,
    // so the bound is reached soonest.
    const bufferKiB = 16;
    const run = runServer({ ...siteEnv(), WORKERS: '1', LOG_BUFFER_KB: String(bufferKiB) }, [], {
      readStdout: false,
    });
    const base = await address(run);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    let sent = 0;
    // Sixteen of these share `sent`. No await stands between the test and the increment, so
    // exactly 6000 requests go out.
    const worker = async () => {
      while (sent < requests) {
        sent++;
        const reply = await rawRequest(base, '/kvx/v4/api/sonviComposeList', { method: 'POST', agent });
        expect(reply.status).toBe(200);
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    agent.destroy();
    // Only now is stdout read: what the server kept is what comes out.
    const out: Buffer[] = [];
    // Attached before the signal, so the pipe drains and the closing server can write out what it
    // still holds.
    run.child.stdout!.on('data', (c: Buffer) => out.push(c));
    run.child.kill('SIGTERM');
    expect(await run.exit).toBe(0);
    const text = Buffer.concat(out).toString('utf8');
    const lines = text
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg: string; url?: string; dropped?: number });
    const notices = lines.filter((l) => l.msg === 'log lines dropped');
    // Lines may be dropped in several spells, each with its own notice, so the counts are added
    // up.
    const dropped = notices.reduce((n, l) => n + l.dropped!, 0);
    // Every line is written or counted: one per request, "listening" and "stopping".
    expect(lines.length - notices.length + dropped).toBe(requests + 2);
    // Without a drop the sum above would hold trivially and the bound would not have been tried.
    expect(dropped).toBeGreaterThan(0);
    // About 1 MB of lines was made; what came out is what the pipe and this reader's side hold
    // (some 200 KiB here) and the bound, whatever the number of requests.
    expect(text.length).toBeLessThan(256 * 1024 + bufferKiB * 1024);
  });
});

describe('settings from the environment', () => {
  // Each row breaks one rule and names part of the message expected. `FINGERPRINT.slice(3)`, for
  // example, removes "10:" and leaves 31 pairs, one too few.
  it.each([
    [{ PORT: '70000' }, 'PORT: 70000 is outside 0 to 65535'],
    [{ PUBLIC_URL: 'ftp://files.example' }, 'PUBLIC_URL: expected an http or https address'],
    [{ PUBLIC_URL: 'https://sleep.example/?a=1' }, 'PUBLIC_URL: the address must have no query'],
    [{ SOUNDS_URL: 'not a url' }, 'SOUNDS_URL: not an address'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL: expected one of'],
    [{ SHUTDOWN_TIMEOUT: '-1' }, 'SHUTDOWN_TIMEOUT: expected a whole number'],
    [{ SOUNDS_MEMORY_MB: 'lots' }, 'SOUNDS_MEMORY_MB: expected a whole number'],
    [{ LOG_BUFFER_KB: '1' }, 'LOG_BUFFER_KB: 1 is outside 16 to'],
    [{ CONTACT_EMAIL: 'write to us' }, 'CONTACT_EMAIL: not an e-mail address'],
    [{ CONTACT_EMAIL: '<b>x</b>@example.com' }, 'CONTACT_EMAIL: not an e-mail address'],
    [{ OPERATOR_NAME: 'x'.repeat(201) }, 'OPERATOR_NAME: longer than 200 characters'],
    [{ ANDROID_PACKAGE: 'com.example.sleep' }, 'ANDROID_CERT_SHA256 is not: set both or neither'],
    [{ ANDROID_CERT_SHA256: FINGERPRINT }, 'ANDROID_PACKAGE is not: set both or neither'],
    [
      { ANDROID_PACKAGE: 'sleep', ANDROID_CERT_SHA256: FINGERPRINT },
      'ANDROID_PACKAGE: "sleep" is not an Android',
    ],
    [
      { ANDROID_PACKAGE: 'com.example.sleep', ANDROID_CERT_SHA256: FINGERPRINT.slice(3) },
      'ANDROID_CERT_SHA256: ',
    ],
    [
      { ANDROID_PACKAGE: 'com.example.sleep', ANDROID_CERT_SHA256: FINGERPRINT.replace(/:/g, '') },
      'is not a SHA-256 certificate fingerprint',
    ],
    [{ ANDROID_PACKAGE: 'com.example.sleep', ANDROID_CERT_SHA256: ' , ' }, 'no certificate fingerprint'],
  ])('refuses %o', (env, message) => {
    // One call checks the error's class and the other its text, as `toThrow` takes one of them at
    // a time.
    expect(() => configFromEnv(env)).toThrow(ConfigError);
    expect(() => configFromEnv(env)).toThrow(message);
  });

  it('defaults to 127.0.0.1:8080 and resolves paths against the working folder', () => {
    // The second argument stands for the working folder, so 'lib' becomes /srv/mivo/lib whatever
    // folder the tests run in.
    const { server, warnings } = configFromEnv({ LIBRARY_DIR: 'lib', CATALOGUE_PATH: 'c.json' }, '/srv/mivo');
    expect(server).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      libraryDir: '/srv/mivo/lib',
      cataloguePath: '/srv/mivo/c.json',
      soundsMemory: 64 * 1024 * 1024,
      androidApp: null,
      legal: PLACEHOLDER_LEGAL,
    });
    // The list is compared whole: the default loopback address without PUBLIC_URL must add no
    // warning of its own.
    expect(warnings).toEqual([expect.stringMatching(/legal documents show a placeholder/)]);
  });

  it('warns when it listens everywhere but would hand out loopback addresses', () => {
    // Operator and address are set to keep the placeholder warning out, leaving the lists below to
    // the address warning alone.
    const named = { OPERATOR_NAME: '某某科技有限公司', CONTACT_EMAIL: 'help@sleep.example' };
    expect(configFromEnv({ ...named, HOST: '0.0.0.0' }).warnings).toEqual([
      expect.stringMatching(/PUBLIC_URL is not set/),
    ]);
    expect(
      configFromEnv({ ...named, HOST: '0.0.0.0', PUBLIC_URL: 'https://sleep.example' }).warnings,
    ).toEqual([]);
  });

  it('takes the Android app, its fingerprints in either case and without repeats', () => {
    // The lower-case copy must count as a repeat of the first, so three entries come out as two,
    // in upper case and in the order given; the spaces around the package name go too.
    const lower = FINGERPRINT.toLowerCase();
    const { server } = configFromEnv({
      ANDROID_PACKAGE: ' com.example.sleep ',
      ANDROID_CERT_SHA256: `${FINGERPRINT}, ${lower},${OTHER_FINGERPRINT}`,
    });
    expect(server.androidApp).toEqual({
      packageName: 'com.example.sleep',
      fingerprints: [FINGERPRINT, OTHER_FINGERPRINT],
    });
  });
});
