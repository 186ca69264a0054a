// Hearing what the app plays in Chromium, where audio is muted: analysers on every audio
// context's output, read from the test.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    /** Analysers on every audio context's output, set up before the app loads. */
    __meters: AnalyserNode[];
    /** The loudest of the analysers now (RMS over its window). */
    __meterLevel: () => number;
  }
}

/** Taps what reaches each context's speakers; an init script, so it runs before the app. */
export function installOutputMeter(): void {
  window.__meters = [];
  window.__meterLevel = () => {
    let peak = 0;
    for (const m of window.__meters) {
      const data = new Float32Array(m.fftSize);
      m.getFloatTimeDomainData(data);
      let sum = 0;
      for (const v of data) sum += v * v;
      peak = Math.max(peak, Math.sqrt(sum / data.length));
    }
    return peak;
  };
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    const target = args[0];
    if (target instanceof AudioDestinationNode) {
      const ctx = target.context as BaseAudioContext & { __meter?: AnalyserNode };
      if (!ctx.__meter) {
        ctx.__meter = ctx.createAnalyser();
        ctx.__meter.fftSize = 4096;
        window.__meters.push(ctx.__meter);
      }
      connect.call(this, ctx.__meter);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
}

/** The loudness of the output over ~0.2 s (RMS of the mixed signal, 0 when silent). */
export function outputLevel(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let peak = 0;
    for (let i = 0; i < 5; i++) {
      peak = Math.max(peak, window.__meterLevel?.() ?? 0);
      await new Promise((r) => setTimeout(r, 40));
    }
    return peak;
  });
}

/** The output's loudness now, read once without waiting on the page's timers (which a fake clock holds). */
export function outputLevelNow(page: Page): Promise<number> {
  return page.evaluate(() => window.__meterLevel?.() ?? 0);
}
