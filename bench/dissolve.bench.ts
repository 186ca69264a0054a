// The dissolve effect in Chromium on a 390 × 70 play-history row: what a snap costs before anything
// moves, the split against a plain copy of the same pixels, and the wait from snap() to the first
// moving frame against a bare 100 ms timer and frame measured in the same page.
import { openSnappablePage } from '../testkit/pages/snappable_test_page.ts';
import { median } from './support/stats.ts';

const ms = (x: number) => `${x.toFixed(2)} ms`;

export default async function dissolveBench(): Promise<void> {
  const h = await openSnappablePage();
  try {
    const page = h.page;
    // tsx names the functions of the code sent to the page with a helper that only Node has.
    await page.evaluate('globalThis.__name = (f) => f');
    const stages = await page.evaluate(
      async ({ fixtureSrc, captureSrc, splitSrc, layerSrc }) => {
        const { mountFixture } = await window.__import(fixtureSrc);
        const { captureElement } = await window.__import(captureSrc);
        const { pickLayers, splitIntoLayers } = await window.__import(splitSrc);
        const { layerImages } = await window.__import(layerSrc);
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
        // The same pixel count at other heights: each call builds its row tables anew, as a first
        // snap does (the split keeps the tables of the last height only).
        const count = c.width * c.height;
        let otherHeight = c.height + 1;
        while (count % otherHeight !== 0) otherHeight++;
        const shapes: [number, number][] = [
          [c.width, c.height],
          [count / otherHeight, otherHeight],
        ];
        let shape = 0;
        let sink = 0;
        const bodies = {
          pick: () => (sink += pickLayers(c.width, c.height, 16, Math.random).length),
          copy: () => (sink += copy(c.pixels).length),
          pickCold: () => {
            const [w, h] = shapes[(shape = 1 - shape)]!;
            sink += pickLayers(w, h, 16, Math.random).length;
          },
          split: () => (sink += splitIntoLayers(c.pixels, c.width, c.height, 16, Math.random).length),
          draw: () => {
            for (let i = 0; i < c.width * c.height; i++) sink += Math.random();
          },
        };
        type Name = keyof typeof bodies;
        // Runs per batch: the page's clock moves in steps of up to 0.1 ms, so a batch lasts some ms.
        // pickCold's count is even, so it ends on the usual height and pick finds its tables.
        const runs: Record<Name, number> = { pick: 30, copy: 50, pickCold: 30, split: 4, draw: 8 };
        const times: Record<Name, number[]> = { pick: [], copy: [], pickCold: [], split: [], draw: [] };
        const names = Object.keys(bodies) as Name[];
        // Rounds of one batch each, interleaved so that all see the same machine. The order turns
        // each round: what runs just before a batch moves its time (the copy's fresh output memory
        // costs more after some batches than after others), so each follows each alike often.
        // The first rounds warm up the JIT and caches for all and are dropped.
        const warmUp = 10;
        for (let round = 0; round < warmUp + 60; round++) {
          for (let k = 0; k < names.length; k++) {
            const name = names[(round + k) % names.length]!;
            const body = bodies[name];
            const n = runs[name];
            const t = performance.now();
            for (let i = 0; i < n; i++) body();
            const each = (performance.now() - t) / n;
            if (round >= warmUp) times[name].push(each);
          }
        }
        fixture.unmount();
        return {
          capture,
          split,
          layers,
          total,
          times,
          sink,
        };
      },
      {
        fixtureSrc: '/testkit/fixtures/snappable.fixture.tsx' as const,
        captureSrc: '/src/widgets/snappable/capture.ts' as const,
        splitSrc: '/src/widgets/snappable/split.ts' as const,
        layerSrc: '/src/widgets/snappable/layer_images.ts' as const,
      },
    );

    const frames = await page.evaluate(async (fixtureSrc) => {
      const { mountFixture } = await window.__import(fixtureSrc);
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
    }, '/testkit/fixtures/snappable.fixture.tsx' as const);

    const { times } = stages;
    const rounds = times.copy.length;
    // Each figure against the copy of the same round, then the median over the rounds: a slow
    // stretch of the machine slows both sides of a ratio alike.
    const ratio = (name: keyof typeof times) => median(times[name].map((t, round) => t / times.copy[round]!));
    const copyMs = median(times.copy);
    const figure = (name: keyof typeof times) => `${ms(median(times[name]))}, ${ratio(name).toFixed(2)}×`;
    const firstMove = median(frames.toFirstMove);
    const wait = median(frames.reference);
    const beyond = firstMove - wait;
    console.log('preparation of a 390 × 70 row (median of 30, after warm-up):');
    console.log(`  capture (html-to-image)                    ${ms(median(stages.capture))}`);
    console.log(`  split: a layer picked for each pixel (UI)  ${ms(median(stages.split))}`);
    console.log(`  16 layers copied and made pictures (worker) ${ms(median(stages.layers))}`);
    console.log(`  total                                      ${ms(median(stages.total))}`);
    console.log(
      `copying the same pixels into one layer (reference): ${ms(copyMs)} (median of ${rounds} rounds)`,
    );
    console.log(`  the split as the UI thread runs it (picks): ${figure('pick')} (goal ≤ 3×)`);
    console.log(`    its first run at a height (tables built):  ${figure('pickCold')}`);
    console.log(`  one Math.random() a pixel, for comparison:  ${figure('draw')}`);
    console.log(`  picks and copies into 16 layers in one go:   ${figure('split')}`);
    console.log(`snap() to the first moving frame: ${ms(firstMove)} (median of 10)`);
    console.log(`  reference, a bare 100 ms wait and the next frame: ${ms(wait)}`);
    console.log(
      `  beyond the wait: ${ms(beyond)}, ${(beyond / 100).toFixed(2)}× the 100 ms allowed (goal ≤ 1×)`,
    );
  } finally {
    await h.close();
  }
}
