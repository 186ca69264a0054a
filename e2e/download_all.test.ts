// "下载全部声音" in the built app in Chromium, against the content server whose sound files come
// from a second server that can trickle them or break one: the size it asks about, the whole
// library downloaded, a cancel part-way, a file that fails.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startAppServer, type AppServer } from '../testkit/server/app_server.ts';
import { launchChromium } from '../testkit/browser/chromium.ts';
import {
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
} from '../testkit/server/misbehaving_server.ts';
import { outputLevel } from '../testkit/browser/output_meter.ts';
import { bar, barPlayImage, phoneContext, startApp, tile } from '../testkit/e2e/controls_support.ts';
import { formatSize } from '../src/ui/home/download_all.ts';
import { readManifest, type ManifestSound } from '../server/catalogue.ts';
import { APP_TEST_TIMEOUT_MS } from '../testkit/server/proxied_app.ts';

let files: MisbehavingServer;
let server: AppServer;
let browser: Awaited<ReturnType<typeof launchChromium>>;
let library: ManifestSound[];
let bodies: Map<string, Uint8Array>;
beforeAll(async () => {
  files = await startMisbehavingServer();
  // The sizes asked about must be those of the files served, whatever other test files do meanwhile.
  server = await startAppServer({ library: 'real copy', soundsUrl: files.url('/s/') });
  browser = await launchChromium();
  library = readManifest(path.join(server.libraryDir, 'manifest.json')).sounds;
  bodies = new Map(
    library.map((s) => [s.file, readFileSync(path.join(server.libraryDir, 'sounds', s.file))]),
  );
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await files?.close();
});

/** Every sound file served, each reply shaped by `shape` (the HEAD as the GET, without the body). */
function serveLibrary(shape: (s: ManifestSound) => Partial<Reply> = () => ({})) {
  files.reset();
  for (const s of library) {
    const body = bodies.get(s.file)!;
    files.on('*', `/s/${s.file}`, { body, contentType: 'audio/ogg' });
    files.on('GET', `/s/${s.file}`, { body, contentType: 'audio/ogg', ...shape(s) });
  }
}

const title = (id: number) =>
  (
    JSON.parse(readFileSync('synth/catalogue.json', 'utf8')) as { sounds: { id: number; title: string }[] }
  ).sounds.find((s) => s.id === id)?.title ?? '';
const localName = (s: ManifestSound) =>
  `${createHash('md5')
    .update(`${files.url('/s/')}${s.file}`)
    .digest('hex')}.noise`;

declare global {
  interface Window {
    __busyTiles: number[];
  }
}

/** The tiles that ever showed a download's wave; an init script, so none is missed. */
function recordBusyTiles(): void {
  window.__busyTiles = [];
  new MutationObserver((changes) => {
    for (const c of changes) {
      const el = c.target as Element;
      if (el.getAttribute?.('aria-busy') !== 'true') continue;
      const id = Number(el.closest('.home-tile')?.getAttribute('data-audio-id'));
      if (!window.__busyTiles.includes(id)) window.__busyTiles.push(id);
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
}

/** The sound folder of the private file system: each file's name, size and whether it decodes. */
const soundFolder = (page: Page) =>
  page.evaluate(async () => {
    const out: { name: string; size: number; decodes: boolean }[] = [];
    let dir: FileSystemDirectoryHandle;
    try {
      const root = await navigator.storage.getDirectory();
      dir = await (await root.getDirectoryHandle('storage')).getDirectoryHandle('Noise');
    } catch {
      return out;
    }
    const entries = dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> };
    for await (const [name, handle] of entries.entries()) {
      const bytes = await (await handle.getFile()).arrayBuffer();
      // Read before decoding: the decoder takes the buffer over.
      const size = bytes.byteLength;
      let decodes = false;
      if (name.endsWith('.noise')) {
        try {
          await new OfflineAudioContext(2, 48000, 48000).decodeAudioData(bytes);
          decodes = true;
        } catch {
          decodes = false;
        }
      }
      out.push({ name, size, decodes });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  });

/**
 * Whether the page's run of "下载全部声音" goes on: it holds the Web Lock that keeps other tabs
 * from starting one until every one of its downloads has ended.
 */
const downloadRunGoing = (page: Page) =>
  page.evaluate(async () =>
    ((await navigator.locks.query()).held ?? []).some((l) => l.name === 'mivo-job:download-all'),
  );

const dialog = (page: Page) => page.locator('.download-all-card');
const phase = (page: Page) => dialog(page).getAttribute('data-phase');
const dialogText = (page: Page) => dialog(page).locator('.download-all-text').allTextContents();

let context: BrowserContext;
let page: Page;
beforeEach(async () => {
  await context?.close();
  context = await phoneContext(browser);
  await context.addInitScript(recordBusyTiles);
  page = await context.newPage();
});
afterAll(() => context?.close());

async function openDialog() {
  await page.getByRole('button', { name: '下载全部声音' }).click();
  await expect.poll(() => phase(page), { timeout: 20_000 }).toBe('confirm');
}

describe('下载全部声音', { timeout: APP_TEST_TIMEOUT_MS }, () => {
  it('asks with the sum of the missing files sizes, then downloads every one of them, the tiles showing each', async () => {
    serveLibrary(() => ({ pieceSize: 64 * 1024, pieceDelayMs: 10 }));
    await startApp(page, server.baseUrl);
    // A sound already downloaded is left out.
    await tile(page, 1).locator('button').click();
    await expect
      .poll(() => barPlayImage(page).catch(() => ''), { timeout: 30_000 })
      .toBe('play_control_pause.png');

    await openDialog();
    const missing = library.filter((s) => s.id !== 1);
    const sum = missing.reduce((a, s) => a + s.bytes, 0);
    expect(await dialogText(page)).toEqual([`共 ${missing.length} 个声音，${formatSize(sum)}`]);
    expect(Number(await dialog(page).locator('[data-bytes]').getAttribute('data-bytes'))).toBe(sum);

    await page.getByRole('button', { name: '下载', exact: true }).click();
    await expect.poll(() => phase(page), { timeout: 120_000 }).toBe('done');
    expect((await dialogText(page))[0]).toBe(`已下载全部 ${missing.length} 个声音`);
    const folder = await soundFolder(page);
    expect(folder.filter((f) => f.name.endsWith('.temp'))).toEqual([]);
    expect(folder.map((f) => [f.name, f.size, f.decodes])).toEqual(
      library
        .map((s) => [localName(s), s.bytes, true])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    // The tiles in view showed their downloads; what played goes on playing, nothing else joined it.
    expect(await page.evaluate(() => window.__busyTiles.length)).toBeGreaterThan(3);
    expect(await bar(page).locator('.player-bar-title').textContent()).toBe(title(1));
    await page.getByRole('button', { name: '好' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '下载全部声音' }).click();
    await expect.poll(() => dialogText(page), { timeout: 20_000 }).toEqual(['全部声音都已下载']);
  });

  // Longer than the test's own waits added up, so a stuck step is named by the wait that gave up.
  it('cancelled part-way, leaves no temporary file, and every file that finished plays', async () => {
    // The first files come at a trickle, the rest far slower: the cancel comes part-way however
    // long the machine takes to see the first one finished.
    const early = new Set(library.slice(0, 3).map((s) => s.id));
    serveLibrary((s) => ({ pieceSize: 16 * 1024, pieceDelayMs: early.has(s.id) ? 40 : 400 }));
    await startApp(page, server.baseUrl);
    await openDialog();
    await page.getByRole('button', { name: '下载', exact: true }).click();
    // As the dialog counts them: the folder itself is not read while files come and go in it.
    const finishedSoFar = async () =>
      Number(/正在下载 (\d+)\//.exec((await dialogText(page)).join(' '))?.[1] ?? 0);
    await expect.poll(finishedSoFar, { timeout: 60_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: '取消下载' }).click();
    await dialog(page).waitFor({ state: 'detached' });

    // The downloads under way stop and take their partial files with them. The dialog goes at
    // once; the run ends when the last of them has, and a temporary file may still be coming
    // until then (one whose reply was on its way), so none seen before then proves nothing.
    await expect.poll(() => downloadRunGoing(page), { timeout: 10_000 }).toBe(false);
    expect((await soundFolder(page)).filter((f) => f.name.endsWith('.temp'))).toEqual([]);
    const finished = (await soundFolder(page)).filter((f) => f.name.endsWith('.noise'));
    expect(finished.length).toBeGreaterThan(0);
    expect(finished.length).toBeLessThan(library.length);
    const byName = new Map(library.map((s) => [localName(s), s]));
    for (const f of finished)
      expect([f.name, f.size, f.decodes]).toEqual([f.name, byName.get(f.name)!.bytes, true]);
    // No more requests after the cancel: the rest stay on the server, also while a finished one
    // is played to the end of its round trip through the player.
    const fetched = files.requests.filter((r) => r.method === 'GET').length;

    const done = byName.get(finished[0]!.name)!;
    const before = files.requests.length;
    // The footer's control is below the grid, which builds only the tiles in view.
    await page.locator('.home-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await tile(page, done.id).locator('button').click();
    await expect
      .poll(() => barPlayImage(page).catch(() => ''), { timeout: 30_000 })
      .toBe('play_control_pause.png');
    await expect.poll(() => outputLevel(page), { timeout: 10_000 }).toBeGreaterThan(0.005);
    expect(files.requests.length).toBe(before);
    expect(files.requests.filter((r) => r.method === 'GET').length).toBe(fetched);
  }, 150_000);

  it('goes on past a file the server breaks off, and names it', async () => {
    const broken = library.find((s) => s.id === 5)!;
    serveLibrary((s) => (s.id === broken.id ? { cutAfter: 20_000 } : {}));
    await startApp(page, server.baseUrl);
    await openDialog();
    await page.getByRole('button', { name: '下载', exact: true }).click();
    await expect.poll(() => phase(page), { timeout: 120_000 }).toBe('done');
    const lines = await dialogText(page);
    expect(lines.slice(0, 2)).toEqual([
      `已下载 ${library.length - 1} 个声音，1 个失败`,
      `下载失败：${title(5)}`,
    ]);
    const folder = await soundFolder(page);
    expect(folder.filter((f) => f.name.endsWith('.temp'))).toEqual([]);
    expect(folder.map((f) => f.name)).toEqual(
      library
        .filter((s) => s !== broken)
        .map(localName)
        .sort(),
    );
    expect(folder.every((f) => f.decodes)).toBe(true);
  }, 150_000);
});
