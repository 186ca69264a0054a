// A 20 MB sound downloaded into the private file system the app's way, against the ceiling that
// writing the same bytes from memory alone sets, and against the same reply read into memory; in
// Chromium with a profile on disk, where the installed app keeps its files (a fresh context keeps
// its storage in memory, with a cost per write of its own: the home bench shows that case).
// Rounds alternate the order; each figure is the median of its rounds.
import { startMisbehavingServer } from '../testkit/server/misbehaving_server.ts';
import { openModulePage } from '../testkit/browser/module_page.ts';
import { median } from './support/stats.ts';

const pageModule = '/testkit/pages/download_bench_page.ts' as const;

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 7;
const BIG = 20 * 1024 * 1024;

const ms = (x: number) => `${x.toFixed(1)} ms`;
const mbps = (t: number) => `${(BIG / 1048576 / (t / 1000)).toFixed(0)} MB/s`;

export default async function bench(): Promise<void> {
  const server = await startMisbehavingServer();
  const big = new Uint8Array(BIG);
  for (let i = 0; i < BIG; i++) big[i] = (i * 2654435761) >>> 24;
  server.on('GET', '/big.ogg', { body: big, contentType: 'audio/ogg' });
  const h = await openModulePage({ optimizeDeps: ['spark-md5'], profileOnDisk: true });
  try {
    const url = server.url('/big.ogg');
    const memory: number[] = [];
    const download: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      const r = await h.page.evaluate(
        async ({ src, url, first }) =>
          (await window.__import(src)).measureRound(url, first, async () => {
            const started = performance.now();
            const bytes = new Uint8Array(await (await fetch(url, { cache: 'no-store' })).arrayBuffer());
            return { ms: performance.now() - started, bytes };
          }),
        { src: pageModule, url, first: round % 2 === 0 },
      );
      if (r.bytes !== BIG) throw new Error(`read ${r.bytes} bytes, not ${BIG}`);
      if (round === 0) continue; // warm-up
      memory.push(r.memoryMs);
      download.push(r.downloadMs);
      bare.push(r.bareWriteMs);
    }
    const m = median(memory);
    const d = median(download);
    const b = median(bare);
    console.log(
      `20 MB over loopback (median of ${ROUNDS}): into memory ${ms(m)} (${mbps(m)}); ` +
        `downloaded into the private file system ${ms(d)} (${mbps(d)}); ` +
        `the same bytes written from memory alone ${ms(b)} (${mbps(b)})`,
    );
    console.log(
      `  download / memory ${(m / d).toFixed(2)}×; the write alone caps it at ${(m / Math.max(b, m)).toFixed(2)}× ` +
        `(the slower of the network and the write) → ${(Math.max(b, m) / d).toFixed(2)}× that ceiling (goal ≥ 0.9×)`,
    );
  } finally {
    await h.close();
    await server.close();
  }
}
