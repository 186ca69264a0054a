// The save dialog, the sleep timer and the play history as a user meets them, in Chromium, over
// a native player that records what it is sent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  startMisbehavingServer,
  type MisbehavingServer,
} from '../../../testkit/server/misbehaving_server.ts';
import type { PlayState } from '../../provider/player_bottom_control_notifier.ts';
import { openHomeTestPage, type HomeTestPage } from '../../../testkit/pages/home_test_page.ts';
import type {
  HistoryAnswer,
  MountOptions,
  RecordFields,
} from '../../../testkit/fixtures/controls.fixture.tsx';

/**
 * The browser page loads this path itself, through `window.__import` in `open`. The imports above
 * from the same fixture are type-only and vanish at run time, so none of its code runs in the test
 * process.
 */
const fixtureSrc = '/testkit/fixtures/controls.fixture.tsx' as const;

/**
 * `t` and `sounds` are shared by the whole run, while `page` and `pageErrors` are replaced by
 * `open`. A test has to call `open` before it uses a helper below, since they all read the current
 * `page`.
 */
let t: HomeTestPage;
let sounds: MisbehavingServer;
let page: Page;
let pageErrors: string[];
beforeAll(async () => {
  t = await openHomeTestPage();
  sounds = await startMisbehavingServer();
});
// The optional calls matter when the set-up fails halfway: whichever of the two was never assigned
// is skipped, and the first failure stays the one reported.
afterAll(async () => {
  await t?.close();
  await sounds?.close();
});
// Closing the context ends the page together with its `window.controls`, so recorded calls and
// logs can't reach the next test. The sound server outlives the page, so the answers a test gave
// it with `sounds.on` have to be reset separately.
afterEach(async () => {
  await page?.context().close();
  sounds.reset();
});

interface Setup {
  state?: PlayState;
  /**
   * Null leaves the player untouched whatever `state` says, because `setPlayer` returns early
   * without fields. Leaving the property out gives the mix `current` below instead.
   */
  current?: RecordFields | null;
  /**
   * An array is turned into the player's JSON text inside the page. A string or null is handed
   * over as it stands, which lets a test answer with broken text, and 'held' keeps the request
   * open until `releaseHistory`.
   */
  history?: RecordFields[] | HistoryAnswer;
  /** Sound ids whose local file is there. */
  present?: number[];
}

/**
 * The key 'k1' is shared with the stored entries 11 and 13 further down, while the id 1 matches
 * none of them. The playing marks expected there therefore show that the key decides, not the id.
 */
const current: RecordFields = { id: 1, audioKey: 'k1', audioSaveName: '雨夜', sounds: [[1, '雨声', 40]] };

/**
 * Builds a fresh page in a fixed order: listeners first, then the fixture, the history answer, the
 * sound files and last the player state. The property `current` is renamed to `fields`, so the
 * default on its right still means the constant above.
 */
async function open({
  state = 'playing',
  current: fields = current,
  history = null,
  present = [],
}: Setup = {}) {
  // The parentheses make this an assignment to the shared `page`; a statement that begins with a
  // brace would be read as a block.
  ({ page } = await t.newPage());
  pageErrors = [];
  // Attached before the fixture is mounted, so an uncaught error during mounting is collected too.
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // With this base the sound with id 2 has the path /s/2.ogg on the test server, the form under
  // which the download tests register their answers.
  const options = { soundBase: sounds.url('/s') } satisfies MountOptions;
  // The callback runs in the browser and can't see variables of this file. Everything it needs is
  // passed as one serialisable argument, which is why the history travels as plain fields and
  // becomes records only there.
  await page.evaluate(
    async ({ src, state, fields, history, present, options }) => {
      const m = await window.__import(src);
      // `mountControls` creates `window.controls` and sets the base of the sound addresses, so
      // each line after it depends on its having finished.
      await m.mountControls(options);
      // After mounting: the addresses of the sounds are known from then on.
      window.controls.historyAnswer = Array.isArray(history) ? m.historyText(history) : history;
      // The file's place is derived from the address, so it has to be made from the same
      // `soundUrl` as the records; a different base would leave the file where a lookup for the
      // record's sound does not find it.
      for (const id of present) await window.controls.putSoundFile(m.soundUrl(id));
      // For 'stop' the fixture reports playing first and stopping afterwards, so the player has
      // received the mix before it is stopped.
      window.controls.setPlayer(state, fields);
    },
    { src: fixtureSrc, state, fields, history, present, options },
  );
}

/** Commands that reached the native player, once the channel has delivered them; "data" decoded. */
function sent(): Promise<{ method: string; arguments: unknown }[]> {
  // Waiting one task before reading matters most where nothing is expected: without it an empty
  // list could merely mean that the call was still on its way.
  return page.evaluate(async () => {
    await window.controls.delivered();
    return window.controls.sent.map((c) => {
      const args = c.arguments as Record<string, unknown> | null;
      // Just a textual `data` is decoded. `{ saveName: '午后' }` and null arguments pass through
      // unchanged, while for `initPlayAudio` the JSON text becomes an object and `userId` beside
      // it is kept.
      const data = args?.['data'];
      return {
        method: c.method,
        arguments: typeof data === 'string' ? { ...args, data: JSON.parse(data) } : args,
      };
    });
  });
}
/** What is sent next, once the readiness check (a file test at least) has let it go. */
async function nextSent() {
  // Any recorded call satisfies this wait, so `clearSent` has to come before the action; otherwise
  // the list request from opening the sheet would end it at once.
  await page.waitForFunction(() => window.controls.sent.length > 0);
  return sent();
}
/**
 * The array is emptied in place because the fixture's handler keeps pushing to that same array.
 * `void` stops the removed calls from being sent back to the test. A call not yet delivered at
 * this moment is recorded afterwards.
 */
const clearSent = () => page.evaluate(() => void window.controls.sent.splice(0));
const top = () => page.evaluate(() => window.controls.top());
const toast = () => page.evaluate(() => window.controls.toast());
/**
 * Holds the lines since mounting, and `clearSent` does not touch it. A check that a line is absent
 * therefore covers the page's whole life so far.
 */
const logs = () => page.evaluate(() => window.controls.logs);
// The timer button's name grows the time left while a timer runs ("定时，剩余 09:59").
const tapBar = (label: string) =>
  page.click(`.player-bar button[aria-label="${label}"], .player-bar button[aria-label^="${label}，"]`);
/** Waits until the route's leaving transition has taken it off the screen. */
const gone = (selector: string) => page.waitForSelector(selector, { state: 'detached' });

describe('the save dialog', () => {
  const field = () => page.locator('.save-field');
  // The bar beneath has a button with the same name, so the last match is taken, the one in the
  // dialog that was opened over it.
  const saveButton = () => page.getByRole('button', { name: '保存', exact: true }).last();

  it('has the focus in its empty field at once, with an ordinary visible text keyboard', async () => {
    await open();
    await tapBar('保存');
    const f = await field().evaluate((el: HTMLInputElement) => ({
      focused: document.activeElement === el,
      value: el.value,
      type: el.type,
      inputMode: el.inputMode,
      placeholder: el.placeholder,
      maxLength: el.maxLength,
    }));
    // A `maxLength` of -1 is what the DOM reports when no limit is set, which fits the
    // 2000-character alias saved below. An `inputMode` of 'none' would suppress the on-screen
    // keyboard, so 'text' is checked explicitly.
    expect(f).toEqual({
      focused: true,
      value: '',
      type: 'text',
      inputMode: 'text',
      placeholder: '请输入别名',
      maxLength: -1,
    });
    expect(await page.locator('.save-prompt').textContent()).toBe('请输入别名保存至播放历史');
  });

  // The cases fix where the line is drawn: an empty text is refused, but two spaces count as an
  // alias and are sent untrimmed. Being paused is no obstacle to saving.
  it.each([
    { what: 'an empty field', typed: '', state: 'playing', saves: false, toast: '请输入别名' },
    { what: 'two spaces while playing', typed: '  ', state: 'playing', saves: true, toast: '保存成功' },
    { what: 'an alias while paused', typed: '午后', state: 'pause', saves: true, toast: '保存成功' },
    {
      what: 'an alias of 2000 characters',
      typed: '夜'.repeat(2000),
      state: 'playing',
      saves: true,
      toast: '保存成功',
    },
  ] as const)('"保存" with $what', async ({ typed, state, saves, toast: text }) => {
    await open({ state });
    await tapBar('保存');
    await field().fill(typed);
    // Emptied right before the click, so the exact comparison below counts nothing from mounting
    // or opening.
    await clearSent();
    await saveButton().click();
    // Polled, because the success message can appear only after the player's answer has come back
    // through the channel.
    await expect.poll(toast).toBe(text);
    expect(await sent()).toEqual(
      saves ? [{ method: 'savePlayHistoryName', arguments: { saveName: typed } }] : [],
    );
    // The log line is expected in the refused case as well, so the text is logged whether or not
    // it is sent.
    expect((await logs()).at(-1)).toBe(`值是多少====${typed}`);
    // In the refused case, reading the field's value also proves that the dialog is still there.
    if (saves) await gone('.save-card');
    else expect(await field().inputValue()).toBe(typed);
  });

  it('says that an alias the player could not store was not saved, and stays with the text to try again', async () => {
    await open({ state: 'playing' });
    await tapBar('保存');
    await field().fill('存不下');
    // The fixture reads this flag at the time of the call, so it can be set after mounting. It
    // records the call before throwing, which is why the refused save still appears in the sent
    // list.
    await page.evaluate(() => (window.controls.refuseSave = true));
    await clearSent();
    await saveButton().click();
    await expect.poll(toast).toBe('保存失败，请稍后重试');
    expect(await sent()).toEqual([{ method: 'savePlayHistoryName', arguments: { saveName: '存不下' } }]);
    expect(await top()).toBe('save-play-history');
    expect(await field().inputValue()).toBe('存不下');
  });

  it('asks at the moment of saving: after a stop it refuses, sends nothing and stays with the text', async () => {
    await open({ state: 'playing' });
    await tapBar('保存');
    await field().fill('睡前');
    // The player stops while the dialog is already open. A state remembered from the moment of
    // opening would still say playing and let the save through.
    await page.evaluate(() => window.controls.player.notifyStop());
    await clearSent();
    await saveButton().click();
    expect(await toast()).toBe('请先播放音频');
    expect(await sent()).toEqual([]);
    expect(await top()).toBe('save-play-history');
    expect(await field().inputValue()).toBe('睡前');
  });

  it('closes on "取消" and on the back key but not on a tap beside it, and opens empty again', async () => {
    await open();
    await tapBar('保存');
    await field().fill('第一次');
    // This point must stay outside the card; the route's name then shows that the tap did not
    // dismiss the dialog.
    await page.mouse.click(20, 20);
    expect(await top()).toBe('save-play-history');
    await page.getByRole('button', { name: '取消' }).click();
    // The old card has to be off the screen before the dialog is opened again, or the field looked
    // up next could belong to the one that is leaving.
    await gone('.save-card');
    await tapBar('保存');
    expect(await field().inputValue()).toBe('');
    await field().fill('第二次');
    // Going back in the browser's history plays the part of the back key. The check for 'home'
    // afterwards shows that it took away the dialog and not the page beneath.
    await page.goBack();
    await gone('.save-card');
    expect(await top()).toBe('home');
    await clearSent();
    expect(await sent()).toEqual([]);
  });
});

describe('the sleep timer dialog', () => {
  // `hasText` matches parts of a text, which is unambiguous here because none of the six titles is
  // contained in another.
  const tile = (title: string) => page.locator('.timer-tile', { hasText: title });

  it('shows the six choices in two rows of three, all alike while a timer runs, with its title', async () => {
    await open();
    await page.evaluate(() => window.controls.player.notifyTimer('09:59'));
    await tapBar('定时');
    // The face of each tile is what the eye sees as the tile; its button is a finger's height.
    const tiles = await page.locator('.timer-face').evaluateAll((els) =>
      els.map((el) => {
        // Rounding absorbs fractions of a pixel from the layout: equal rounded tops count as one
        // row, and a width between 2.5 and 3.5 times the height gives the ratio 3.
        const r = el.getBoundingClientRect();
        return {
          text: el.textContent,
          row: Math.round(r.top),
          ratio: Math.round(r.width / r.height),
          look: el.className,
        };
      }),
    );
    expect(tiles.map((x) => x.text)).toEqual(['取消定时', '10分钟', '20分钟', '30分钟', '1小时', '2小时']);
    // A Set keeps the order of first appearance, so the first tile's row gets index 0. Tops of
    // 500, 500, 500, 560, 560, 560 would become 0, 0, 0, 1, 1, 1.
    const rows = [...new Set(tiles.map((x) => x.row))];
    expect(rows).toHaveLength(2);
    expect(tiles.map((x) => rows.indexOf(x.row))).toEqual([0, 0, 0, 1, 1, 1]);
    // Ratio and class name are joined into one string per tile; a single distinct value means that
    // no choice is highlighted, even with the timer running.
    expect(new Set(tiles.map((x) => `${x.ratio} ${x.look}`)).size).toBe(1);
    expect(tiles[0]!.ratio).toBe(3);
    expect(await page.locator('.timer-title').textContent()).toBe('定时选择');
  });

  // Durations are sent in seconds, so 10 minutes become 600 and 2 hours 7200. Cancelling logs 0
  // but sends `stopTimer` without arguments, not a `startTimer` of 0.
  it.each([
    { title: '取消定时', sends: { method: 'stopTimer', arguments: null }, toast: '取消定时', seconds: 0 },
    {
      title: '10分钟',
      sends: { method: 'startTimer', arguments: { timer: 600 } },
      toast: '开启定时',
      seconds: 600,
    },
    {
      title: '20分钟',
      sends: { method: 'startTimer', arguments: { timer: 1200 } },
      toast: '开启定时',
      seconds: 1200,
    },
    {
      title: '30分钟',
      sends: { method: 'startTimer', arguments: { timer: 1800 } },
      toast: '开启定时',
      seconds: 1800,
    },
    {
      title: '1小时',
      sends: { method: 'startTimer', arguments: { timer: 3600 } },
      toast: '开启定时',
      seconds: 3600,
    },
    {
      title: '2小时',
      sends: { method: 'startTimer', arguments: { timer: 7200 } },
      toast: '开启定时',
      seconds: 7200,
    },
  ])(
    '"$title" sends $sends.method, says "$toast" and closes',
    async ({ title, sends, toast: text, seconds }) => {
      await open();
      await tapBar('定时');
      await clearSent();
      await tile(title).click();
      expect(await sent()).toEqual([sends]);
      expect(await toast()).toBe(text);
      expect(await logs()).toContain(`时间======${seconds}`);
      await gone('.timer-panel');
    },
  );

  it('closes without sending anything from its close button and from a tap beside it', async () => {
    await open();
    // Cleared once before both openings, so the final check covers opening and closing by either
    // way.
    await clearSent();
    await tapBar('定时');
    await page.locator('.timer-panel [aria-label="关闭"]').click();
    await gone('.timer-panel');
    await tapBar('定时');
    await page.mouse.click(195, 100);
    await gone('.timer-panel');
    expect(await sent()).toEqual([]);
  });
});

describe('the play history', () => {
  // Name, tags and mark are gathered in one evaluation, so a redraw between two reads can't mix an
  // old name with a new mark.
  const entries = () =>
    page.locator('.history-entry').evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.history-entry-name')!.textContent,
        tags: [...el.querySelectorAll('.history-tag')].map((t) => t.textContent),
        mark: el.getAttribute('data-mark'),
      })),
    );
  const names = async () => (await entries()).map((e) => e.name);
  const openSheet = async () => {
    await tapBar('播放历史');
    // Waits for the panel and not for entries, since some tests open it with an empty or withheld
    // answer. A test that reads entries directly has to wait for them itself.
    await page.waitForSelector('.history-panel');
  };
  // The text is matched against the whole row, tags included. '风声0' can therefore pick out entry
  // 12 by its tag, although its name '白噪音' is shared with entry 13.
  const entry = (name: string) => page.locator('.history-entry-main', { hasText: name });
  const emptyState = () =>
    page.locator('.history-empty').evaluate((el) => ({
      image: el.querySelector('img')!.src.split('/').pop(),
      size: [el.querySelector('img')!.width, el.querySelector('img')!.height],
      text: el.textContent,
    }));

  // Each entry covers an edge: 11 has a volume of -1, 12 an empty alias and a volume of 0, 13 a
  // null alias and no sounds. 11 and 13 share the key of the playing mix.
  const stored: RecordFields[] = [
    {
      id: 11,
      audioKey: 'k1',
      audioSaveName: '雨夜',
      sounds: [
        [1, '雨声', 40],
        [2, '雷声', -1],
      ],
    },
    { id: 12, audioKey: 'k2', audioSaveName: '', audioTitle: '风声', sounds: [[3, '风声', 0]] },
    { id: 13, audioKey: 'k1', audioSaveName: null, audioTitle: '雨声', sounds: [] },
  ];

  it('asks once per opening and lists what the player sent, in its order', async () => {
    await open({ history: stored });
    await openSheet();
    await page.waitForSelector('.history-entry');
    // The volume -1 is shown as 50, whereas 0 is a real volume and stays 0. An empty alias and a
    // null one both give '白噪音', not the record's `audioTitle`.
    expect(await entries()).toEqual([
      { name: '雨夜', tags: ['雨声40', '雷声50'], mark: 'running' },
      { name: '白噪音', tags: ['风声0'], mark: 'none' },
      { name: '白噪音', tags: [], mark: 'running' },
    ]);
    // A timer update reaches the player while the sheet is open; the count of 1 below shows that
    // it does not trigger another request.
    await page.evaluate(() => window.controls.player.notifyTimer('09:58'));
    const asked = async () => (await sent()).filter((c) => c.method === 'getPlayHistoryList').length;
    expect(await asked()).toBe(1);
    expect((await logs()).some((l) => l.startsWith('播放历史======['))).toBe(true);
    await page.locator('.history-close').click();
    await gone('.history-panel');
    await openSheet();
    expect(await asked()).toBe(2);
  });

  it('moves the playing mark with the player while it is open', async () => {
    await open({ history: stored });
    await openSheet();
    await page.waitForSelector('.history-entry');
    const marks = async () => (await entries()).map((e) => e.mark);
    expect(await marks()).toEqual(['running', 'none', 'running']);
    // The same record is reported as paused, so both entries with its key change from 'running' to
    // 'still'.
    await page.evaluate(() => window.controls.player.notifyPause(window.controls.player.playHistoryVO!));
    expect(await marks()).toEqual(['still', 'none', 'still']);
    await page.evaluate(() => window.controls.setPlayer('playing', { id: 12, audioKey: 'k2' }));
    expect(await marks()).toEqual(['none', 'running', 'none']);
    // The mark 'none' stands for two situations: an entry that is not the current mix and, as
    // here, a player that has been stopped.
    await page.evaluate(() => window.controls.player.notifyStop());
    expect(await marks()).toEqual(['none', 'none', 'none']);
  });

  it.each([
    { what: 'absent', answer: null },
    { what: 'empty', answer: '' },
    { what: 'not JSON', answer: '<html>oops</html>' },
    { what: 'an object, not a list', answer: '{"id":1,"audioKey":"k"}' },
    { what: 'a list of numbers', answer: '[1,2,3]' },
  ] as const)('shows the empty state when the answer is $what, without an error', async ({ answer }) => {
    await open({ history: answer });
    await openSheet();
    // Lets the list request reach the player before the checks, so that they are not made ahead of
    // the answer under test.
    await page.evaluate(() => window.controls.delivered());
    expect(await emptyState()).toEqual({ image: 'empty.png', size: [100, 100], text: '暂无数据' });
    expect(pageErrors).toEqual([]);
    await clearSent();
    // Clearing still sends its command when the sheet lists nothing.
    await page.getByRole('button', { name: '全部清空' }).click();
    expect(await sent()).toEqual([{ method: 'allDeletePlayHistory', arguments: null }]);
  });

  it('drops an answer that comes after the sheet has closed', async () => {
    await open({ history: 'held' });
    await openSheet();
    await page.locator('.history-close').click();
    await gone('.history-panel');
    // The late text is a well-formed list with one entry, so its content gives no reason to drop
    // it; what is tested is the timing.
    await page.evaluate(() => window.controls.releaseHistory('[{"id":1,"audioKey":"k","audioTitle":"t"}]'));
    await page.evaluate(() => window.controls.delivered());
    // The log line that accompanies an accepted answer must be missing, which shows that the late
    // one was dropped before that point.
    expect((await logs()).some((l) => l.startsWith('播放历史======'))).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it('pauses, resumes and starts entries through the player, with their files present', async () => {
    await open({ history: stored, present: [1, 2, 3] });
    await openSheet();
    await clearSent();
    await entry('雨夜').click();
    expect(await nextSent()).toEqual([{ method: 'pause', arguments: null }]);
    // The recording player changes no state by itself. The test has to send the notification a
    // real one would give, or the next tap would meet a mix that still counts as playing and pause
    // it again.
    await page.evaluate(() => window.controls.player.notifyPause(window.controls.player.playHistoryVO!));
    await clearSent();
    await entry('雨夜').click();
    expect(await nextSent()).toEqual([{ method: 'play', arguments: null }]);
    await clearSent();
    // This entry's key 'k2' differs from the current 'k1', so the tap starts a new mix with
    // `initPlayAudio` where the taps before just paused and resumed.
    await entry('风声0').click();
    const [start] = await nextSent();
    expect(start).toMatchObject({
      method: 'initPlayAudio',
      arguments: { data: { id: 12, audioKey: 'k2' }, userId: -1 },
    });
    // Nothing was missing, so no loading dialog came up; the sheet stays open.
    expect(await logs()).not.toContain('_isShowDialog=====true');
    expect(await top()).toBe('play-history');
  });

  it('downloads missing files behind the loading dialog and keeps the sounds that came', async () => {
    // Of the three sounds, 1 is already on disk, 2 fails with 404 and 3 arrives, so one tap covers
    // a present, a missing and a fetched file.
    sounds.on('GET', '/s/2.ogg', { status: 404 });
    sounds.on('GET', '/s/3.ogg', { body: new Uint8Array(64) });
    await open({
      state: 'stop',
      history: [
        {
          id: 21,
          audioKey: 'k21',
          audioSaveName: '三种',
          sounds: [
            [1, '雨声', 40],
            [2, '雷声', 50],
            [3, '风声', 60],
          ],
        },
      ],
      present: [1],
    });
    await openSheet();
    await clearSent();
    await entry('三种').click();
    // Waits for the start command by name. `updatePlayHistoryVO` arrives first, so `nextSent`
    // could return with half of the sequence.
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'initPlayAudio'));
    const calls = await sent();
    expect(calls.map((c) => c.method)).toEqual(['updatePlayHistoryVO', 'initPlayAudio']);
    const ids = (c: (typeof calls)[number]) =>
      (
        (c.arguments as { data: { whiteNoiseAudioList: { audioId: number }[] } }).data.whiteNoiseAudioList ??
        []
      ).map((s) => s.audioId);
    // Both calls carry the reduced list: sound 2 is dropped from the record that is stored as well
    // as from the one that is played.
    expect(calls.map(ids)).toEqual([
      [1, 3],
      [1, 3],
    ]);
    expect((await entries())[0]!.tags).toEqual(['雨声40', '风声60']);
    expect(await logs()).toContain('_isShowDialog=====true');
    // The loading dialog may still be leaving when the start command is recorded, hence a wait
    // here and not a single read of the top route.
    await page.waitForFunction(() => window.controls.top() === 'play-history');
  });

  it('removes an entry none of whose sounds can be fetched, deletes it and says so', async () => {
    sounds.on('GET', '/s/4.ogg', { status: 404 });
    await open({
      state: 'stop',
      history: [
        { id: 31, audioKey: 'k31', audioSaveName: '坏的', sounds: [[4, '海浪', 40]] },
        { id: 32, audioKey: 'k32', audioSaveName: '好的', sounds: [[1, '雨声', 40]] },
      ],
    });
    await openSheet();
    await clearSent();
    await entry('坏的').click();
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'deletePlayHistory'));
    // The exact list also proves that no start command went out for a mix with nothing left to
    // play.
    expect(await sent()).toEqual([{ method: 'deletePlayHistory', arguments: { id: 31 } }]);
    expect(await toast()).toBe('数据异常，请重新选择');
    expect(await names()).toEqual(['好的']);
  });

  it('deletes an entry only once its dissolve has ended, by its own id, and ends in the empty state', async () => {
    await open({ history: stored });
    await openSheet();
    await page.waitForSelector('.history-entry');
    await clearSent();
    // Finds an item by its present place, which shifts as entries go: once 11 is removed, place 0
    // holds 12 and place 1 holds 13.
    const item = (i: number) => page.locator('.history-item').nth(i);
    await item(0).locator('.history-entry-delete').click();
    // The picture breaks up into its layers; until the end nothing is sent and the entry stays.
    await item(0).locator('canvas.snappable-layer').first().waitFor({ state: 'attached' });
    // The layers exist now, so the dissolve has begun; a delete sent at its start instead of its
    // end would already show up here.
    expect(await sent()).toEqual([]);
    expect(await page.locator('.history-item').count()).toBe(3);
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'deletePlayHistory'));
    expect(await sent()).toEqual([{ method: 'deletePlayHistory', arguments: { id: 11 } }]);
    expect(await names()).toEqual(['白噪音', '白噪音']);

    // The effects go with the ids, not with the places in the list.
    await clearSent();
    // Place 1 is entry 13, and place 0, used next, is entry 12. The ids are therefore expected in
    // the order 13, 12, against the order of the list.
    await item(1).locator('.history-entry-delete').click();
    await page.waitForFunction(() => window.controls.sent.length > 0);
    await item(0).locator('.history-entry-delete').click();
    await page.waitForFunction(() => window.controls.sent.length > 1);
    expect(await sent()).toEqual([
      { method: 'deletePlayHistory', arguments: { id: 13 } },
      { method: 'deletePlayHistory', arguments: { id: 12 } },
    ]);
    expect(await emptyState()).toMatchObject({ text: '暂无数据' });
    // The player state is left alone: the bar keeps its mix.
    expect(await page.locator('.player-bar-title').textContent()).toBe('雨夜');
  });

  it('sends nothing for an entry still dissolving when the sheet closes', async () => {
    await open({ history: stored });
    await openSheet();
    await page.waitForSelector('.history-entry');
    await clearSent();
    await page.locator('.history-entry-delete').first().click();
    await page.locator('.history-item canvas.snappable-layer').first().waitFor({ state: 'attached' });
    // Closes the sheet in the middle of the dissolve, before its delete has been sent.
    await page.goBack();
    await gone('.history-panel');
    // The same dissolve, started later and run to its end, sends its delete after the first one's
    // would have come: only that one may arrive.
    await openSheet();
    await page.waitForSelector('.history-entry');
    await page.locator('.history-entry-delete').first().click();
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'deletePlayHistory'));
    // The list request belongs to the second opening, the first one's having been cleared. Entry
    // 11 is back because the fixture gives the same answer each time, so a delete surviving from
    // the first sheet would appear as a second one for id 11.
    expect(await sent()).toEqual([
      { method: 'getPlayHistoryList', arguments: null },
      { method: 'deletePlayHistory', arguments: { id: 11 } },
    ]);
  });

  it('leaves an entry whose picture cannot be taken in place, and logs why', async () => {
    await open({ history: stored });
    await openSheet();
    await page.waitForSelector('.history-entry');
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    // Pictures of the row cannot be decoded: the capture fails.
    await page.evaluate(() => {
      // Replaced only after the list is on screen, so the failure hits the capture and not the
      // opening of the sheet.
      HTMLImageElement.prototype.decode = () => Promise.reject(new Error('decoding is off'));
    });
    await clearSent();
    await page.locator('.history-entry-delete').first().click();
    // Its playing mark is a canvas, which the drawing library waits on for ever: the time limit ends it.
    await expect.poll(() => errors.some((e) => e.includes('消散')), { timeout: 10_000 }).toBe(true);
    // A failed capture must end as if the button had not been pressed: the entry stays, no layer
    // is left over it and no delete is sent.
    expect(await names()).toEqual(['雨夜', '白噪音', '白噪音']);
    expect(await page.locator('.history-item canvas.snappable-layer').count()).toBe(0);
    expect(await sent()).toEqual([]);
  });

  it('clears every entry at once, without a question, offers "撤销" in its toast, and keeps the bar', async () => {
    await open({ history: stored });
    await openSheet();
    await page.waitForSelector('.history-entry');
    await clearSent();
    await page.getByRole('button', { name: '全部清空' }).click();
    // Counted at once without waiting, because clearing removes the rows directly and does not
    // dissolve them one by one.
    expect(await page.locator('.history-entry').count()).toBe(0);
    expect(await emptyState()).toMatchObject({ text: '暂无数据' });
    expect(await sent()).toEqual([{ method: 'allDeletePlayHistory', arguments: null }]);
    expect(await toast()).toBe('已清空播放历史');
    expect(await page.getByRole('button', { name: '撤销' }).count()).toBe(1);
    expect(await page.locator('.player-bar-title').textContent()).toBe('雨夜');
  });

  it('"撤销" after a deletion and a clearing sends every removed entry back with the list it stood in', async () => {
    await open({ history: stored });
    await openSheet();
    await page.waitForSelector('.history-entry');
    await clearSent();
    // Entry 12 goes first and by itself; the clearing then takes 11 and 13 while the first toast
    // still stands, so one undo has to cover both steps.
    await page.locator('.history-item').nth(1).locator('.history-entry-delete').click();
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'deletePlayHistory'));
    expect(await toast()).toBe('已删除');
    await page.getByRole('button', { name: '全部清空' }).click();
    expect(await toast()).toBe('已清空播放历史');
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'allDeletePlayHistory'));
    await clearSent();
    await page.getByRole('button', { name: '撤销' }).click();
    // The list request is the last call of the undo, so once it has been recorded the restore
    // before it is there too.
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'getPlayHistoryList'));
    const [restore, ...rest] = await sent();
    expect(restore!.method).toBe('restorePlayHistory');
    // "data" arrives decoded here: the JSON array of the removed records.
    const args = restore!.arguments as {
      data: Array<{ id: number; audioKey: string; audioSaveName: string | null }>;
      listed: number[];
    };
    // `listed` is the order before the first deletion, not what was left when the list was
    // cleared.
    expect(args.listed).toEqual([11, 12, 13]);
    const back = args.data;
    // The records come back in list order although 12 was removed first, and the empty alias and
    // the null one stay distinct.
    expect(back.map((r) => [r.id, r.audioKey, r.audioSaveName])).toEqual([
      [11, 'k1', '雨夜'],
      [12, 'k2', ''],
      [13, 'k1', null],
    ]);
    // Then the list shows what the player holds again.
    expect(rest.map((c) => c.method)).toEqual(['getPlayHistoryList']);
    await expect.poll(names).toEqual(['雨夜', '白噪音', '白噪音']);
    expect(await toast()).toBe(null);
  });

  it('offers "撤销" for six seconds; after them a new deletion offers only what it removed', async () => {
    await open({ history: stored });
    // Installed before the deletion, so the toast's timer is created on the controlled clock and
    // can be moved forward.
    await page.clock.install();
    await openSheet();
    await page.waitForSelector('.history-entry');
    await page.locator('.history-item').first().locator('.history-entry-delete').click();
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'deletePlayHistory'));
    await page.clock.fastForward(5000);
    expect(await toast()).toBe('已删除');
    // Together with the 5000 ms before, this makes 6500 ms, past the six seconds; at 5000 the
    // toast still had to be there.
    await page.clock.fastForward(1500);
    // The page draws the toast's going a moment after its timer; a bound well short of the seconds a
    // longer-lived toast would still need on the running clock.
    await expect.poll(toast, { timeout: 1000 }).toBe(null);

    await page.getByRole('button', { name: '全部清空' }).click();
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'allDeletePlayHistory'));
    await clearSent();
    await page.getByRole('button', { name: '撤销' }).click();
    await page.waitForFunction(() => window.controls.sent.some((c) => c.method === 'restorePlayHistory'));
    const restore = (await sent()).find((c) => c.method === 'restorePlayHistory')!;
    const args = restore.arguments as { data: Array<{ id: number }>; listed: number[] };
    // Entry 11 is missing from both lists: its undo ran out with the toast, so the clearing starts
    // afresh from the 12 and 13 that were left.
    expect([args.data.map((r) => r.id), args.listed]).toEqual([
      [12, 13],
      [12, 13],
    ]);
  });

  it('closes from its close button, a tap above the panel and one in the strip below, sending nothing', async () => {
    await open({ history: stored });
    // The taps are kept as functions so that each runs in its own turn, after the sheet has been
    // opened again.
    for (const tap of [
      () => page.locator('.history-close').click(),
      () => page.mouse.click(195, 60),
      () => page.mouse.click(20, 844 - 20),
    ]) {
      await openSheet();
      await tap();
      await gone('.history-panel');
    }
    // The three openings each ask for the list, so those requests are filtered out before the
    // check that closing sent nothing.
    expect((await sent()).filter((c) => c.method !== 'getPlayHistoryList')).toEqual([]);
  });
});
