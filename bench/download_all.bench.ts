// "下载全部声音" in Chromium: the whole library downloaded from the content server by the control's
// code (sizes first, then three at a time into temporary files that are renamed), against a bare
// loop of fetch into the private file system with the same three lanes, over loopback, where each
// file's fixed steps (temporary file, rename) weigh the most. Each run is a fresh browser context (an empty cache and storage); the
// two cases alternate which goes first, and each figure is the median of the per-run ratios.
import path from 'node:path';
import { startAppServer } from '../testkit/server/app_server.ts';
import { readManifest } from '../server/catalogue.ts';
import { openModulePage, phoneViewport } from '../testkit/browser/module_page.ts';
import { median } from './support/stats.ts';

const pageModule = '/bench/download_all_page.ts' as const;
const RUNS = 9;

const ms = (x: number) => `${x.toFixed(0)} ms`;

export default async function bench(): Promise<void> {
  const server = await startAppServer({ build: false });
  const harness = await openModulePage({
    optimizeDeps: ['spark-md5'],
    contextPerPage: true,
    contextOptions: { viewport: phoneViewport },
    production: true,
    firstPage: false,
  });
  try {
    const manifest = readManifest(path.join(server.libraryDir, 'manifest.json'));
    const urls = manifest.sounds.map((s) => `${server.baseUrl}/sounds/${s.file}`);
    const bytes = manifest.sounds.reduce((a, s) => a + s.bytes, 0);

    type Case = 'control' | 'bare' | 'main thread';
    const run = async (which: Case) => {
      const page = await harness.newPage();
      try {
        // Before any host module loads, so that the file system writes on the page's own thread.
        if (which === 'main thread')
          await page.evaluate(() => delete (globalThis as { Worker?: unknown }).Worker);
        return await page.evaluate(
          async ({ src, urls, which }) => {
            const m = await window.__import(src);
            if (which === 'bare') return { planMs: 0, downloadMs: await m.bareLoop(urls) };
            // 'main thread' is the control's code too.
            return m.viaControl(urls);
          },
          { src: pageModule, urls, which },
        );
      } finally {
        await page.context().close();
      }
    };

    const measure = async (runs: number) => {
      const ratios: number[] = [];
      const mainRatios: number[] = [];
      const control: number[] = [];
      const bare: number[] = [];
      const plans: number[] = [];
      const cases: Case[] = ['control', 'bare', 'main thread'];
      for (let i = 0; i < runs + 1; i++) {
        // Each case takes each place in the order in turn.
        const order = cases.map((_, k) => cases[(i + k) % cases.length]!);
        const got: Partial<Record<Case, { planMs: number; downloadMs: number }>> = {};
        for (const which of order) got[which] = await run(which);
        if (i === 0) continue; // warm-up: the first page compiles and loads the modules
        control.push(got.control!.downloadMs);
        bare.push(got.bare!.downloadMs);
        plans.push(got.control!.planMs);
        ratios.push(got.control!.downloadMs / got.bare!.downloadMs);
        mainRatios.push(got['main thread']!.downloadMs / got.bare!.downloadMs);
      }
      return {
        ratio: median(ratios),
        ratios,
        mainRatio: median(mainRatios),
        mainRatios,
        control: median(control),
        bare: median(bare),
        plan: median(plans),
      };
    };
    const ratioLine = (r: { ratio: number; ratios: number[] }) =>
      `  ratio control / bare: ${r.ratio.toFixed(2)}×  (goal ≤ 1.1×; runs ${r.ratios.map((x) => x.toFixed(2)).join(' ')})`;

    const mb = (bytes / 1_000_000).toFixed(1);
    const loopback = await measure(RUNS);
    console.log(
      `${urls.length} files, ${mb} MB over loopback, 3 at a time: control ${ms(loopback.control)}, bare fetch into the private file system ${ms(loopback.bare)}`,
    );
    console.log(ratioLine(loopback));
    console.log(
      `  the same code writing on the page's thread (no worker): ${ratioLine({ ratio: loopback.mainRatio, ratios: loopback.mainRatios }).trim()}`,
    );
    console.log(
      `  before it, the sizes of the ${urls.length} files (HEAD requests, 6 at a time): ${ms(loopback.plan)}`,
    );
  } finally {
    await harness.close();
    await server.close();
  }
}
