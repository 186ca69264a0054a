// The player bar as a user meets it, in Chromium: what it shows and what each tap sends or says.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlayState } from '../provider/player_bottom_control_notifier.ts';
import { openHomeTestPage, type HomeTestPage } from '../../testkit/pages/home_test_page.ts';
import type { RecordFields } from '../../testkit/fixtures/controls.fixture.tsx';

/**
 * With "as const" the path keeps its literal type inside the argument object of evaluate, where a
 * plain constant would widen to string.
 */
const fixtureSrc = '/testkit/fixtures/controls.fixture.tsx' as const;

let t: HomeTestPage;
let page: Page;
beforeAll(async () => {
  t = await openHomeTestPage();
});
afterAll(async () => {
  // When the opening in beforeAll fails, t is still unset; the optional call keeps this cleanup
  // from adding a second error.
  await t?.close();
});
afterEach(async () => {
  // Closes the page that open() stored last. Closing a context twice does no harm, which matters
  // for the test that already closes its own pages.
  await page?.context().close();
});

const saved: RecordFields = { id: 5, audioKey: 'k5', audioTitle: '雨声', audioSaveName: '我的雨夜' };

/**
 * Gives the test a fresh page in the wanted play state and stores it in the shared variable that
 * the helpers below read, so it has to run before any of them. Leaving out the fields means the
 * saved record; null is not replaced by the default and means no current record at all.
 */
async function open(state: PlayState, fields: RecordFields | null = saved) {
  ({ page } = await t.newPage());
  // Set before the controls are mounted, so that they meet the preference from their first render.
  // The play mark is expected to move even so, as its own test below shows.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.evaluate(
    async ({ src, state, fields }) => {
      // This function runs inside the browser and cannot see the variables of the test module,
      // which is why path, state and fields travel as an argument.
      const m = await window.__import(src);
      await m.mountControls();
      window.controls.setPlayer(state, fields);
    },
    { src: fixtureSrc, state, fields },
  );
}

/**
 * A function and not a stored locator: each open() replaces the page, and a locator made earlier
 * would stay bound to the old one.
 */
const bar = () => page.locator('.player-bar');
/**
 * Matches the whole label. "定时" therefore finds the timer button only while no countdown is part
 * of its name; the tests that run a timer look it up by class.
 */
const button = (label: string) => bar().locator(`button[aria-label="${label}"]`);

/** What the bar shows now. */
const look = () =>
  bar().evaluate((el) => ({
    title: el.querySelector('.player-bar-title')!.textContent,
    playImage: el.querySelector<HTMLImageElement>('button:nth-of-type(1) img')!.src.split('/').pop(),
    markRuns: el.querySelector('.play-mark')!.getAttribute('data-animating'),
  }));

/** Commands that reached the native player, once the channel has delivered them; "data" decoded. */
function sent(): Promise<{ method: string; arguments: unknown }[]> {
  return page.evaluate(async () => {
    // Commands may still be on their way when a click returns, so the list is read only after the
    // channel has delivered them.
    await window.controls.delivered();
    return window.controls.sent.map((c) => {
      const args = c.arguments as Record<string, unknown> | null;
      const data = args?.['data'];
      // Comparing the decoded record leaves the order of its keys in the JSON text out of the
      // test. Arguments that are null, as for "pause", stay null.
      return {
        method: c.method,
        arguments: typeof data === 'string' ? { ...args, data: JSON.parse(data) } : args,
      };
    });
  });
}

const state = () => page.evaluate(() => window.controls.player.playState);
/**
 * The name of what lies uppermost: "home" while no sheet or dialog is open. The tests use it to
 * prove both that something opened and that nothing did.
 */
const top = () => page.evaluate(() => window.controls.top());
const toast = () => page.evaluate(() => window.controls.toast());
const closeTop = () => page.evaluate(() => window.controls.navigator.pop());

type Effect = { opens: string } | { toast: string };

describe('the bar by play state, while a current record exists', () => {
  // The whole current record, so the last mix starts again from its stored sounds and volumes.
  const replay = {
    method: 'initPlayAudio',
    arguments: {
      data: {
        id: 5,
        audioKey: 'k5',
        audioTitle: '雨声',
        audioSaveName: '我的雨夜',
        whiteNoiseAudioList: [
          {
            audioId: 1,
            audioTitle: '雨声',
            audioUrl: 'SOUND1',
            isSelect: false,
            status: 0,
            progress: 0,
            audioVolume: 40,
          },
        ],
      },
      userId: -1,
      isDirect: true,
      sortType: 1,
    },
  };
  // One row per play state, with the outcome of three buttons. "none" and "stop" share the full
  // replay, because only a running or a paused mix can be continued. "prepared" counts as running
  // for the mark, the command and the timer, yet shows the play image. "pause" is the state where
  // timer and save part: the timer refuses, saving is still possible.
  const rows: {
    state: PlayState;
    image: string;
    mark: 'true' | 'false';
    sends: { method: string; arguments: unknown };
    timer: Effect;
    save: Effect;
  }[] = [
    {
      state: 'none',
      image: 'play_control_play.png',
      mark: 'false',
      sends: replay,
      timer: { toast: '请先播放助眠音频' },
      save: { toast: '请先播放音频' },
    },
    {
      state: 'playing',
      image: 'play_control_pause.png',
      mark: 'true',
      sends: { method: 'pause', arguments: null },
      timer: { opens: 'timer' },
      save: { opens: 'save-play-history' },
    },
    {
      state: 'prepared',
      image: 'play_control_play.png',
      mark: 'true',
      sends: { method: 'pause', arguments: null },
      timer: { opens: 'timer' },
      save: { opens: 'save-play-history' },
    },
    {
      state: 'pause',
      image: 'play_control_play.png',
      mark: 'false',
      sends: { method: 'play', arguments: null },
      timer: { toast: '请先播放助眠音频' },
      save: { opens: 'save-play-history' },
    },
    {
      state: 'stop',
      image: 'play_control_play.png',
      mark: 'false',
      sends: replay,
      timer: { toast: '请先播放助眠音频' },
      save: { toast: '请先播放音频' },
    },
  ];

  it.each(rows)('$state: $image, mark running $mark', async (row) => {
    await open(row.state);
    expect(await state()).toBe(row.state);
    expect(await look()).toEqual({ title: '我的雨夜', playImage: row.image, markRuns: row.mark });

    // The label goes with the image and not with the command: a prepared player still reads "播放",
    // although the press sends "pause".
    await button(row.state === 'playing' ? '暂停' : '播放').click();
    // The sound's address depends on the origin the page was served from, known only once it is
    // open. The table holds the mark SOUND1 instead, which is swapped in the JSON text here; rows
    // without it come through unchanged.
    const url = await page.evaluate(() => `${location.origin}/fixture-sounds/1.ogg`);
    const expected = JSON.parse(JSON.stringify(row.sends).replace('SOUND1', url)) as unknown;
    // A list of exactly one entry, so a second command sent by the same press would fail too.
    expect(await sent()).toEqual([expected]);
    // The loading dialog of the readiness check never comes up here.
    expect(await top()).toBe('home');

    for (const [label, effect] of [
      ['定时', row.timer],
      ['保存', row.save],
    ] as const) {
      // Empties the list in place, so what is read after this press cannot be the play command or
      // anything from the round before.
      await page.evaluate(() => window.controls.sent.splice(0));
      await button(label).click();
      if ('opens' in effect) {
        expect(await top()).toBe(effect.opens);
        // The next button of the loop lies on the home screen, so the sheet has to go before it
        // can be pressed.
        await closeTop();
      } else {
        expect(await toast()).toBe(effect.toast);
        expect(await top()).toBe('home');
      }
      // Opening a sheet or showing a refusal is the bar's own affair: neither may reach the
      // player.
      expect(await sent()).toEqual([]);
    }
  });
});

describe('"清空组合"', () => {
  it.each<{ state: PlayState; offered: boolean }>([
    { state: 'none', offered: false },
    { state: 'playing', offered: true },
    { state: 'prepared', offered: true },
    { state: 'pause', offered: true },
    { state: 'stop', offered: false },
  ])('is offered while $state: $offered', async ({ state, offered }) => {
    await open(state);
    // Outside the offered states the button is absent and not merely disabled, hence the count of
    // 0. A record exists in all five rows, so the play state alone decides.
    expect(await button('清空组合').count()).toBe(offered ? 1 : 0);
  });

  it('stops the mix, then "撤销" starts the same record again, as it was when it was cleared', async () => {
    // Each sound is its id, title and volume. The second has volume 0 on purpose: a restart that
    // took 0 for a missing value would show up in the last comparison.
    await open('playing', {
      ...saved,
      sounds: [
        [1, '雨声', 40],
        [4, '溪流', 0],
      ],
    });
    await button('清空组合').click();
    // Polled, because clearMix shows the toast only after the player has answered the stop
    // command.
    await expect.poll(toast).toBe('已清空组合');
    expect(await sent()).toEqual([{ method: 'stopPlayAudio', arguments: null }]);
    // The player reports a change of the record meanwhile: the way back is still the mix that was cleared.
    await page.evaluate(() => {
      // A different record, id 9 with one sound, takes the place of the cleared one. If "撤销" read
      // the current record when pressed, the command would carry 9 and "k9" instead of 5 and "k5".
      window.controls.setPlayer('stop', {
        id: 9,
        audioKey: 'k9',
        audioSaveName: null,
        sounds: [[2, '雷声', 70]],
      });
      // Drops the stop command checked above, so that the first entry read next belongs to "撤销".
      window.controls.sent.splice(0);
    });
    await page.getByRole('button', { name: '撤销' }).click();
    const [again, ...rest] = await sent();
    // One press restarts the mix with a single command; nothing is sent before or after it to set
    // volumes.
    expect(rest).toEqual([]);
    const args = again!.arguments as {
      data: { id: number; audioKey: string; whiteNoiseAudioList: unknown[] };
    };
    expect(again!.method).toBe('initPlayAudio');
    expect(args).toMatchObject({ userId: -1, isDirect: true, sortType: 1 });
    expect([args.data.id, args.data.audioKey]).toEqual([5, 'k5']);
    expect(
      (args.data.whiteNoiseAudioList as Array<{ audioId: number; audioVolume: number }>).map((x) => [
        x.audioId,
        x.audioVolume,
      ]),
    ).toEqual([
      [1, 40],
      [4, 0],
    ]);
    // Using the way back also takes the toast away, so it cannot be pressed a second time.
    expect(await toast()).toBe(null);
  });

  it('offers no way back when the player did not take the command', async () => {
    await open('playing');
    await page.evaluate(() => {
      // The command still reaches the list of sent ones, but the player does not accept it, and
      // clearMix returns before its toast.
      window.controls.refuse = 'stopPlayAudio';
    });
    await button('清空组合').click();
    // Waiting for the command first gives the next check its meaning: a toast is also missing
    // before the press has had any effect.
    await expect.poll(() => sent().then((c) => c.map((x) => x.method))).toEqual(['stopPlayAudio']);
    expect(await toast()).toBe(null);
  });
});

describe('what the bar shows', () => {
  // The rows follow the order in barTitle. An alias that is not null wins, even when empty; a null
  // alias passes on to the title; a title that was never set fails when read, which is caught and
  // ends in "白噪音".
  it.each([
    { what: 'the alias', fields: { audioSaveName: '我的雨夜', audioTitle: '雨声' }, title: '我的雨夜' },
    {
      what: 'a blank title for an empty alias',
      fields: { audioSaveName: '', audioTitle: '雨声' },
      title: '',
    },
    {
      what: 'the title without an alias',
      fields: { audioSaveName: null, audioTitle: '雨声' },
      title: '雨声',
    },
    {
      what: '"白噪音" without either',
      fields: { audioSaveName: null, unset: ['audioTitle'] } as RecordFields,
      title: '白噪音',
    },
  ])('$what', async ({ fields, title }) => {
    await open('pause', { id: 1, audioKey: 'k', ...fields });
    expect((await look()).title).toBe(title);
  });

  it('cuts a long title after two lines with an ellipsis', async () => {
    // Five characters repeated 20 times make 100, far more than two lines of the bar can hold.
    await open('playing', { ...saved, audioSaveName: '很长的名字'.repeat(20) });
    // The visible height divided by the line height gives the number of lines shown. The scroll
    // height counts the hidden text as well, so it exceeds the visible height only when something
    // is cut off.
    const box = await bar()
      .locator('.player-bar-title')
      .evaluate((el) => ({
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        clamp: getComputedStyle(el).webkitLineClamp,
        cut: el.scrollHeight > el.clientHeight,
      }));
    expect(box).toEqual({ lines: 2, clamp: '2', cut: true });
  });

  it('is a translucent capsule 50 high with the content behind blurred, its images at their sizes', async () => {
    await open('playing');
    const shape = await bar().evaluate((el) => {
      const s = getComputedStyle(el);
      const sizes = [...el.querySelectorAll('img')].map((i) => [i.src.split('/').pop(), i.width, i.height]);
      const mark = el.querySelector('.play-mark')!.getBoundingClientRect();
      // A radius of 25 is half the height of 50, which makes both ends full half circles. A
      // computed colour with transparency does not start with "rgb(", so that prefix would mean an
      // opaque background.
      return {
        height: el.getBoundingClientRect().height,
        round: parseFloat(s.borderTopLeftRadius) >= 25,
        translucent: !s.backgroundColor.startsWith('rgb('),
        blur: s.backdropFilter,
        mark: [mark.width, mark.height],
        sizes,
      };
    });
    expect(shape).toEqual({
      height: 50,
      round: true,
      translucent: true,
      blur: expect.stringMatching(/^blur\(/) as unknown as string,
      mark: [30, 30],
      sizes: [
        ['play_control_pause.png', 28, 28],
        ['play_control_timer.png', 23, 23],
        ['play_control_list.png', 23, 23],
        ['play_control_save.png', 21, 21],
      ],
    });
  });

  it('shows the timer text as it comes, in bold 15, and its image again when the timer stops', async () => {
    await open('playing');
    // The face's text is drawn from its attribute: what shows is the generated content.
    const face = () =>
      bar()
        .locator('button.player-bar-timer')
        .evaluate((el) => {
          // The span exists only while there is a text; without it the face is the image. The
          // computed content comes as a quoted string, and parsing it as JSON takes the quotes
          // off.
          const text = el.querySelector('span');
          return text
            ? {
                text: JSON.parse(getComputedStyle(text, '::before').content) as string,
                weight: getComputedStyle(text).fontWeight,
                size: getComputedStyle(text).fontSize,
              }
            : { image: el.querySelector('img')!.src.split('/').pop() };
        });
    expect(await face()).toEqual({ image: 'play_control_timer.png' });
    // The text is no plain countdown, which shows that the face passes on whatever it receives
    // without reading a time from it.
    await page.evaluate(() => window.controls.player.notifyTimer('还剩 9:59 (自定义)'));
    expect(await face()).toEqual({ text: '还剩 9:59 (自定义)', weight: '700', size: '15px' });
    // A stop leaves the text: only the end of the timer clears it.
    await page.evaluate(() => window.controls.player.notifyStop());
    expect(await face()).toMatchObject({ text: '还剩 9:59 (自定义)' });
    await page.evaluate(() => window.controls.player.notifyTimer(null));
    expect(await face()).toEqual({ image: 'play_control_timer.png' });
  });

  it('names the timer button with the time left, anew once a minute, with no live region', async () => {
    await open('playing');
    const timer = bar().locator('button.player-bar-timer');
    const name = () => timer.getAttribute('aria-label');
    expect(await name()).toBe('定时');
    const names: (string | null)[] = [];
    // Sent one at a time, since each name depends on the one before. "09:58", "09:01" and "09:00"
    // share the minute "09" with the name already given and leave it at "09:59"; "08:59" begins a
    // new minute and replaces it. Six texts so give three different names.
    for (const text of ['10:00', '09:59', '09:58', '09:01', '09:00', '08:59']) {
      await page.evaluate((t) => window.controls.player.notifyTimer(t), text);
      names.push(await name());
    }
    expect(names).toEqual([
      '定时，剩余 10:00',
      '定时，剩余 09:59',
      '定时，剩余 09:59',
      '定时，剩余 09:59',
      '定时，剩余 09:59',
      '定时，剩余 08:59',
    ]);
    // Nothing in the bar reads its changes out by itself.
    expect(await bar().locator('[aria-live], [role="status"], [role="timer"], [role="log"]').count()).toBe(0);
    await page.evaluate(() => window.controls.player.notifyTimer(null));
    expect(await name()).toBe('定时');
  });

  it('is a region named "播放控制"', async () => {
    await open('pause');
    expect(await page.getByRole('region', { name: '播放控制' }).count()).toBe(1);
    const region = page.getByRole('region', { name: '播放控制' });
    for (const name of ['播放', '定时', '播放历史', '保存']) {
      // Names match by substring unless exact is set: "播放" would then also find "播放历史" and the
      // count would be 2.
      expect(await region.getByRole('button', { name, exact: true }).count()).toBe(1);
    }
  });

  it('moves its play mark only while the mix plays', async () => {
    await open('playing');
    // The frame reader below takes the canvas for granted, so it must be in the page before the
    // first reading.
    await page.waitForSelector('.play-mark canvas');
    // The frame shown, as pixels, and how much of it is drawn: a blank mark would also stand still.
    const frame = () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.play-mark canvas')!;
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let drawn = 0;
        // Pixels are four bytes each with the opacity last, so the walk starts at byte 3 and steps
        // by 4. At one device pixel per CSS pixel the canvas is 30 by 30: 3600 bytes, 900 pixels.
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) drawn++;
        return {
          picture: canvas.toDataURL(),
          drawn: drawn / (pixels.length / 4),
          // Drawn at the screen's pixels, not scaled up from fewer.
          sharp: canvas.width === Math.round(30 * devicePixelRatio),
        };
      });
    const a = await frame();
    expect(a).toMatchObject({ sharp: true });
    // More than 2% of the pixels must be drawn, which is over 18 of 900; an empty canvas gives 0.
    expect(a.drawn).toBeGreaterThan(0.02);
    // Read again until the picture differs, as the next frame comes at the animation's pace and
    // not at the test's.
    await expect.poll(async () => (await frame()).picture).not.toBe(a.picture);
    await page.evaluate(() => window.controls.player.notifyPause(window.controls.player.playHistoryVO!));
    // Taken after the pause and not before it, since the mark may have moved on since the first
    // reading.
    const b = (await frame()).picture;
    // Three frames at the mark's own rate, from the scheduler that would draw them.
    await page.evaluate(async () => {
      const { timedFrames } = await window.__import('/src/host/lottie/frame_loop.ts');
      const { PLAY_MARK_FRAME_RATE } = await window.__import('/src/common/play_mark.ts');
      const frames = timedFrames(PLAY_MARK_FRAME_RATE);
      // Each turn asks for its frame only after the previous one has come, so three frames really
      // pass one after another before the last comparison.
      for (let i = 0; i < 3; i++) await new Promise<void>((r) => frames(() => r()));
    });
    expect((await frame()).picture).toBe(b);
  });

  it('is not there without a current record, and comes with the first one', async () => {
    await open('none', null);
    expect(await bar().count()).toBe(0);
    // The state stays "none" while the record appears: the bar's presence hangs on the record and
    // not on playing.
    await page.evaluate(() => window.controls.setPlayer('none', { id: 1, audioKey: 'k' }));
    expect(await bar().count()).toBe(1);
  });
});

describe('taps on the bar', () => {
  it('beside the buttons stay on the bar and do nothing but log', async () => {
    await open('playing');
    // The title takes no action of its own, so this stands for a tap anywhere between the buttons.
    // The count of clicks underneath must stay 0, and the log line must appear exactly once.
    await bar().locator('.player-bar-title').click();
    const seen = await page.evaluate(() => ({
      under: window.controls.underClicks,
      logs: window.controls.logs.filter((l) => l === '点击了').length,
      top: window.controls.top(),
    }));
    expect(seen).toEqual({ under: 0, logs: 1, top: 'home' });
    expect(await sent()).toEqual([]);
  });

  it('on the history button log and open the history sheet, in any play state', async () => {
    // These are the two states in which timer and save refuse, so the history button is shown not
    // to share their condition.
    for (const s of ['none', 'stop'] as const) {
      await open(s);
      await button('播放历史').click();
      expect(await top()).toBe('play-history');
      expect(await page.evaluate(() => window.controls.logs.includes('播放列表'))).toBe(true);
      // The next round's open() overwrites the stored page, and the shared cleanup closes only the
      // last one; the others have to be closed here.
      await page.context().close();
    }
  });
});
