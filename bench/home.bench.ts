// The home screen in Chromium: applying a 10,000-sound catalogue and one download progress step,
// each against the same with the 28-sound catalogue, and the tiles the grid keeps in the page; then
// a 20 MB sound downloaded into the private file system over loopback against reading the same
// reply into memory. Runs of the cases alternate; each figure is the median of its runs.
import { startMisbehavingServer } from '../testkit/server/misbehaving_server.ts';
import { openHomeTestPage } from '../testkit/pages/home_test_page.ts';
import { median } from './support/stats.ts';

const pageModule = '/testkit/pages/home_bench_page.ts' as const;

const RUNS = 7;
const TICK_BLOCKS = 8;
const DOWNLOAD_RUNS = 5;
const BIG = 20 * 1024 * 1024;

const ms = (x: number) => `${x.toFixed(2)} ms`;

export default async function bench(): Promise<void> {
  const server = await startMisbehavingServer();
  // The catalogue operations never answer well, so only the benchmark fills the screen.
  server.on('POST', '/kvx/v4/api/sonviComposeList', { status: 503, body: 'no' });
  server.on('POST', '/kvx/v4/api/getSonviAudioList', { status: 503, body: 'no' });
  const big = new Uint8Array(BIG);
  for (let i = 0; i < BIG; i += 4096) big[i] = i & 0xff;
  server.on('GET', '/big.ogg', { body: big, contentType: 'audio/ogg' });

  // React as the app ships it; the garbage of one run is collected before the next, so it does not
  // land in another's figures.
  process.env.NODE_ENV = 'production';
  const harness = await openHomeTestPage({ production: true, chromiumArgs: ['--js-flags=--expose-gc'] });
  try {
    const { page } = await harness.newPage({ width: 390, height: 844 });
    const api = server.url('/kvx/v4/api/');

    const apply: Record<28 | 10000, number[]> = { 28: [], 10000: [] };
    const tick: Record<28 | 10000, number[]> = { 28: [], 10000: [] };
    let tiles = { inDom: 0, expected: 0, rows: 0, overscan: 0 };
    for (let run = 0; run < RUNS + 1; run++) {
      for (const sounds of run % 2 ? ([28, 10000] as const) : ([10000, 28] as const)) {
        const r = await page.evaluate(
          async ({ src, api, sounds, ticks }) => {
            const m = await window.__import(src);
            await m.mountEmpty(api);
            const applyMs = m.measureApply(sounds);
            const tickMs = m.measureTicks(ticks);
            return { applyMs, tickMs, tiles: m.tileCounts() };
          },
          { src: pageModule, api, sounds, ticks: TICK_BLOCKS },
        );
        if (run === 0) continue; // warm-up: the first mount compiles and loads everything
        apply[sounds].push(r.applyMs);
        tick[sounds].push(median(r.tickMs));
        if (sounds === 10000) tiles = r.tiles;
      }
    }
    const apply28 = median(apply[28]);
    const apply10k = median(apply[10000]);
    const tick28 = median(tick[28]);
    const tick10k = median(tick[10000]);
    console.log(`apply + first screen laid out: 28 sounds ${ms(apply28)}, 10,000 sounds ${ms(apply10k)}`);
    console.log(`  ratio 10,000 / 28: ${(apply10k / apply28).toFixed(2)}×  (goal ≤ 3×)`);
    console.log(`one progress step rerendered: 28 sounds ${ms(tick28)}, 10,000 sounds ${ms(tick10k)}`);
    console.log(`  ratio 10,000 / 28: ${(tick10k / tick28).toFixed(2)}×  (goal ≤ 1.5×)`);
    console.log(
      `tiles in the page with 10,000 sounds: ${tiles.inDom} (goal: the rows in view plus ${tiles.overscan} rows of overscan = ${tiles.expected}; the grid has ${tiles.rows} rows)`,
    );

    const url = server.url('/big.ogg');
    const toOpfs: number[] = [];
    const toMemory: number[] = [];
    const bareWrites: number[] = [];
    for (let run = 0; run < DOWNLOAD_RUNS + 1; run++) {
      const r = await page.evaluate(
        async ({ src, url }) => {
          const m = await window.__import(src);
          const t0 = performance.now();
          const bytes = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
          const memory = performance.now() - t0;
          if (bytes.byteLength === 0) throw new Error('empty reply');
          const opfs = await m.measureDownload(url);
          const bare = await m.measureBareWrite(bytes.byteLength);
          return { memory, opfs, bare };
        },
        { src: pageModule, url },
      );
      if (run === 0) continue;
      toOpfs.push(r.opfs);
      toMemory.push(r.memory);
      bareWrites.push(r.bare);
    }
    const opfs = median(toOpfs);
    const memory = median(toMemory);
    const mbps = (t: number) => `${(BIG / 1048576 / (t / 1000)).toFixed(0)} MB/s`;
    console.log(
      `20 MB over loopback: into memory ${ms(memory)} (${mbps(memory)}), into the private file system ${ms(opfs)} (${mbps(opfs)})`,
    );
    console.log(`  throughput ratio file / memory: ${(memory / opfs).toFixed(2)}×  (goal ≥ 0.8×)`);
    const bare = median(bareWrites);
    console.log(
      `  for scale: writing the same 20 MB from memory into the private file system takes ${ms(bare)} (${mbps(bare)}),` +
        ` so a download into it can reach at most ${(memory / bare).toFixed(2)}× here`,
    );
  } finally {
    await harness.close();
    await server.close();
  }
}
