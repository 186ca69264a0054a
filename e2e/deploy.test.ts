// The deployment in deploy/: Debian's nginx with our configuration in front of two content servers,
// serving the sound files itself. The app is opened through it in Chromium, plays a sound whose file nginx
// served, and goes on working when one server is killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../server/catalogue.ts';
import { ensureAppBuilt, ensureLibrary, projectRoot } from '../server/prepare.ts';
import { bar, barPlayImage, phoneContext, startApp, tile } from '../testkit/e2e/controls_support.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';
import { startNginx, type Nginx } from '../testkit/server/nginx.ts';
import { outputLevel } from '../testkit/browser/output_meter.ts';
import { freePort, stopProcess, waitForPort } from '../testkit/server/processes.ts';

const CONFIG = path.join(projectRoot, 'deploy', 'mivo.nginx.conf');

/**
 * The values of one run that renderDeployConfig writes into the shipped text. It reads exactly two
 * entries of servers, one for each server line it replaces.
 */
interface Site {
  port: number;
  prefix: string;
  servers: readonly number[];
  library: string;
}

/** The shipped configuration with this run's values put where it says "set:". */
function renderDeployConfig(text: string, site: Site): string {
  // Each pattern matches a whole directive, or its start, on its own line, and $1 puts the
  // indentation back. The two server patterns stop at the space after the port, so the parameters
  // that follow on the line stay as shipped.
  const swaps: [RegExp, string][] = [
    [/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${site.port};`],
    [/^(\s*)root \/srv\/mivo\/library;$/m, `$1root ${site.library};`],
    [
      /^(\s*)access_log \/var\/log\/nginx\/mivo\.access\.log;$/m,
      `$1access_log ${site.prefix}/logs/access.log mivo_test;`,
    ],
    [/^(\s*)server 10\.0\.0\.11:8080 /m, `$1server 127.0.0.1:${site.servers[0]} `],
    [/^(\s*)server 10\.0\.0\.12:8080 /m, `$1server 127.0.0.1:${site.servers[1]} `],
  ];
  let out = text;
  for (const [pattern, value] of swaps) {
    // replace returns the text unchanged when nothing matches, so without this check an edited
    // configuration would quietly run with its shipped port, folder or servers.
    if (!pattern.test(out)) throw new Error(`${CONFIG} no longer has ${String(pattern)}`);
    out = out.replace(pattern, value);
  }
  // The format comes first because nginx must know a log format before an access_log line names
  // it. A line reads like "GET /sounds/a.ogg 200 upstream=-", which accessLines takes apart again.
  return `log_format mivo_test '$request_method $uri $status upstream=$upstream_addr';\n${out}`;
}

interface ContentServer {
  port: number;
  child: ChildProcess;
}

let nginx: Nginx;
let servers: ContentServer[] = [];
let browser: Browser;
let context: BrowserContext;
let page: Page;
let files: Map<number, string>;
/**
 * Both lists fill up over all the tests of this file and are checked once, at the end of the last
 * one.
 */
const pageErrors: string[] = [];
const failedReplies: string[] = [];

beforeAll(async () => {
  await ensureAppBuilt();
  const library = path.join(projectRoot, 'library');
  // As `npm start` does: the generator keeps a current library and sees that a web server can read it.
  await ensureLibrary({ dir: library, askGenerator: true });
  const manifest = readManifest(path.join(library, 'manifest.json'));
  files = new Map(manifest.sounds.map((s) => [s.id, s.file]));

  // The ports are chosen before anything listens on them, because nginx's configuration must name
  // them. nginx in turn starts before the content servers, which are given its address in their
  // environment.
  const ports = [await freePort(), await freePort()];
  const text = readFileSync(CONFIG, 'utf8');
  nginx = await startNginx(({ port, prefix }) =>
    renderDeployConfig(text, { port, prefix, servers: ports, library }),
  );
  servers = ports.map((port) => ({
    port,
    child: spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')], {
      cwd: projectRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        WORKERS: '1',
        LOG_LEVEL: 'warn',
        LIBRARY_DIR: library,
        PUBLIC_URL: nginx.url,
        SOUNDS_URL: `${nginx.url}/sounds/`,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    }),
  }));
  // Until both ports answer, a request through nginx could fail merely because a server is still
  // starting.
  await Promise.all(servers.map((s) => waitForPort(s.port, s.child, 'a content server')));

  browser = await launchChromium();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (err) => pageErrors.push(err.message));
  page.on('response', (reply) => {
    // Only server errors count here; the page may get other statuses without failing the test.
    if (reply.status() >= 500) failedReplies.push(`${reply.status()} ${reply.url()}`);
  });
}, 300_000);

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll stopped part-way and some of these were
  // never set.
  await browser?.close();
  await Promise.all(servers.map((s) => stopProcess(s.child)));
  await nginx?.close();
});

/** The access log's lines as nginx wrote them: method, path, status, the server that answered. */
const accessLines = () =>
  nginx
    .accessLog()
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [method, uri, status] = line.split(' ');
      // The upstream is cut out by its label and not by spaces, since a request passed from one
      // server to another lists both addresses with a comma and a space between them.
      return { method, uri: uri ?? '', status: Number(status), upstream: line.split(' upstream=')[1] ?? '' };
    });

/**
 * The pause image shows that the player believes it is playing; the output level shows that sound
 * really comes out.
 */
async function playsAlone(id: number): Promise<void> {
  await tile(page, id).locator('button').click();
  await expect.poll(() => bar(page).count(), { timeout: 30_000 }).toBe(1);
  await expect.poll(() => barPlayImage(page), { timeout: 30_000 }).toBe('play_control_pause.png');
  await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.005);
}

/**
 * Gives the HTTP status and the code inside the JSON body together, so an error wrapped in a 200
 * reply is noticed too.
 */
const askCatalogue = async () => {
  const reply = await page.request.post(`${nginx.url}/kvx/v4/api/sonviComposeList`);
  return [reply.status(), ((await reply.json()) as { code: number }).code];
};

describe('the app behind nginx and two content servers', () => {
  it('opens through nginx and plays a sound whose file nginx sent from the library folder', async () => {
    await startApp(page, nginx.url);
    await playsAlone(1);
    const sound = `/sounds/${files.get(1)}`;
    // Served by nginx itself: no content server behind that line of its log.
    await expect
      .poll(() => accessLines().some((l) => l.method === 'GET' && l.uri === sound && l.upstream === '-'))
      .toBe(true);
    const served = accessLines().filter((l) => l.uri === sound);
    // 206 answers a request for a range and 304 one for a copy the browser already holds, so both
    // are as good as 200.
    expect(served.every((l) => l.status === 200 || l.status === 206 || l.status === 304)).toBe(true);
    // The catalogue came from the servers, through the balancer.
    expect(accessLines().some((l) => l.uri.startsWith('/kvx/') && l.upstream !== '-')).toBe(true);

    // Both ends of a range are included, so bytes 0-99 are the first 100. The total in
    // content-range is compared with the length of the file on disk.
    const head = await page.request.head(`${nginx.url}${sound}`, { headers: { range: 'bytes=0-99' } });
    expect(head.status()).toBe(206);
    expect(head.headers()).toMatchObject({
      'content-range': `bytes 0-99/${readFileSync(path.join(projectRoot, 'library', 'sounds', files.get(1)!)).length}`,
      'cache-control': 'public, max-age=31536000, immutable',
      'access-control-allow-origin': '*',
      'content-type': 'audio/ogg',
    });
    // The question a browser asks before a page of another origin may send a Range header.
    const preflight = await page.request.fetch(`${nginx.url}${sound}`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-headers': 'range' },
    });
    expect(preflight.status()).toBe(204);
    expect(preflight.headers()['access-control-allow-origin']).toBe('*');
    expect(preflight.headers()['access-control-allow-headers']).toMatch(/\bRange\b/);
    expect((await page.request.post(`${nginx.url}${sound}`)).status()).toBe(405);
  });

  it('keeps answering the catalogue and playing when a server is killed', async () => {
    const [killed] = servers;
    // SIGKILL gives the process no chance to close down in order. It is not started again, so a
    // test that needs both servers must come before this one.
    await stopProcess(killed!.child, 'SIGKILL');
    // Each of these would reach the dead server in turn; every one is answered.
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await askCatalogue());
    // All six replies must be a 200 with code 0; a single one lost to the dead server fails the
    // test.
    expect(answers).toEqual(Array(6).fill([200, 0]));
    // nginx lists the servers it tried, separated by a comma and a space. The dead port followed
    // by that separator shows a request that went there first and was passed on; without it, the
    // six answers could all have gone straight to the live server.
    expect(accessLines().some((l) => l.upstream.includes(`127.0.0.1:${killed!.port}, `))).toBe(true);

    // Opening the app again loads the page and its catalogue with only one server left, and a
    // sound not played before is then tapped.
    await startApp(page, nginx.url);
    await playsAlone(3);
    expect(pageErrors).toEqual([]);
    expect(failedReplies).toEqual([]);
    expect(await page.locator('[data-host-toast-message]').allTextContents()).toEqual([]);
  });
});
