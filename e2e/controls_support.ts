// What the end-to-end tests of the player controls, the welcome page, the consent and the offline
// start share: starting the built app as a user does, and hearing what it plays.
import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /** Analysers on every audio context's output, set up before the app loads. */
    __meters: AnalyserNode[];
  }
}

/** Taps what reaches each context's speakers, so a test can hear what plays (audio is muted). */
export function installOutputMeter(): void {
  window.__meters = [];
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
      for (const m of window.__meters ?? []) {
        const data = new Float32Array(m.fftSize);
        m.getFloatTimeDomainData(data);
        let sum = 0;
        for (const v of data) sum += v * v;
        peak = Math.max(peak, Math.sqrt(sum / data.length));
      }
      await new Promise((r) => setTimeout(r, 40));
    }
    return peak;
  });
}

/** A context like a phone's, hearing its own output. */
export async function phoneContext(browser: { newContext: (o: object) => Promise<BrowserContext> }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript(installOutputMeter);
  return context;
}

/** Every console line of the page, in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export const homeScreen = (page: Page) => page.locator('.nav-page[data-route="home"] .home');
export const consent = (page: Page) => page.locator('.privacy-panel');
export const tile = (page: Page, id: number) => page.locator(`.home-tile[data-audio-id="${id}"]`).first();
export const bar = (page: Page) => page.locator('.player-bar');

/**
 * Opens the app at its address: the welcome page, then the home screen with its catalogue. The
 * consent, when it comes, is answered with `answer` (or left open when null).
 */
export async function startApp(page: Page, url: string, answer: '同意' | '不同意' | null = '同意') {
  await page.goto(url);
  await homeScreen(page).waitFor({ timeout: 30_000 });
  await tile(page, 1).waitFor({ timeout: 30_000 });
  if (answer === null) return;
  // The consent opens a turn after the home screen, when the terms are not accepted yet.
  await page.waitForTimeout(300);
  if (await consent(page).isVisible()) {
    await page.getByRole('button', { name: answer, exact: true }).click();
    await consent(page).waitFor({ state: 'detached' });
  }
}
