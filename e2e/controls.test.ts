// The player bar, the save dialog, the play history and the sleep timer of the built app in
// Chromium, as a user meets them, against the real content server and the real player.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { outputLevel } from '../testkit/browser/output_meter.ts';
import {
  bar,
  barPlayImage,
  openPhoneApp,
  startApp,
  tile,
  type PhoneApp,
} from '../testkit/e2e/controls_support.ts';

/**
 * Plays, saves, replays, deletes and times a mix in one running app, checking each step against
 * the bar, the history list and the measured sound output. The tests form a single story: each
 * starts from the mix, the play state and even the open panel that the one before left, so none
 * can be moved or run alone. Most checks poll, because the player answers a click some time later.
 */
let app: PhoneApp;
let page: Page;
let lines: string[];
beforeAll(async () => {
  app = await openPhoneApp();
  // The array is taken once and read again later, so the helper has to keep adding to this same
  // one for the counts below to grow.
  ({ page, lines } = app);
  await startApp(page, app.server.baseUrl);
});
afterAll(() => app?.close());

// The timer button's name grows the time left while a timer runs ("定时，剩余 09:59").
const barButton = (label: string) =>
  bar(page).locator(`button[aria-label="${label}"], button[aria-label^="${label}，"]`);
const playImage = () => barPlayImage(page);
const barTitle = () => bar(page).locator('.player-bar-title').textContent();
const toast = () => page.locator('[data-host-toast-message]').last().textContent();
const history = () => page.locator('.history-panel');
/**
 * Names and marks are read in one call into the page, so they belong to the same moment. In these
 * tests 'running' marks the mix that plays, 'still' the same mix paused, and 'none' the others.
 */
const entries = () =>
  page.locator('.history-entry').evaluateAll((els) =>
    els.map((el) => ({
      name: el.querySelector('.history-entry-name')!.textContent,
      mark: el.getAttribute('data-mark'),
    })),
  );
const entry = (i: number) => page.locator('.history-item').nth(i);
/**
 * The number of log lines with this prefix serves as a count of the player's answers; changing
 * that log text would leave openHistory waiting.
 */
const answers = () => lines.filter((l) => l.startsWith('播放历史======')).length;
async function openHistory() {
  // Counted before the click. Counted afterwards, a quick answer might already be included, and
  // the wait would be for one more that never comes. With 2 before, the list is ready at 3.
  const before = answers();
  await barButton('播放历史').click();
  await history().waitFor();
  // The list comes with the player's answer.
  await expect.poll(answers).toBe(before + 1);
}
async function closeHistory() {
  await page.locator('.history-close').click();
  await history().waitFor({ state: 'detached' });
}
/**
 * Returns a pending poll, so the caller adds the matcher and must await it. The tests ask for more
 * than 0.005 for sound and less than 0.0005 for silence; a level in between satisfies neither.
 */
const heard = () => expect.poll(() => outputLevel(page), { timeout: 10_000 });

describe('the player bar', () => {
  it('comes with the first sound that plays, showing its title and the pause image', async () => {
    await tile(page, 1).locator('button').click();
    await bar(page).waitFor({ timeout: 30_000 });
    await expect.poll(playImage, { timeout: 20_000 }).toBe('play_control_pause.png');
    expect(await barTitle()).toBe('雨声');
    await heard().toBeGreaterThan(0.005);
  });

  it('pauses, resumes and is heard accordingly', async () => {
    await barButton('暂停').click();
    // The image shows what the button would do next, so the play image means paused.
    await expect.poll(playImage).toBe('play_control_play.png');
    await heard().toBeLessThan(0.0005);
    await barButton('播放').click();
    await expect.poll(playImage).toBe('play_control_pause.png');
    await heard().toBeGreaterThan(0.005);
  });
});

describe('saving and the play history', () => {
  it('saves the mix under an alias, which the history then lists', async () => {
    await barButton('保存').click();
    const field = page.locator('.save-field');
    // Keys go to whatever has the focus, so typing waits until the field has it.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('我的夜晚');
    // The bar's own button is also called 保存; last() picks the one in the dialog, which comes
    // later in the document.
    await page.getByRole('button', { name: '保存', exact: true }).last().click();
    await expect.poll(toast).toBe('保存成功');
    await page.locator('.save-card').waitFor({ state: 'detached' });
    await openHistory();
    expect(await entries()).toEqual([{ name: '我的夜晚', mark: 'running' }]);
    await closeHistory();
    // The alias comes back with the player's next report of the mix.
    await barButton('暂停').click();
    await expect.poll(barTitle).toBe('我的夜晚');
    // Plays again, because the next tests expect a running mix.
    await barButton('播放').click();
    await expect.poll(playImage).toBe('play_control_pause.png');
  });

  it('lists a preset that played after it, and replays, pauses and resumes the saved one', async () => {
    await page.locator('.home-card').first().click();
    await expect.poll(barTitle, { timeout: 30_000 }).toBe('白噪音');
    await expect.poll(playImage).toBe('play_control_pause.png');
    await openHistory();
    // The newest comes first: the preset is put above the saved mix.
    expect(await entries()).toEqual([
      { name: '白噪音', mark: 'running' },
      { name: '我的夜晚', mark: 'none' },
    ]);

    const saved = page.locator('.history-entry-main', { hasText: '我的夜晚' });
    await saved.click();
    // Replaying moves the mark and leaves the order alone, which is why the saved mix is still
    // looked up at index 1 below.
    await expect.poll(entries, { timeout: 20_000 }).toEqual([
      { name: '白噪音', mark: 'none' },
      { name: '我的夜晚', mark: 'running' },
    ]);
    expect(await barTitle()).toBe('我的夜晚');
    await heard().toBeGreaterThan(0.005);

    // On the entry that is running, the same click pauses; the third click resumes.
    await saved.click();
    await expect.poll(async () => (await entries())[1]?.mark).toBe('still');
    expect(await playImage()).toBe('play_control_play.png');
    await heard().toBeLessThan(0.0005);

    await saved.click();
    await expect.poll(async () => (await entries())[1]?.mark).toBe('running');
    expect(await playImage()).toBe('play_control_pause.png');
  });

  it('dissolves a deleted entry, and it stays gone after reopening', async () => {
    // The panel is still open from the test before, and entry 0 is the preset, which is not
    // playing.
    await entry(0).locator('.history-entry-delete').click();
    await entry(0).locator('canvas.snappable-layer').first().waitFor({ state: 'attached' });
    // The entry must stay in the list while its canvas layers dissolve, so the count is still 2
    // here and falls to 1 only afterwards.
    expect(await page.locator('.history-item').count()).toBe(2);
    await expect.poll(() => page.locator('.history-item').count(), { timeout: 10_000 }).toBe(1);
    expect(await entries()).toEqual([{ name: '我的夜晚', mark: 'running' }]);
    await closeHistory();
    // Opening again waits for a new answer from the player, so this checks the player's list and
    // not just what the panel had on screen.
    await openHistory();
    expect(await entries()).toEqual([{ name: '我的夜晚', mark: 'running' }]);
  });

  it('clears every entry, keeps the mix in the bar, and stays empty after reopening', async () => {
    await page.getByRole('button', { name: '全部清空' }).click();
    expect(await page.locator('.history-empty').textContent()).toBe('暂无数据');
    await closeHistory();
    await openHistory();
    expect(await page.locator('.history-empty').textContent()).toBe('暂无数据');
    await closeHistory();
    // Clearing the history must not touch the player: the alias and the play state both stay.
    expect(await barTitle()).toBe('我的夜晚');
    expect(await playImage()).toBe('play_control_pause.png');
  });
});

describe('the sleep timer', () => {
  // The face is drawn from its attribute; the name says the same to the minute.
  const timerFace = () =>
    barButton('定时')
      .locator('.player-bar-timer-text')
      .evaluate((el) => JSON.parse(getComputedStyle(el, '::before').content) as string);

  it('starts the 10-minute timer, whose countdown stands in the bar, and cancels it', async () => {
    await barButton('定时').click();
    await page.locator('.timer-tile', { hasText: '10分钟' }).click();
    await expect.poll(toast).toBe('开启定时');
    // Both forms are allowed because a second may have passed before the first reading.
    await expect.poll(timerFace, { timeout: 5000 }).toMatch(/^(10:00|09:\d\d)$/);
    const first = await timerFace();
    await expect.poll(timerFace, { timeout: 5000 }).not.toBe(first);
    // Comparing text works because the minutes and seconds have a fixed width with leading zeros:
    // "09:59" sorts before "10:00", as the time does.
    expect((await timerFace()) < first).toBe(true);
    expect(await barButton('定时').getAttribute('aria-label')).toMatch(/^定时，剩余 (10:00|09:\d\d)$/);

    await barButton('定时').click();
    await page.locator('.timer-tile', { hasText: '取消定时' }).click();
    await expect.poll(toast).toBe('取消定时');
    // The toast does not show that the bar has changed, so the button itself must carry its image
    // again.
    await expect.poll(() => barButton('定时').locator('img').count(), { timeout: 5000 }).toBe(1);
  });

  it('is refused while the mix is paused', async () => {
    // The panel of the last choice may still be leaving.
    await expect.poll(() => page.locator('.timer-panel').count()).toBe(0);
    await barButton('暂停').click();
    await expect.poll(playImage).toBe('play_control_play.png');
    await barButton('定时').click();
    await expect.poll(toast).toBe('请先播放助眠音频');
    // Checked after the toast, once the click has been answered; straight after the click, a panel
    // about to open would also count 0.
    expect(await page.locator('.timer-panel').count()).toBe(0);
  });
});
