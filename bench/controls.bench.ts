// The play-history sheet in Chromium, on React's production build: opening it with a long history
// against a short one, and what a timer tick of the player (one a second while a timer runs) costs
// with the sheet open against the bar alone, measured in the same page.
import { openHomeTestPage } from '../testkit/pages/home_test_page.ts';
import { median } from './support/stats.ts';

const ms = (x: number) => `${x.toFixed(2)} ms`;

export default async function controlsBench(): Promise<void> {
  // Set before the harness opens, so whatever reads NODE_ENV while the page is being prepared
  // already finds production.
  process.env.NODE_ENV = 'production';
  const harness = await openHomeTestPage({ production: true });
  try {
    const { page } = await harness.newPage();
    // Functions given to evaluate travel as source text and may call a `__name` helper that the
    // page lacks; this one hands the function back unchanged. It is sent as a string so that it
    // needs no helper itself.
    await page.evaluate('globalThis.__name = (f) => f');
    const figures = await page.evaluate(async (src) => {
      const m = await window.__import(src);
      const f = await m.mountControls();
      // Each entry has its own id and key and the same three sounds, so the two histories differ
      // in length alone.
      const store = (n: number) =>
        m.historyText(
          Array.from({ length: n }, (_, i) => ({
            id: i + 1,
            audioKey: `k${i + 1}`,
            audioSaveName: `混合 ${i + 1}`,
            sounds: [
              [1, '雨声', 40],
              [3, '风声', -1],
              [9, '篝火', 70],
            ],
          })),
        );
      (window as unknown as { controls: { setPlayer(s: string, r: object): void } }).controls.setPlayer(
        'playing',
        {
          id: 1,
          audioKey: 'k1',
        },
      );
      // The timeout is queued inside the frame callback, so it resolves after that frame's
      // rendering, not before it.
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // A message is a task of its own: it lets queued microtasks finish, yet waits neither for a
      // frame nor for the minimum delay of nested timeouts.
      const task = () =>
        new Promise<void>((r) => {
          const c = new MessageChannel();
          c.port1.onmessage = () => r();
          c.port2.postMessage(0);
        });
      await frame();
      const bar = document.querySelector<HTMLButtonElement>('.player-bar button[aria-label="播放历史"]')!;

      /** From the tap on the history button to the list drawn with `n` entries. */
      const open = async (n: number) => {
        f.historyAnswer = store(n);
        const t0 = performance.now();
        bar.click();
        // Polling by task keeps the time from being rounded up to a whole frame. The count is only
        // meaningful if the previous list is gone: 200 leftover items would satisfy a wait for 10
        // at once.
        while (document.querySelectorAll('.history-item').length < n) await task();
        // Reading a box forces pending style and layout to run now, inside the measured time.
        document.body.getBoundingClientRect();
        const t = performance.now() - t0;
        return t;
      };
      const close = async () => {
        f.navigator.pop();
        // Popping may leave the panel in the page for a while; waiting for its removal lets the
        // next opening, or the bar-only ticks, start without it.
        while (document.querySelector('.history-panel')) await frame();
      };
      /** A timer tick, until React has committed it and the page has been laid out. */
      const ticks = async (runs: number) => {
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          // Successive texts differ, so no tick repeats the one before: ten runs go from 59:00 to
          // 50:00, and run 60 would wrap to 59:00.
          f.player.notifyTimer(`${String(59 - (i % 60)).padStart(2, '0')}:00`);
          await task();
          document.body.getBoundingClientRect();
          times.push(performance.now() - t0);
          // Outside the measured time, so painting this tick does not run into the next one's
          // figure.
          await frame();
        }
        return times;
      };

      const opens: Record<number, number[]> = { 10: [], 200: [] };
      const tickBar: number[] = [];
      const tickOpen: number[] = [];
      // Round 0 warms up the openings and is dropped from them, leaving 7 per length; ticks are
      // kept from all 8 rounds, 8 × 10 = 80 per case.
      for (let round = 0; round < 8; round++) {
        for (const n of [10, 200]) {
          const t = await open(n);
          if (n === 200) tickOpen.push(...(await ticks(10)));
          await close();
          if (round > 0) opens[n]!.push(t);
        }
        tickBar.push(...(await ticks(10)));
      }
      return { opens, tickBar, tickOpen };
    }, '/testkit/fixtures/controls.fixture.tsx' as const);

    const open10 = median(figures.opens[10]!);
    const open200 = median(figures.opens[200]!);
    const tickBar = median(figures.tickBar);
    const tickOpen = median(figures.tickOpen);
    console.log('opening the play history, tap to list drawn (median of 7):');
    console.log(`  10 entries (reference)  ${ms(open10)}`);
    console.log(
      `  200 entries             ${ms(open200)}  ratio ${(open200 / open10).toFixed(2)}× (20× the entries; goal ≤ 10×)`,
    );
    console.log('one timer tick of the player, to committed and laid out (median of 80):');
    console.log(`  bar alone (reference)            ${ms(tickBar)}`);
    console.log(
      `  with 200 entries in the history  ${ms(tickOpen)}  ratio ${(tickOpen / tickBar).toFixed(2)}× (goal ≤ 1.5×)`,
    );
  } finally {
    await harness.close();
  }
}
