// The dissolve effect in Chromium on a 390 × 70 play-history row: what a snap costs before anything
// moves, the split against a plain copy of the same pixels, and the wait from snap() to the first
// moving frame against a bare 100 ms timer and frame measured in the same page.
import { openSnappablePage } from '../src/widgets/snappable/test_page.ts';

// The fixture's own types are TSX, which this side does not compile; this is what is used of it.
interface FixtureModule {
  mountFixture(): {
    state: { snap(): Promise<boolean> };
    box: HTMLElement;
    row(): HTMLElement | null;
    unmount(): void;
  };
}
type CaptureModule = typeof import('../src/widgets/snappable/capture.ts');
type SplitModule = typeof import('../src/widgets/snappable/split.ts');
type LayerModule = typeof import('../src/widgets/snappable/layer_images.ts');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

export default async function dissolveBench(): Promise<void> {
  const h = await openSnappablePage();
  try {
    const page = h.page;
    // tsx names the functions of the code sent to the page with a helper that only Node has.
    await page.evaluate('globalThis.__name = (f) => f');
    const stages = await page.evaluate(
      async ({ fixtureSrc, captureSrc, splitSrc, layerSrc }) => {
        const { mountFixture } = (await window.__import(fixtureSrc)) as FixtureModule;
        const { captureElement } = (await window.__import(captureSrc)) as CaptureModule;
        const { pickLayers, splitIntoLayers } = (await window.__import(splitSrc)) as SplitModule;
        const { layerImages } = (await window.__import(layerSrc)) as LayerModule;
        const fixture = mountFixture();
        const boundary = fixture.row()!.parentElement;
        const capture: number[] = [];
        const split: number[] = [];
        const layers: number[] = [];
        const total: number[] = [];
        for (let run = 0; run < 33; run++) {
          const t0 = performance.now();
          const c = await captureElement(boundary);
          const t1 = performance.now();
          const picks = pickLayers(c.width, c.height, 16, Math.random);
          const t2 = performance.now();
          const images = await layerImages(c.pixels.buffer, picks.buffer, c.width, c.height, 16);
          const t3 = performance.now();
          for (const image of images) image.close();
          if (run < 3) continue; // first runs warm up the worker, caches and the JIT
          capture.push(t1 - t0);
          split.push(t2 - t1);
          layers.push(t3 - t2);
          total.push(t3 - t0);
        }
        // The split against copying the same pixels, one by one, into a single new layer.
        const c = await captureElement(boundary);
        const copy = (pixels: Uint8ClampedArray) => {
          const out = new Uint8ClampedArray(pixels.length);
          const from = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.length / 4);
          const to = new Uint32Array(out.buffer);
          for (let i = 0; i < from.length; i++) to[i] = from[i]!;
          return out;
        };
        // Twenty runs of each a round, rounds interleaved, so that all see the same machine.
        const pickTimes: number[] = [];
        const splitTimes: number[] = [];
        const copyTimes: number[] = [];
        const drawTimes: number[] = [];
        let sink = 0;
        const timed = (times: number[], runs: number, body: () => void) => {
          const t = performance.now();
          for (let i = 0; i < runs; i++) body();
          times.push((performance.now() - t) / runs);
        };
        for (let round = 0; round < 40; round++) {
          timed(pickTimes, 20, () => (sink += pickLayers(c.width, c.height, 16, Math.random).length));
          timed(
            splitTimes,
            20,
            () => (sink += splitIntoLayers(c.pixels, c.width, c.height, 16, Math.random).length),
          );
          timed(copyTimes, 20, () => (sink += copy(c.pixels).length));
          timed(drawTimes, 20, () => {
            for (let i = 0; i < c.width * c.height; i++) sink += Math.random();
          });
        }
        fixture.unmount();
        return {
          capture,
          split,
          layers,
          total,
          pickTimes: pickTimes.slice(5),
          splitTimes: splitTimes.slice(5),
          copyTimes: copyTimes.slice(5),
          drawTimes: drawTimes.slice(5),
          sink,
        };
      },
      {
        fixtureSrc: '/src/widgets/snappable/fixture.tsx',
        captureSrc: '/src/widgets/snappable/capture.ts',
        splitSrc: '/src/widgets/snappable/split.ts',
        layerSrc: '/src/widgets/snappable/layer_images.ts',
      },
    );

    const frames = await page.evaluate(async (fixtureSrc) => {
      const { mountFixture } = (await window.__import(fixtureSrc)) as FixtureModule;
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const toFirstMove: number[] = [];
      const reference: number[] = [];
      for (let run = 0; run < 13; run++) {
        // Reference: the bare wait of 100 ms and the frame after it, on this page now.
        let t0 = performance.now();
        await new Promise((r) => setTimeout(r, 100));
        await nextFrame();
        reference.push(performance.now() - t0);

        const fixture = mountFixture();
        await nextFrame();
        t0 = performance.now();
        void fixture.state.snap();
        for (;;) {
          await nextFrame();
          const moved = [...fixture.box.querySelectorAll('canvas')].some(
            (c) => c.style.transform !== '' && c.style.transform !== 'translate(0px, 0px)',
          );
          if (moved) break;
        }
        toFirstMove.push(performance.now() - t0);
        fixture.unmount();
      }
      return { toFirstMove: toFirstMove.slice(3), reference: reference.slice(3) };
    }, '/src/widgets/snappable/fixture.tsx');

    const pickMs = median(stages.pickTimes);
    const splitMs = median(stages.splitTimes);
    const copyMs = median(stages.copyTimes);
    const drawMs = median(stages.drawTimes);
    const firstMove = median(frames.toFirstMove);
    const wait = median(frames.reference);
    const beyond = firstMove - wait;
    console.log('preparation of a 390 × 70 row (median of 30, after warm-up):');
    console.log(`  capture (html-to-image)                    ${ms(median(stages.capture))}`);
    console.log(`  split: a layer picked for each pixel (UI)  ${ms(median(stages.split))}`);
    console.log(`  16 layers copied and made pictures (worker) ${ms(median(stages.layers))}`);
    console.log(`  total                                      ${ms(median(stages.total))}`);
    console.log(`copying the same pixels into one layer (reference): ${ms(copyMs)}`);
    console.log(
      `  the split as the UI thread runs it (picks): ${ms(pickMs)}, ${(pickMs / copyMs).toFixed(2)}× (goal ≤ 3×)`,
    );
    console.log(
      `  one Math.random() a pixel, for comparison:  ${ms(drawMs)}, ${(drawMs / copyMs).toFixed(2)}×`,
    );
    console.log(
      `  picks and copies into 16 layers in one go:   ${ms(splitMs)}, ${(splitMs / copyMs).toFixed(2)}×`,
    );
    console.log(`snap() to the first moving frame: ${ms(firstMove)} (median of 10)`);
    console.log(`  reference, a bare 100 ms wait and the next frame: ${ms(wait)}`);
    console.log(
      `  beyond the wait: ${ms(beyond)}, ${(beyond / 100).toFixed(2)}× the 100 ms allowed (goal ≤ 1×)`,
    );
  } finally {
    await h.close();
  }
}
