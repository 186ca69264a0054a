// A night of use: the built app plays a mix of five sounds for eight hours with the screen going dark
// and back, the network dropping and coming back, a reload of the tab half-way and the sleep timer set
// for the last two hours, which ends the mix with its fade. The page's clock is Playwright's fake one
// (timers, Date and performance.now jump ahead in steps); the audio, the network and the storage run in
// real time, as they must, and so does the timer's last minute, so that its fade is heard as it goes.
// Prints the page's JS heap after each hour (after a garbage collection) against the first hour's, the
// errors the page met, what the timer did and what the play history holds.
import type { CDPSession, Page } from 'playwright-core';
import { bar, barPlayImage, openPhoneApp, startApp, tile } from '../testkit/e2e/controls_support.ts';
import { outputLevel, outputLevelNow } from '../testkit/browser/output_meter.ts';

const HOUR = 3600_000;
const MINUTE = 60_000;
const HOURS = 8;
/** The mix: rain, wind, the seaside, a bonfire, a fan. */
const SOUNDS = [1, 3, 7, 9, 13];
/** Simulated time per step of the fake clock. */
const STEP = 10_000;
/** The timer, set at this hour for 2 hours, ends the night. */
const TIMER_AT = 6 * HOUR;
/** Real time at the end, from before the timer's fade to after its end. */
const REAL_TAIL = 75_000;
const GROWTH_GOAL = 1.1;

const titles = new Map([
  [1, '雨声'],
  [3, '风声'],
  [7, '海边'],
  [9, '篝火'],
  [13, '风扇'],
]);

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;

/**
 * Waits for `check` to hold, asking every 100 ms of real time (and moving a paused page clock on by
 * as much with `step`); fails naming `what` after `ms`.
 */
async function until(
  check: () => Promise<boolean>,
  what: string,
  step: () => Promise<void> = async () => {},
  ms = 30_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`night: ${what} did not happen within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 100));
    await step();
  }
}

// The timer button's name grows the time left while a timer runs ("定时，剩余 09:59").
const barButton = (page: Page, label: string) =>
  bar(page).locator(`button[aria-label="${label}"], button[aria-label^="${label}，"]`);
const selected = (page: Page) =>
  page
    .locator('.home-tile[data-selected="true"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-audio-id'))).sort((a, b) => a - b));
/** The countdown the bar shows, or '' without a timer. */
const timerText = async (page: Page) => {
  const text = bar(page).locator('.player-bar-timer-text');
  return (await text.count()) === 0 ? '' : ((await text.getAttribute('data-text')) ?? '');
};

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

export default async function nightBench(): Promise<void> {
  const app = await openPhoneApp();
  const { context } = app;
  const { page } = app;
  const errors: string[] = [];
  const watch = (p: Page) => {
    p.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
    p.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
    });
  };
  watch(page);
  try {
    await page.clock.install();
    await startApp(page, app.server.baseUrl);
    for (const id of SOUNDS) {
      await tile(page, id).locator('button').click();
      await until(async () => (await selected(page)).includes(id), `sound ${id} joining the mix`);
    }
    await until(async () => (await barPlayImage(page)) === 'play_control_pause.png', 'the mix playing');
    await until(async () => (await outputLevel(page)) > 0.005, 'the mix being heard');

    let cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const start = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(start + 1000);
    let now = 0;
    const heaps: number[] = [];
    const timer: string[] = [];
    let hidden = 0;
    let offline = 0;
    let checks = 0;
    const faults: string[] = [];

    // Headless Chromium keeps every tab visible, so the page is told it is hidden as a phone's
    // screen going dark tells it: the state, then the event.
    const hide = async (yes: boolean) => {
      // A text, not a function: this side's compiler would wrap the getters in helpers the page lacks.
      await page.evaluate(`{
        const dark = ${yes};
        const state = dark ? 'hidden' : 'visible';
        Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return state; } });
        Object.defineProperty(document, 'hidden', { configurable: true, get() { return dark; } });
        document.dispatchEvent(new Event('visibilitychange'));
      }`);
      if (yes) hidden++;
    };

    while (now < TIMER_AT + 2 * HOUR - REAL_TAIL + 15_000) {
      const inHour = now % HOUR;
      // Each hour: dark from :10 to :40; the network away from :20 to :30 of every other hour.
      if (inHour === 10 * MINUTE) await hide(true);
      if (inHour === 40 * MINUTE) await hide(false);
      if (inHour === 20 * MINUTE && Math.floor(now / HOUR) % 2 === 1) {
        await context.setOffline(true);
        offline++;
      }
      if (inHour === 30 * MINUTE) await context.setOffline(false);
      // Once an hour, back in sight and online: still the whole mix, still heard.
      if (inHour === 45 * MINUTE) {
        const level = await outputLevelNow(page);
        const ids = await selected(page);
        if (level <= 0.005 || ids.join() !== SOUNDS.join())
          faults.push(`at ${(now / HOUR).toFixed(2)} h: level ${level.toFixed(4)}, sounds ${ids.join(' ')}`);
        checks++;
      }
      if (now === 4 * HOUR) {
        // The start of the app runs on its own timers: time flows while it starts.
        await page.clock.resume();
        await page.reload();
        await tile(page, 1).waitFor({ timeout: 30_000 });
        await until(async () => (await bar(page).count()) === 1, 'the bar after the reload');
        await barButton(page, '播放').click();
        await until(async () => (await selected(page)).length === SOUNDS.length, 'the mix after the reload');
        await until(async () => (await outputLevel(page)) > 0.005, 'the mix heard after the reload');
        cdp = await context.newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      }
      if (now === TIMER_AT) {
        await barButton(page, '定时').click();
        await page.locator('.timer-tile', { hasText: '2小时' }).click();
        await until(
          async () => /^(2:00:00|1:59:\d\d)$/.test(await timerText(page)),
          'the timer starting',
          () => page.clock.runFor(100),
        );
        timer.push(`set at ${now / HOUR} h: ${await timerText(page)}`);
      }
      if (inHour === 0 && now > 0) {
        heaps.push(await heap(cdp));
        console.log(`hour ${now / HOUR}: heap ${mb(heaps.at(-1)!)}`);
      }
      await page.clock.fastForward(STEP);
      now += STEP;
    }
    // The timer's last minute in real time: its fade is heard as it goes, then the mix stops.
    timer.push(`1 min before the end the bar shows ${await timerText(page)}`);
    await page.clock.resume();
    const levels: string[] = [];
    const tailStart = Date.now();
    let stoppedAfter = NaN;
    while (Date.now() - tailStart < REAL_TAIL + 30_000) {
      const level = await outputLevel(page);
      const shown = await timerText(page);
      levels.push(
        `${((Date.now() - tailStart) / 1000).toFixed(0)} s: ${level.toFixed(4)} (${shown || 'no timer'})`,
      );
      if ((await barPlayImage(page)) === 'play_control_play.png') {
        stoppedAfter = (Date.now() - tailStart) / 1000;
        break;
      }
      await new Promise((r) => setTimeout(r, 5000));
    }
    await until(async () => (await outputLevel(page)) < 0.0005, 'silence after the timer');
    const timerImage = await barButton(page, '定时').locator('img').count();
    heaps.push(await heap(cdp));
    console.log(`hour ${HOURS}: heap ${mb(heaps.at(-1)!)}`);

    // What the history holds.
    await barButton(page, '播放历史').click();
    await page.locator('.history-panel').waitFor();
    await until(async () => (await page.locator('.history-entry').count()) > 0, 'the history list');
    const history = await page.locator('.history-entry').evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.history-entry-name')?.textContent ?? '',
        tags: [...el.querySelectorAll('.history-tag')].map((t) => t.textContent ?? ''),
      })),
    );

    const first = heaps[0]!;
    const worst = Math.max(...heaps) / first;
    console.log(
      `JS heap after each hour (after a collection): ${heaps.map((h, i) => `${i + 1} h ${mb(h)} (${(h / first).toFixed(3)})`).join(', ')}`,
    );
    console.log(
      `heap growth after the first hour: at most ${worst.toFixed(3)}× of the ${GROWTH_GOAL}× goal ${worst <= GROWTH_GOAL ? 'ok' : 'MISS'}`,
    );
    console.log(
      `the night: ${hidden} times hidden and shown, ${offline} times offline and back, one reload at 4 h (the mix played again from the bar)`,
    );
    console.log(
      `the mix, checked ${checks} times at :45: ${faults.length === 0 ? 'all five sounds, heard, each time ok' : `MISS ${faults.join('; ')}`}`,
    );
    console.log(`errors: ${errors.length} ${errors.length === 0 ? 'ok' : 'MISS'}`);
    for (const e of errors.slice(0, 20)) console.log(`  ${e}`);
    console.log(`timer: ${timer.join('; ')}`);
    console.log(`timer's last minute, output level every 5 s: ${levels.join(', ')}`);
    const stopped = Number.isFinite(stoppedAfter);
    console.log(
      `timer: ${stopped ? `the mix stopped ${stoppedAfter.toFixed(0)} s into the last minute, then silence; the bar's timer text ${timerImage === 1 ? 'cleared' : 'still shown'}` : 'the mix did not stop'} ${stopped && timerImage === 1 ? 'ok' : 'MISS'}`,
    );
    const want = SOUNDS.map((id) => titles.get(id)!);
    const exact =
      history.length === 1 && history[0]!.tags.map((t) => t.replace(/\d+$/, '')).join() === want.join();
    console.log(
      `history: ${history.map((h) => `${h.name} [${h.tags.join(' ')}]`).join('; ')} ${exact ? 'ok' : `MISS (want one entry of ${want.join(' ')})`}`,
    );
  } finally {
    await app.close();
  }
}
