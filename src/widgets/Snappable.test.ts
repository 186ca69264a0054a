// The dissolve effect in Chromium, around a play-history-like row (testkit/fixtures/snappable.fixture.tsx).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { openSnappablePage, type SnappablePage } from '../../testkit/pages/snappable_test_page.ts';
import type { Fixture, FixtureOptions } from '../../testkit/fixtures/snappable.fixture.tsx';

/**
 * Lets the callbacks that run in the page use `window.fixture` with its type; `mount` sets it.
 */
declare global {
  interface Window {
    fixture: Fixture;
  }
}

const fixtureSrc = '/testkit/fixtures/snappable.fixture.tsx' as const;

/**
 * One test page serves the whole file, while `page` is new for each case, so no effect or layer is
 * carried over.
 */
let h: SnappablePage;
let page: Page;
let errors: string[] = [];
const onConsole = (message: ConsoleMessage) => {
  // Failed resource loads are left out; the other error messages go to whichever array `errors`
  // names at that moment, so a case may empty it by assigning a new one.
  if (message.type() === 'error' && !message.text().includes('Failed to load resource'))
    errors.push(message.text());
};

beforeAll(async () => {
  h = await openSnappablePage();
});
afterAll(async () => {
  await h?.close();
});
afterEach(async () => {
  await page?.close();
});

/**
 * Must come before `look` and the other helpers that read `window.fixture`. The options are
 * serialised on their way into the browser, so they can hold plain data but no functions.
 */
async function mount(options: FixtureOptions = {}): Promise<void> {
  page = await h.newPage();
  // Emptied before the listener is attached, so a case sees the errors of its own page only.
  errors = [];
  page.on('console', onConsole);
  await page.evaluate(
    async ({ src, options }) => {
      const { mountFixture } = await window.__import(src);
      window.fixture = mountFixture(options);
    },
    { src: fixtureSrc, options },
  );
}

/** What the effect shows right now. */
function look() {
  // All values are read in one call, so they belong to the same moment even while a dissolve is
  // running.
  return page.evaluate(() => {
    const f = window.fixture;
    return {
      height: f.box.offsetHeight,
      rowShown: f.row() !== null,
      layers: f.state.layerImages.length,
      isGone: f.state.isGone,
      goneCalls: f.goneCalls(),
    };
  });
}

/**
 * Plain elapsed time, whether or not the page draws frames meanwhile; `framesFor` is the one to
 * use when the effect's clock must have moved on.
 */
const settle = (ms: number) => page.waitForTimeout(ms);
/**
 * Waits for the page's frames, which drive the effect's clock, until one `ms` after now: any step
 * the effect had still to take by then has been taken.
 */
const framesFor = (ms: number) =>
  page.evaluate(async (wait) => {
    // Each promise resolves with the timestamp that requestAnimationFrame hands its callback, so
    // the loop ends on the first frame at or after `end`, not merely once the time has passed.
    const end = performance.now() + wait;
    while ((await new Promise<number>(requestAnimationFrame)) < end);
  }, ms);
// A busy machine may take well over the effect's own second to capture and dissolve.
const untilGone = () => page.waitForFunction(() => window.fixture.state.isGone, null, { timeout: 10_000 });

describe('Snappable', () => {
  // One child lower than the box, one exactly as high and one higher: the height must come out as
  // 70 each time.
  it.each([{ childHeight: 40 }, { childHeight: 70 }, { childHeight: 120 }])(
    'stands 70 high at rest around a child $childHeight high',
    async ({ childHeight }) => {
      await mount({ childHeight });
      expect(await look()).toEqual({ height: 70, rowShown: true, layers: 0, isGone: false, goneCalls: 0 });
    },
  );

  it('splits the captured picture into 16 layers that together make it up, one layer per pixel', async () => {
    await mount({ seed: 3 });
    const result = await page.evaluate(async (captureSrc) => {
      const { captureElement } = await window.__import(captureSrc);
      const f = window.fixture;
      // The reference picture, taken while the row is still whole; the layers of the snap that
      // follows are compared with it byte by byte.
      const capture = await captureElement(f.row()!.parentElement);
      // The promise resolves once the layers exist, so they can be read on the next line.
      const started = await f.state.snap();
      const layers = f.state.layerImages;
      const { width, height } = capture;
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      // For each pixel, the number of layers in which it is not fully transparent. With 16 layers
      // a byte is wide enough.
      const holders = new Uint8Array(width * height);
      for (const layer of layers) {
        context.clearRect(0, 0, width, height);
        context.drawImage(layer, 0, 0);
        const data = context.getImageData(0, 0, width, height).data;
        for (let p = 0; p < width * height; p++) if (data[p * 4 + 3]! > 0) holders[p]!++;
      }
      // Puts the layers back together on a cleared canvas. As no two of them share a pixel,
      // nothing is blended and the result must equal the capture exactly.
      context.clearRect(0, 0, width, height);
      for (const layer of layers) context.drawImage(layer, 0, 0);
      const union = context.getImageData(0, 0, width, height).data;
      // Counts colour and alpha bytes, four to a pixel, not pixels.
      let differing = 0;
      for (let i = 0; i < union.length; i++) if (union[i] !== capture.pixels[i]) differing++;
      let visible = 0;
      let overlapping = 0;
      for (let p = 0; p < width * height; p++) {
        if (capture.pixels[p * 4 + 3]! > 0) visible++;
        if (holders[p]! > 1) overlapping++;
      }
      // The sum is a plain number, so it does not wrap at 256 as the array's elements would. If it
      // equals `visible` and no pixel is held twice, each visible pixel lies in exactly one layer.
      const held = holders.reduce((a, n) => a + n, 0);
      return {
        started,
        size: `${width}×${height}`,
        sizes: [...new Set(layers.map((l) => `${l.width}×${l.height}`))],
        count: layers.length,
        differing,
        overlapping,
        heldEqualsVisible: held === visible,
        visibleShare: visible / (width * height),
      };
    }, '/src/widgets/snappable/capture.ts' as const);
    expect(result).toMatchObject({
      started: true,
      size: '390×70',
      sizes: ['390×70'],
      count: 16,
      differing: 0,
      overlapping: 0,
      heldEqualsVisible: true,
    });
    // Guards against an empty picture: with nothing visible, the counts of differing and
    // overlapping pixels would be 0 and the held pixels would equal the visible ones, proving
    // nothing.
    expect(result.visibleShare).toBeGreaterThan(0.9);
  });

  it('captures what the screen shows, at one image pixel per CSS pixel', async () => {
    await mount();
    // Without `omitBackground` the browser's white page would fill the transparent parts, and
    // their alpha would differ from the capture's.
    const shot = PNG.sync.read(await page.locator('[data-row]').screenshot({ omitBackground: true }));
    const capture = await page.evaluate(async (captureSrc) => {
      const { captureElement } = await window.__import(captureSrc);
      const c = await captureElement(window.fixture.row()!.parentElement);
      // The pixels are spread into an ordinary array of numbers for the way back from the browser
      // to the test.
      return { width: c.width, height: c.height, pixels: [...c.pixels] };
    }, '/src/widgets/snappable/capture.ts' as const);
    expect([capture.width, capture.height]).toEqual([shot.width, shot.height]);
    // Glyphs may be laid a fraction of a pixel apart (their edges then differ); a missing background,
    // border or layout rule would put a good part of the row off.
    let off = 0;
    for (let i = 0; i < shot.data.length; i += 4) {
      // The largest difference among the four channels decides, so a pixel counts once at most:
      // differences of 10, 50, 3 and 0 give 50, which is over 48 and makes it one pixel off.
      let worst = 0;
      for (let c = 0; c < 4; c++)
        worst = Math.max(worst, Math.abs(shot.data[i + c]! - capture.pixels[i + c]!));
      if (worst > 48) off++;
    }
    // For a row of 390 by 70, which is 27,300 pixels, fewer than 1,365 may be off.
    expect(off / (shot.width * shot.height)).toBeLessThan(0.05);
  });

  it('shows the child over the unmoved layers for 100 ms, then dissolves, shrinks and calls onGone once', async () => {
    await mount({ seed: 1 });
    // Watch every frame from the snap on: when the layers appear, when the child leaves, and the height.
    const trace = await page.evaluate(async () => {
      const f = window.fixture;
      const frames: { t: number; layers: number; row: boolean; height: number; gone: boolean }[] = [];
      let watching = true;
      // Starts before the snap and asks for the next frame until `watching` is cleared, so the
      // record also holds frames from before the layers came.
      const watch = () => {
        frames.push({
          t: performance.now(),
          layers: f.box.querySelectorAll('canvas').length,
          row: f.row() !== null,
          height: f.box.getBoundingClientRect().height,
          gone: f.state.isGone,
        });
        if (watching) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      const started = await f.state.snap();
      // The promise of `snap` marks the start of the effect, not its end, so nothing may be gone
      // yet.
      const goneRightAfterStart = f.state.isGone;
      // With a limit, an effect that never ends fails the expectations below instead of holding up
      // the page's call.
      const until = performance.now() + 10_000;
      while (!f.state.isGone && performance.now() < until) await new Promise(requestAnimationFrame);
      // A few frames more, as the effect would take them.
      for (let i = 0; i < 6; i++) await new Promise(requestAnimationFrame);
      watching = false;
      return { started, goneRightAfterStart, frames, goneCalls: f.goneCalls() };
    });
    expect(trace.started).toBe(true);
    expect(trace.goneRightAfterStart).toBe(false);
    const layersAt = trace.frames.findIndex((f) => f.layers > 0);
    const firstLayers = trace.frames[layersAt]!;
    const childLeft = trace.frames.find((f) => !f.row)!;
    // The first frame with layers must still have the child; otherwise there could be a moment
    // with neither.
    expect(firstLayers.row).toBe(true);
    expect(firstLayers.layers).toBe(16);
    // The layers came at some time after the frame before the one that saw them; on a busy machine
    // frames are far apart, so the wait is measured from there.
    const beforeLayers = trace.frames[Math.max(0, layersAt - 1)]!;
    // Say frames ran at 0 and 60, the layers came just after 0, and the child was gone at 110.
    // Counted from 60, where they were first seen, the wait would look like 50 ms; counted from 0
    // it is 110. The measured span can be longer than the real wait but not shorter.
    expect(childLeft.t - beforeLayers.t).toBeGreaterThanOrEqual(100);
    // The stretch between the child's leaving and the end, in which the layers alone are shown.
    const dissolving = trace.frames.filter((f) => !f.row && !f.gone);
    expect(dissolving.length).toBeGreaterThan(5);
    // Some frames still have the full height after the child has left: the shrinking comes later
    // than the start of the dissolve.
    expect(dissolving.some((f) => f.height === 70)).toBe(true);
    expect(dissolving.some((f) => f.height > 0 && f.height < 70)).toBe(true);
    const heights = dissolving.map((f) => f.height);
    // Equal to its own descending sort, so the height never grows from one frame to the next;
    // equal neighbours are allowed.
    expect(heights).toEqual([...heights].sort((a, b) => b - a));
    expect(trace.frames.at(-1)).toMatchObject({ gone: true, height: 0, row: false });
    expect(trace.goneCalls).toBe(1);
    // Further frames after the end, in which a second call of `onGone` would show.
    await framesFor(300);
    expect((await look()).goneCalls).toBe(1);
  });

  // `snaps` says whether the tap must start the effect, `presses` how often the row's own play
  // control must have been pressed.
  type Tap = {
    name: string;
    options: FixtureOptions;
    target: string;
    snaps: boolean;
    presses: number;
  };
  it.each<Tap>([
    {
      name: 'a tap on the row snaps it',
      options: { tapToggles: true },
      target: '[data-name]',
      snaps: true,
      presses: 0,
    },
    {
      name: 'a tap on a control of the row is the control’s alone',
      options: { tapToggles: true },
      target: '[data-play]',
      snaps: false,
      presses: 1,
    },
    {
      name: 'without tapToggles a tap does nothing',
      options: { tapToggles: false },
      target: '[data-name]',
      snaps: false,
      presses: 0,
    },
  ])('$name', async ({ options, target, snaps, presses }) => {
    await mount(options);
    await page.click(target);
    // Waits for the state rather than for a fixed time, so a slow machine does not fail the case;
    // the frames that follow would reveal a second `onGone`.
    if (snaps) await untilGone();
    // A tap that must not snap shows nothing of it until the capture ends, which cannot be seen
    // begin: it is given the time of a capture and a whole dissolve.
    if (snaps) await framesFor(300);
    else await settle(1000);
    const after = await look();
    expect(after.isGone).toBe(snaps);
    expect(after.goneCalls).toBe(snaps ? 1 : 0);
    expect(after.rowShown).toBe(!snaps);
    expect(await page.evaluate(() => window.fixture.playPresses())).toBe(presses);
  });

  it('resets a gone effect on a tap: the child is back, 70 high, without layers', async () => {
    await mount({ tapToggles: true });
    // Returns once the dissolve has started, so the wait for its end is a separate step.
    await page.evaluate(() => window.fixture.state.snap());
    await untilGone();
    expect(await look()).toMatchObject({ isGone: true, height: 0, rowShown: false });
    // Nothing of it is left to press at 0 high, so the tap is sent to the box itself.
    await page.evaluate(() => window.fixture.box.click());
    await expect.poll(look).toEqual({ height: 70, rowShown: true, layers: 0, isGone: false, goneCalls: 1 });
  });

  it('stops a running dissolve at once on reset and never calls onGone for it', async () => {
    await mount();
    await page.evaluate(async () => {
      await window.fixture.state.snap();
      // Reset once the dissolve is under way.
      while (window.fixture.box.getBoundingClientRect().height >= 70)
        await new Promise(requestAnimationFrame);
      // Runs in the same task that saw the height below 70, so the effect has no chance to finish
      // between the check and the reset.
      window.fixture.state.reset();
    });
    // One frame for the page to show the state after the reset before it is looked at.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await look()).toEqual({ height: 70, rowShown: true, layers: 0, isGone: false, goneCalls: 0 });
    // Past the end that the dissolve would have had, in the frames that drive it.
    await framesFor(900);
    expect(await look()).toEqual({ height: 70, rowShown: true, layers: 0, isGone: false, goneCalls: 0 });
  });

  it('goes on with a snap that was still preparing when reset came', async () => {
    await mount();
    const started = await page.evaluate(() => {
      // Not awaited: the reset follows in the same task, while the snap is still preparing. The
      // promise is handed back, so the outer call waits for the snap's result.
      const done = window.fixture.state.snap();
      window.fixture.state.reset();
      return done;
    });
    expect(started).toBe(true);
    await untilGone();
    // The layers stay in the state after the effect is gone; a reset clears them.
    expect(await look()).toMatchObject({ isGone: true, goneCalls: 1, layers: 16 });
  });

  // `before` set to 'snap' starts a dissolve ahead of the attempt; `reason` must match what the
  // attempt logs as an error.
  type Failure = { name: string; options: FixtureOptions; before?: string; reason: RegExp };
  it.each<Failure>([
    { name: 'a child of no size', options: { childHeight: 0 }, reason: /390×0/ },
    {
      name: 'a child that is not on the screen (dissolving already)',
      options: {},
      before: 'snap',
      reason: /not on the screen/,
    },
  ])(
    'leaves $name in place when it cannot be captured, and logs why',
    async ({ options, before, reason }) => {
      await mount(options);
      if (before === 'snap') {
        await page.evaluate(() => window.fixture.state.snap());
        // Drops whatever the first snap may have logged, so the reason can only come from the
        // second one.
        errors = [];
      }
      const shown = await look();
      const started = await page.evaluate(() => window.fixture.state.snap());
      expect(started).toBe(false);
      expect(errors.join('\n')).toMatch(reason);
      // A dissolve that is already running goes on changing the row, so only the other case can be
      // compared with `shown`. There, 900 ms of frames without a change show that the refused snap
      // started nothing.
      if (before !== 'snap') {
        await framesFor(900);
        expect(await look()).toEqual(shown);
      }
    },
  );

  it('lets go of a snap whose effect left the screen while it prepared', async () => {
    await mount();
    const started = await page.evaluate(() => {
      const done = window.fixture.state.snap();
      // Unmounts in the same task as the snap's start, so the effect is gone before the
      // preparation can end.
      window.fixture.unmount();
      return done;
    });
    expect(started).toBe(false);
    await framesFor(300);
    // Leaving the screen is no failure: the snap gives false as in the refused cases above, but
    // logs no error.
    expect(errors).toEqual([]);
  });
});

describe('layer images', () => {
  it('come back from the worker with every pixel in its picked layer, as it went in', async () => {
    // No fixture is mounted, as the function is called directly. The page still goes into the
    // shared variable, so `afterEach` closes it.
    page = await h.newPage();
    const result = await page.evaluate(async (src) => {
      const { layerImages } = await window.__import(src);
      const width = 33;
      const height = 7;
      const count = 3;
      // Opaque, fully transparent and half-transparent pixels, as a canvas gives them back (the
      // capture comes from one): a canvas keeps colours premultiplied, so that is what survives.
      const raw = new Uint8ClampedArray(width * height * 4);
      for (let p = 0; p < width * height; p++) {
        // Alpha repeats every four pixels: pixel 0 gets 255, pixel 1 gets 0, pixel 2 gets 128 and
        // pixel 3 gets 7. Those with 0 keep four zero bytes, as no colour is set for them.
        const alpha = [255, 0, 128, 7][p % 4]!;
        if (alpha > 0) raw.set([(p * 37) % 256, (p * 11) % 256, (p * 5) % 256, alpha], p * 4);
      }
      const normalizer = new OffscreenCanvas(width, height);
      const nctx = normalizer.getContext('2d', { willReadFrequently: true })!;
      nctx.putImageData(new ImageData(raw, width, height), 0, 0);
      const input = nctx.getImageData(0, 0, width, height).data;
      // Copies are needed for the comparison: `layerImages` takes over the two buffers, and their
      // arrays are empty afterwards.
      const expected = input.slice();
      // As 7 leaves 1 when divided by 3, the picks run 0, 1, 2, 0 and so on. The 231 pixels are
      // shared out evenly, 77 to each layer.
      const picks = new Uint8Array(width * height).map((_, p) => (p * 7) % count);
      const expectedPicks = picks.slice();
      const images = await layerImages(input.buffer, picks.buffer, width, height, count);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      let differing = 0;
      images.forEach((image, i) => {
        context.clearRect(0, 0, width, height);
        context.drawImage(image, 0, 0);
        const data = context.getImageData(0, 0, width, height).data;
        for (let b = 0; b < data.length; b++) {
          // Shifting by 2 turns a byte's index into its pixel's: byte 10 belongs to pixel 2, whose
          // pick is 2, so image 2 must hold the expected byte there and the other two must hold 0.
          const want = expectedPicks[b >> 2] === i ? expected[b] : 0;
          if (data[b] !== want) differing++;
        }
      });
      // A buffer that has been transferred has a length of 0, so `handedOver` tells that both went
      // to the worker without being copied.
      return {
        count: images.length,
        differing,
        handedOver: input.buffer.byteLength === 0 && picks.buffer.byteLength === 0,
      };
    }, '/src/widgets/snappable/layer_images.ts' as const);
    expect(result).toEqual({ count: 3, differing: 0, handedOver: true });
  });
});
