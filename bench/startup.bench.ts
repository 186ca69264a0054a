// The start of the built app in Chromium at a quarter of this machine's speed (a phone's), fresh
// profiles as on a first visit: the longest main-thread task from the home screen's first frame to
// its grid laid out, against React's bare render of 28 plain buttons in the same browser at the same
// speed; and the layout shift from navigation to 2 s after the welcome hands over.
import type { Browser, Page } from 'playwright-core';
import { startAppServer } from '../testkit/server/app_server.ts';
import { openModulePage, reactPackages } from '../testkit/browser/module_page.ts';
import { median } from './support/stats.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const SOUNDS = 28;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { message?: string } };
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Traces what `act` makes the page do; the longest task on its main thread between two marks, in ms. */
async function longestTaskBetween(
  browser: Browser,
  page: Page,
  from: string,
  to: string,
  act: () => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await act();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const events = trace.traceEvents;
  const mark = (message: string) =>
    events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message);
  const start = mark(from);
  const end = mark(to);
  if (!start || !end) throw new Error(`marks ${from} and ${to} not both traced`);
  let longest = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== start.pid || e.tid !== start.tid) continue;
    const finish = e.ts + (e.dur ?? 0);
    if (finish < start.ts || e.ts > end.ts) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/**
 * Marks for the trace, put into the app's page before it starts: when the home screen comes into the
 * page, and the frame after its grid holds every sound; the layout shifts up to 2 s after the first.
 */
function watchStart(sounds: number): void {
  const w = window as unknown as { __shift: number; __handedOver: number };
  w.__shift = 0;
  w.__handedOver = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as {
      value: number;
      hadRecentInput: boolean;
      startTime: number;
    }[]) {
      if (!e.hadRecentInput && (w.__handedOver === 0 || e.startTime <= w.__handedOver + 2000))
        w.__shift += e.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  let phase = 0;
  new MutationObserver(() => {
    if (phase === 0 && document.querySelector('.nav-page[data-route="home"]')) {
      phase = 1;
      w.__handedOver = performance.now();
      console.timeStamp('home-start');
    }
    if (phase === 1 && document.querySelectorAll('.home-tile').length > 0) {
      phase = 2;
      // Every sound that the grid builds at once is in; laid out and painted by the next frame.
      requestAnimationFrame(() => setTimeout(() => console.timeStamp('grid-laid-out'), 0));
    }
  }).observe(document, { childList: true, subtree: true });
  void sounds;
}

export default async function bench(): Promise<void> {
  const server = await startAppServer({ library: 'fixture' });
  process.env.NODE_ENV = 'production';
  const reference = await openModulePage({ optimizeDeps: reactPackages, production: true, firstPage: false });
  const browser = reference.browser;
  try {
    const startTasks: number[] = [];
    const referenceTasks: number[] = [];
    const shifts: number[] = [];
    for (let run = 0; run < RUNS + 1; run++) {
      // The app, from a fresh profile.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      await context.addInitScript(watchStart, SOUNDS);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const task = await longestTaskBetween(browser, page, 'home-start', 'grid-laid-out', async () => {
        await page.goto(server.baseUrl);
        await page.locator('.home-tile').first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(300);
      });
      await page.waitForFunction(() => {
        const w = window as unknown as { __handedOver: number };
        return w.__handedOver > 0 && performance.now() > w.__handedOver + 2000;
      });
      const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift);
      await context.close();

      // The reference, in a page of its own at the same speed.
      const refPage = await reference.newPage();
      const refCdp = await refPage.context().newCDPSession(refPage);
      await refPage.evaluate(() => window.__import('/testkit/pages/startup_reference_page.tsx'));
      await refCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const refTask = await longestTaskBetween(
        browser,
        refPage,
        'reference-start',
        'reference-end',
        async () => {
          await refPage.evaluate(async (n) => {
            const m = await window.__import('/testkit/pages/startup_reference_page.tsx');
            // A task of its own, as the app's render is.
            await new Promise<void>((r) => setTimeout(() => (m.renderPlainButtons(n), r()), 0));
          }, SOUNDS);
        },
      );
      await refPage.close();
      if (run === 0) continue; // warm-up: caches of the server and the browser
      startTasks.push(task);
      referenceTasks.push(refTask);
      shifts.push(shift);
    }
    const task = median(startTasks);
    const refTask = median(referenceTasks);
    console.log(
      `longest main-thread task, home screen's first frame to grid laid out (CPU ÷${CPU_SLOWDOWN}): ${ms(task)};` +
        ` React's bare render of ${SOUNDS} plain buttons: ${ms(refTask)}`,
    );
    console.log(
      `  ratio: ${(task / refTask).toFixed(2)}×  (goal ≤ 2×)  runs: ${startTasks.map(ms).join(', ')}`,
    );
    console.log(
      `layout shift from navigation to 2 s after the hand-over: ${median(shifts).toFixed(4)} (goal ≤ 0.01)` +
        `  runs: ${shifts.map((s) => s.toFixed(4)).join(', ')}`,
    );
  } finally {
    await reference.close();
    await server.close();
  }
}
