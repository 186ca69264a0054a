// The home screen in Chromium, driven as a user drives it, with a recording stand-in for the native
// player and a content server that misbehaves on purpose.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
} from '../testkit/server/misbehaving_server.ts';
import { openHomeTestPage, type HomeTestPage } from '../testkit/pages/home_test_page.ts';
import type { PageModules } from '../testkit/browser/page_modules.ts';
import { DownloadStatus } from '../src/protocol/player_protocol.ts';
import { eventHandled } from '../testkit/browser/back_key.ts';

type Scene = PageModules['/testkit/pages/home_test_scene.ts'];
const sceneModule = '/testkit/pages/home_test_scene.ts' as const;
const peerModule = '/testkit/pages/home_test_peer.ts' as const;

/** The item at `i`; a missing one fails the test with what there was. */
function itemAt<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no item ${i} in ${JSON.stringify(list)}`);
  return item;
}

const composePath = '/kvx/v4/api/sonviComposeList';
const audioPath = '/kvx/v4/api/getSonviAudioList';

/**
 * The fields are optional and `unknown` so that a case can serve a sound with a missing field, a
 * text where a number belongs, or extra keys, without casts.
 */
interface SoundJson {
  audioId?: unknown;
  audioTitle?: unknown;
  audioUrl?: unknown;
  [key: string]: unknown;
}

/**
 * The cases lean on how many presets each category has: 睡眠 has three, 效率 and 其他 one each. 其他 is
 * also the category whose card has no picture.
 */
const categories = [
  { categoryId: 1, categoryName: '效率' },
  { categoryId: 6, categoryName: '睡眠' },
  { categoryId: 11, categoryName: '其他' },
];
/**
 * Category 6 holds 3, 7 and 15, yet the draw is made from 3 and 7: preset 15 is there to show that
 * it is left out. Adding a preset to category 6 or 1 changes what the draws below pick.
 */
const presets = [
  { composeId: 3, categoryId: 6, composeName: '雨夜' },
  { composeId: 7, categoryId: 6, composeName: '海边' },
  { composeId: 15, categoryId: 6, composeName: '不选' },
  { composeId: 4, categoryId: 1, composeName: '专注' },
  { composeId: 9, categoryId: 11, composeName: '无图' },
];
/**
 * Preset 4 names sound 99, which none of the served catalogues holds, so it plays with sound 2
 * alone. Preset 3 is the one with two playable sounds, which lets a case place one file and leave
 * the other to be downloaded.
 */
const presetSounds = [
  { id: 1, composeId: 3, audioId: 1, audioVolume: 40 },
  { id: 2, composeId: 3, audioId: 2, audioVolume: 60 },
  { id: 3, composeId: 7, audioId: 7, audioVolume: 70 },
  { id: 4, composeId: 15, audioId: 14, audioVolume: 50 },
  { id: 5, composeId: 4, audioId: 2, audioVolume: 40 },
  { id: 6, composeId: 4, audioId: 99, audioVolume: 80 },
  { id: 7, composeId: 9, audioId: 3, audioVolume: 30 },
];

describe('home screen', () => {
  let harness: HomeTestPage;
  let server: MisbehavingServer;
  let page: Page;
  let context: BrowserContext;
  // 98,304 bytes. As 31 is odd, the pattern runs through all 256 byte values before it repeats.
  // The size sets how long the slow downloads below last, so changing it shifts their timing.
  const body = Uint8Array.from({ length: 96 * 1024 }, (_, i) => (i * 31) & 0xff);

  // A function, because `server` is assigned in `beforeAll`; the address cannot be built while the
  // suite is being declared.
  const soundUrl = (id: number) => server.url(`/s/${id}.ogg`);
  // Ids run from 1 without gaps, so sound n sits at index n - 1 of the catalogue. Cases that read
  // `whiteNoiseList[4]` for sound 5 depend on this.
  const sounds = (n: number): SoundJson[] =>
    Array.from({ length: n }, (_, i) => ({
      audioId: i + 1,
      audioTitle: `声音${i + 1}`,
      audioUrl: soundUrl(i + 1),
    }));
  const envelope = (data: unknown): Reply => ({ json: { code: 0, message: 'ok', data } });
  // Sets the replies for both catalogue requests. A later reply for the same path takes the place
  // of the earlier one, which is how a case turns a failing server into a working one or delays
  // one half of the catalogue.
  const serveCatalogue = (
    list: SoundJson[],
    presetPart: unknown = {
      categoryList: categories,
      categoryComposeList: presets,
      composeAudioList: presetSounds,
    },
  ) => {
    server.on('POST', composePath, envelope(presetPart));
    server.on('POST', audioPath, envelope(list));
  };
  // Covers ids 1 to 40, the highest id a case downloads. With the default reply the body goes out
  // in 98,304 / 8,192 = 12 pieces, 30 ms apart, so a download takes roughly a third of a second.
  const serveSounds = (reply: Reply = { body, pieceSize: 8192, pieceDelayMs: 30 }) => {
    for (let id = 1; id <= 40; id++) server.on('GET', `/s/${id}.ogg`, reply);
  };

  async function start(options: Omit<Parameters<Scene['startScene']>[0], 'apiBaseUrl'> = {}) {
    await page.evaluate(async ({ src, o }) => (await window.__import(src)).startScene(o), {
      src: sceneModule,
      o: { apiBaseUrl: server.url('/kvx/v4/api/'), ...options },
    });
  }
  const commands = () =>
    page.evaluate(() => window.home.player.take()) as Promise<
      Array<{ method: string; args: Record<string, unknown> | null }>
    >;
  const notifyPlay = (mix: unknown) => page.evaluate((m) => window.home.player.notifyPlay(m), mix);
  const tile = (id: number) => page.locator(`.home-tile[data-audio-id="${id}"]`).first();
  const downloads = (id: number) =>
    server.requests.filter((r) => r.method === 'GET' && r.path === `/s/${id}.ogg`).length;
  const mixOf = (...list: Array<{ id: number; volume: number }>) => ({
    id: 12,
    audioKey: 'k12',
    audioTitle: '组合',
    audioSaveName: null,
    whiteNoiseAudioList: list.map(({ id, volume }) => ({
      audioId: id,
      audioTitle: `声音${id}`,
      audioUrl: soundUrl(id),
      isSelect: true,
      status: 4,
      progress: 1.0,
      audioVolume: volume,
    })),
  });
  const placeFile = (id: number) =>
    page.evaluate(async ({ src, url }) => (await window.__import(src)).placeSoundFile(url), {
      src: peerModule,
      url: soundUrl(id),
    });
  const filePresent = (id: number) =>
    page.evaluate(async ({ src, url }) => (await window.__import(src)).soundFilePresent(url), {
      src: peerModule,
      url: soundUrl(id),
    });
  const sentRecord = (c: { args: Record<string, unknown> | null }) => JSON.parse(c.args!.data as string);
  /**
   * Waits for a command to reach the player, then takes all sent so far: the channel delivers in
   * order, so a command of an earlier tap would be among them.
   */
  const commandsOnceOneCame = async () => {
    await expect.poll(() => page.evaluate(() => window.home.player.commands.length)).toBeGreaterThan(0);
    return (await commands()).map((c) => ({
      method: c.method,
      sounds: sentRecord(c).whiteNoiseAudioList.map((a: { audioId: number }) => a.audioId) as number[],
    }));
  };

  beforeAll(async () => {
    harness = await openHomeTestPage();
    server = await startMisbehavingServer();
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: the half that did start is still
    // closed, and the first error is not buried under a second one.
    await harness?.close();
    await server?.close();
  });
  // The server and the harness are shared by the suite, while replies, request counts and the page
  // start afresh for each case. Without the reset, the exact download counts below would include
  // requests of earlier cases.
  beforeEach(async () => {
    server.reset();
    ({ page, context } = await harness.newPage());
  });
  afterEach(async () => {
    await context?.close();
  });

  it('lays the screen out at 390 wide: cards 136 wide, tiles 120 × 140, three to a row', async () => {
    serveCatalogue(sounds(28));
    await start();
    await tile(4).waitFor();
    const card = await page.locator('.home-card').first().boundingBox();
    expect(card).toMatchObject({ width: 136, height: 100 });
    const boxes = await Promise.all([1, 2, 3, 4].map((id) => tile(id).boundingBox()));
    for (const b of boxes) expect(b).toMatchObject({ width: 120, height: 140 });
    // A tile of 120 plus a gap of 15 across. The fourth tile starts at the left edge of the first,
    // which proves three to a row, and lies 140 plus a gap of 10 further down.
    expect(boxes[1]!.x - boxes[0]!.x).toBe(135);
    expect(boxes[3]!.x).toBe(boxes[0]!.x);
    expect(boxes[3]!.y - boxes[0]!.y).toBe(150);
    const picture = await tile(1).locator('img').boundingBox();
    expect(picture!.height).toBe(60);
    expect(await page.locator('.home-footer').innerText()).toMatch(/《隐私政策》\s*和\s*《用户协议》/);
    expect(await page.locator('.home').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(15, 29, 52)',
    );
  });

  it('builds only the tiles in view and a few beyond, also for a long catalogue', async () => {
    // 600 entries whose ids wrap round after 28: index 27 gets id 28 and index 28 gets id 1 again.
    // Few ids, but a list far longer than the screen.
    serveCatalogue(sounds(600).map((s, i) => ({ ...s, audioId: (i % 28) + 1 })));
    await start();
    await page.locator('.home-tile').first().waitFor();
    const built = await page.locator('.home-tile').count();
    // More than three full rows, so there are tiles beyond the first screenful, but under a tenth
    // of the 600. The same ceiling is checked after scrolling to the end, where a grid that keeps
    // every tile it has built would go over it.
    expect(built).toBeGreaterThan(9);
    expect(built).toBeLessThan(60);
    await page.locator('.home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.locator('.home-footer').isVisible()).toBe(true);
    expect(await page.locator('.home-tile').count()).toBeLessThan(60);
  });

  it('sends a present sound alone and turns the tile white only when the player reports it', async () => {
    serveCatalogue(sounds(6));
    await start();
    await tile(3).waitFor();
    await placeFile(3);
    // Drops whatever the start sent to the player, so that the poll after the tap can be satisfied
    // by the tap alone.
    await commands();
    await tile(3).locator('button').click();
    await expect.poll(async () => ((await commands()).length > 0 ? 'sent' : 'waiting')).toBe('sent');
    // Sent with its marks as they stand; the tile does not change yet.
    expect(await tile(3).getAttribute('data-selected')).toBe('false');
    expect(await tile(3).locator('input[type=range]').count()).toBe(0);
    await notifyPlay(mixOf({ id: 3, volume: 35 }));
    await expect.poll(() => tile(3).getAttribute('data-selected')).toBe('true');
    expect(await tile(3).locator('img').getAttribute('src')).toMatch(/assets\/images\/wind_white\.svg$/);
    expect(await tile(3).locator('input[type=range]').inputValue()).toBe('35');
    // The file was placed beforehand, so the tap must not have asked the server for it.
    expect(downloads(3)).toBe(0);
  });

  it('records the one-sound mix exactly as the grid holds the sound', async () => {
    serveCatalogue(sounds(6));
    await start();
    await tile(2).waitFor();
    await placeFile(2);
    await commands();
    await tile(2).locator('button').click();
    await expect
      .poll(async () => JSON.stringify(await page.evaluate(() => window.home.player.commands)))
      .toContain('initPlayAudio');
    const sent = itemAt(await commands(), 0);
    expect(sent.method).toBe('initPlayAudio');
    expect(Object.keys(sent.args!)).toEqual(['data']);
    expect(sentRecord(sent)).toEqual({
      id: 0,
      audioKey: '-1',
      audioTitle: '声音2',
      audioSaveName: null,
      whiteNoiseAudioList: [
        {
          audioId: 2,
          audioTitle: '声音2',
          audioUrl: soundUrl(2),
          isSelect: false,
          status: 0,
          progress: 0,
          audioVolume: -1,
        },
      ],
    });
  });

  it('downloads a missing sound once, with a rising wave, then sends it; the report takes the wave away', async () => {
    serveCatalogue(sounds(6));
    // Slow enough (about 3 s) that the taps below fall within it on a busy machine too.
    serveSounds({ body, pieceSize: 4096, pieceDelayMs: 120 });
    await start();
    await tile(5).waitFor();
    // Every progress the grid is told of while the download runs, and every value a screen
    // reader would hear of it, however quickly they pass.
    await page.evaluate((downloading) => {
      const seen = { levels: [] as number[], said: [] as number[] };
      const provider = window.home.mounted.provider;
      provider.addListener(() => {
        const sound = provider.whiteNoiseList[4];
        if (sound?.status === downloading) seen.levels.push(sound.progress);
      });
      const tile = document.querySelector('.home-tile[data-audio-id="5"]')!;
      new MutationObserver(() => {
        const now = tile.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow');
        if (now != null && Number(now) !== seen.said.at(-1)) seen.said.push(Number(now));
      }).observe(tile, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-valuenow'],
      });
      (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    }, DownloadStatus.downloading);
    await tile(5).locator('button').click();
    await tile(5).locator('canvas').waitFor();
    for (let i = 0; i < 4; i++) await tile(5).locator('button').click(); // ignored while the download runs
    await expect.poll(() => filePresent(5), { timeout: 15000 }).toBe(true);
    const { levels, said } = await page.evaluate(
      () => (window as unknown as { progressSeen: { levels: number[]; said: number[] } }).progressSeen,
    );
    // A wave that rises: several steps between nothing and all, never back.
    expect(levels.filter((p) => p > 0 && p < 1).length).toBeGreaterThanOrEqual(4);
    expect(levels.every((p) => p > 0 && p <= 1)).toBe(true);
    expect([...levels].sort((a, b) => a - b)).toEqual(levels);
    expect(said.length).toBeGreaterThanOrEqual(2);
    expect(said.every((p) => p >= 0 && p <= 100)).toBe(true);
    expect([...said].sort((a, b) => a - b)).toEqual(said);
    await expect
      .poll(async () => (await page.evaluate(() => window.home.player.commands.length)) > 0)
      .toBe(true);
    const sent = (await commands()).filter((c) => c.method === 'initPlayAudio');
    expect(sent).toHaveLength(1);
    expect(sentRecord(itemAt(sent, 0)).whiteNoiseAudioList[0]).toMatchObject({
      audioId: 5,
      isSelect: true,
      status: 4,
      progress: 1,
    });
    expect(downloads(5)).toBe(1);
    await notifyPlay(mixOf({ id: 5, volume: 50 }));
    await expect.poll(() => tile(5).locator('canvas').count()).toBe(0);
    expect(await tile(5).getByRole('progressbar').count()).toBe(0);
    expect(await tile(5).getAttribute('data-selected')).toBe('true');
  });

  it.each<{ name: string; reply: Reply }>([
    { name: 'a 404', reply: { status: 404, body: 'gone' } },
    { name: 'a body that stalls', reply: { body, pieceSize: 8192, pieceDelayMs: 30, stallAfter: 40000 } },
  ])(
    'takes the wave away at once after a failed download ($name), and a later tap tries again',
    async ({ reply }) => {
      serveCatalogue(sounds(6));
      serveSounds(reply);
      await start();
      await tile(4).waitFor();
      await tile(4).locator('button').click();
      await expect.poll(() => downloads(4)).toBe(1);
      await expect
        .poll(() => page.evaluate(() => window.home.mounted.provider.whiteNoiseList[3]?.status), {
          timeout: 10000,
        })
        .toBe(0);
      expect(await tile(4).locator('canvas').count()).toBe(0);
      expect(await filePresent(4)).toBe(false);
      serveSounds({ body });
      await tile(4).locator('button').click();
      await expect.poll(() => filePresent(4), { timeout: 10000 }).toBe(true);
      expect(downloads(4)).toBe(2);
    },
  );

  it('shows no wave for a download of unknown length, and still sends the sound', async () => {
    serveCatalogue(sounds(6));
    serveSounds({ body, omitContentLength: true, pieceSize: 4096, pieceDelayMs: 30 });
    await start();
    await tile(1).waitFor();
    // Any wave the tile draws, however briefly.
    await page.evaluate(() => {
      const tile = document.querySelector('.home-tile[data-audio-id="1"]')!;
      const seen = { wave: false };
      new MutationObserver(() => (seen.wave ||= tile.querySelector('canvas') !== null)).observe(tile, {
        subtree: true,
        childList: true,
      });
      (window as unknown as { waveSeen: typeof seen }).waveSeen = seen;
    });
    await tile(1).locator('button').click();
    await expect.poll(() => filePresent(1)).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as { waveSeen: { wave: boolean } }).waveSeen.wave),
    ).toBe(false);
    await expect.poll(async () => (await commands()).some((c) => c.method === 'initPlayAudio')).toBe(true);
  });

  it('downloads again a sound marked downloaded whose file has gone since', async () => {
    serveCatalogue(sounds(6));
    serveSounds({ body });
    await start();
    await tile(6).waitFor();
    await tile(6).locator('button').click();
    await expect.poll(() => filePresent(6)).toBe(true);
    expect(await page.evaluate(() => window.home.mounted.provider.whiteNoiseList[5]?.status)).toBe(4);
    await page.evaluate(async ({ src, url }) => (await window.__import(src)).deleteSoundFile(url), {
      src: peerModule,
      url: soundUrl(6),
    });
    await tile(6).locator('button').click();
    await expect.poll(() => downloads(6)).toBe(2);
    await expect.poll(() => filePresent(6)).toBe(true);
  });

  it('refuses an eleventh sound with a toast, sending and downloading nothing, and still takes one out', async () => {
    serveCatalogue(sounds(12));
    serveSounds();
    await start();
    await tile(12).waitFor();
    await notifyPlay(mixOf(...Array.from({ length: 10 }, (_, i) => ({ id: i + 1, volume: 50 }))));
    await expect.poll(() => page.locator('.home-tile[data-selected="true"]').count()).toBe(10);
    await placeFile(11);
    await commands();
    await tile(11).locator('button').click();
    await tile(12).locator('button').click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe('最多同时播放10个声音');

    await placeFile(3);
    await tile(3).locator('button').click();
    expect(await commandsOnceOneCame()).toEqual([{ method: 'initPlayAudio', sounds: [3] }]);
    expect(downloads(12)).toBe(0);
  });

  it('puts the slider of a sound without a volume at 50, and drags it with whole-number commands', async () => {
    serveCatalogue(sounds(6));
    await start();
    await tile(2).waitFor();
    await notifyPlay(mixOf({ id: 1, volume: -1 }, { id: 2, volume: 30 }));
    await expect.poll(() => tile(2).locator('input[type=range]').count()).toBe(1);
    expect(await tile(1).locator('input[type=range]').inputValue()).toBe('50');
    expect(await tile(2).locator('input[type=range]').inputValue()).toBe('30');
    expect(await tile(2).locator('input[type=range]').getAttribute('aria-valuetext')).toBe('30%');
    await commands();

    const slider = tile(2).locator('input[type=range]');
    const box = (await slider.boundingBox())!;
    const thumb = 16;
    const xAt = (v: number) => box.x + thumb / 2 + ((box.width - thumb) * v) / 100;
    const y = box.y + box.height / 2;
    await page.mouse.move(xAt(30), y);
    await page.mouse.down();
    for (let v = 34; v <= 70; v += 4) await page.mouse.move(xAt(v + 0.4), y);
    await page.mouse.up();

    // Commands reach the player a task later: wait for the last one.
    await expect
      .poll(() =>
        page.evaluate(() => window.home.player.commands.some((c) => c.method === 'saveAudioVolume')),
      )
      .toBe(true);
    const sent = await commands();
    const changes = sent.filter((c) => c.method === 'changeAudioVolume');
    const saves = sent.filter((c) => c.method === 'saveAudioVolume');
    expect(changes.length).toBeGreaterThanOrEqual(9);
    for (const c of changes) {
      expect(Object.entries(c.args!).map(([k]) => k)).toEqual(['volume', 'audioId', 'audioType']);
      expect(Number.isInteger(c.args!.volume)).toBe(true);
      expect(c.args).toMatchObject({ audioId: 2, audioType: 1 });
    }
    expect(changes.map((c) => c.args!.volume)).toEqual(
      [...changes.map((c) => c.args!.volume as number)].sort((a, b) => a - b),
    );
    expect(saves).toEqual([{ method: 'saveAudioVolume', args: { volume: 70, audioId: 2, audioType: 1 } }]);
    expect(changes.at(-1)!.args!.volume).toBe(70);
    expect(sent.indexOf(itemAt(saves, 0))).toBe(sent.length - 1);
    expect(await page.evaluate(() => window.home.mounted.provider.whiteNoiseList[1]?.audioVolume)).toBe(70);
    expect(await slider.getAttribute('aria-valuetext')).toBe('70%');
  });

  it('plays a preset of the tapped category behind the loading dialog, never 15 and never twice in a row', async () => {
    serveCatalogue(sounds(20));
    serveSounds({ body, pieceSize: 16384, pieceDelayMs: 60 });
    await start({ draws: [0, 0, 0.9] });
    await page.locator('.home-card').nth(1).waitFor();
    await placeFile(1);
    await commands();
    const sleep = page.locator('.home-card', { hasText: '睡眠' });

    // Draw 0 of [3, 7]: preset 3, whose second sound is missing: downloaded behind the dialog.
    await sleep.click();
    await page.locator('[role=progressbar]').waitFor();
    await expect.poll(() => page.locator('[role=progressbar]').count(), { timeout: 15000 }).toBe(0);
    const first = (await commands()).filter((c) => c.method === 'initPlayAudio');
    expect(first).toHaveLength(1);
    expect(Object.keys(itemAt(first, 0).args!)).toEqual(['data', 'userId', 'isDirect', 'sortType']);
    expect(itemAt(first, 0).args).toMatchObject({ userId: -1, isDirect: true, sortType: 1 });
    const record = sentRecord(itemAt(first, 0));
    expect(record).toMatchObject({ id: 0, audioKey: '-1', audioTitle: '白噪音', audioSaveName: null });
    expect(
      record.whiteNoiseAudioList.map((s: { audioId: number; audioVolume: number }) => [
        s.audioId,
        s.audioVolume,
      ]),
    ).toEqual([
      [1, 40],
      [2, 60],
    ]);
    expect(await filePresent(2)).toBe(true);
    // The grid shows the preset's volumes before the player reports anything.
    expect(await page.evaluate(() => window.home.mounted.provider.whiteNoiseList[1]?.audioVolume)).toBe(60);

    // Draw 0 again, now of [7] alone: the other preset.
    await sleep.click();
    await expect
      .poll(async () => (await commands()).find((c) => c.method === 'initPlayAudio'), { timeout: 15000 })
      .toBeTruthy();
    expect(await page.evaluate(() => window.home.mounted.state.lastComposeVO?.composeId)).toBe(7);
  });

  it('does nothing on a second tap of a category with one preset, until a sound of the grid is sent', async () => {
    serveCatalogue(sounds(6));
    await start();
    await page.locator('.home-card').first().waitFor();
    await placeFile(2);
    await placeFile(3);
    await commands();
    const focus = page.locator('.home-card', { hasText: '效率' });
    await focus.click();
    await expect
      .poll(async () => (await commands()).filter((c) => c.method === 'initPlayAudio').length)
      .toBe(1);
    // Preset 4 names sound 99, which the catalogue lacks: played with sound 2 alone.
    await focus.click();
    await tile(3).locator('button').click();
    expect(await commandsOnceOneCame()).toEqual([{ method: 'initPlayAudio', sounds: [3] }]);
    await focus.click();
    await expect
      .poll(async () => (await commands()).filter((c) => c.method === 'initPlayAudio').length)
      .toBe(1);
  });

  // Two reasons for having nothing to play, told apart by the toast: the preset's sound is not in
  // the catalogue, or it is there but its file cannot be had.
  it.each<{ name: string; presetPart: unknown; toast: string }>([
    {
      name: 'none of the preset sounds is in the catalogue',
      presetPart: {
        categoryList: categories,
        categoryComposeList: [{ composeId: 3, categoryId: 6, composeName: 'x' }],
        composeAudioList: [{ id: 1, composeId: 3, audioId: 99, audioVolume: 40 }],
      },
      toast: '数据异常，请重新打开应用',
    },
    {
      name: 'the only sound of the preset cannot be fetched',
      presetPart: {
        categoryList: categories,
        categoryComposeList: [{ composeId: 3, categoryId: 6, composeName: 'x' }],
        composeAudioList: [{ id: 1, composeId: 3, audioId: 5, audioVolume: 40 }],
      },
      toast: '网络异常，请稍后重试',
    },
  ])('shows a toast and plays nothing when $name', async ({ presetPart, toast }) => {
    serveCatalogue(sounds(6), presetPart);
    // No file is placed and the server refuses every sound, so sound 5 cannot be had from
    // anywhere.
    serveSounds({ status: 404, body: 'gone' });
    await start();
    await page.locator('.home-card', { hasText: '睡眠' }).click();
    await expect.poll(() => page.getByRole('status').innerText()).toBe(toast);
    await expect.poll(() => page.locator('[role=progressbar]').count()).toBe(0);
    expect((await commands()).filter((c) => c.method === 'initPlayAudio')).toEqual([]);
  });

  it('plays the preset of a category without a picture like any other', async () => {
    serveCatalogue(sounds(6));
    await start();
    const other = page.locator('.home-card', { hasText: '其他' });
    await other.waitFor();
    // The card has no image at all, rather than a broken one; the tap must work all the same.
    expect(await other.locator('img').count()).toBe(0);
    await placeFile(3);
    await commands();
    await other.click();
    await expect
      .poll(async () => (await commands()).filter((c) => c.method === 'initPlayAudio').length)
      .toBe(1);
  });

  it.each<{ name: string; cache: string }>([
    { name: 'empty', cache: '' },
    { name: 'truncated', cache: '{"categoryComposeResult":{"categoryList":[{"categoryId":1,' },
    { name: 'not a catalogue', cache: '{"hello":"world"}' },
    { name: 'a list', cache: '[1,2,3]' },
    {
      name: 'a catalogue whose sound list is a text',
      cache: '{"categoryComposeResult":null,"audioList":"雨"}',
    },
  ])(
    'ignores a cache file that is $name and shows the server catalogue, then writes it',
    async ({ cache }) => {
      serveCatalogue(sounds(5));
      await start({ cacheText: cache });
      await tile(5).waitFor();
      expect(await page.locator('.home-tile').count()).toBe(5);
      await expect
        .poll(
          async () =>
            JSON.parse(
              (await page.evaluate(async (src) => (await window.__import(src)).cacheText(), sceneModule)) ??
                'null',
            )?.audioList?.length ?? 0,
        )
        .toBe(5);
    },
  );

  it('shows the cached catalogue first; the server one goes to the cache file and to the presets only', async () => {
    const cached = {
      categoryComposeResult: {
        categoryList: [categories[1]],
        categoryComposeList: [presets[0]],
        composeAudioList: presetSounds,
      },
      audioList: sounds(3),
    };
    serveCatalogue(sounds(8));
    // A network answer comes later than the local file, as on a phone.
    server.on('POST', audioPath, { ...envelope(sounds(8)), delayMs: 300 });
    await start({ cacheText: JSON.stringify(cached) });
    await tile(3).waitFor();
    await expect
      .poll(
        async () =>
          JSON.parse(
            (await page.evaluate(async (src) => (await window.__import(src)).cacheText(), sceneModule)) ??
              'null',
          )?.audioList?.length,
      )
      .toBe(8);
    expect(await page.locator('.home-tile').count()).toBe(3);
    expect(await page.locator('.home-card').count()).toBe(1);
    expect(await page.evaluate(() => window.home.mounted.state.homeResult?.audioList?.length)).toBe(8);
  });

  it('shows and plays a catalogue whose sounds lack fields, have ids outside 1 to 28 or repeat ids', async () => {
    const list: SoundJson[] = [
      { audioId: 1, audioTitle: '雨', audioUrl: soundUrl(1) },
      { audioTitle: '无编号', audioUrl: soundUrl(2) },
      { audioId: 3, audioTitle: '无地址' },
      { audioId: 40, audioTitle: '外号', audioUrl: soundUrl(40) },
      { audioId: 1, audioTitle: '雨又一个', audioUrl: soundUrl(5) },
      { audioId: 6, audioUrl: soundUrl(6) },
      { audioId: '7', audioTitle: 7, audioUrl: soundUrl(7), status: 2, progress: 'x' },
    ];
    serveCatalogue(list);
    serveSounds({ body });
    await start();
    await tile(7).waitFor();
    expect(await page.locator('.home-tile').count()).toBe(5);
    expect(await tile(40).locator('img').count()).toBe(0);
    for (const id of [40, 6, 7]) {
      await tile(id).locator('button').click();
      await expect.poll(() => filePresent(id), { timeout: 10000 }).toBe(true);
    }
    const sent = (await commands())
      .filter((c) => c.method === 'initPlayAudio')
      .map((c) => sentRecord(c).whiteNoiseAudioList[0].audioId);
    expect(sent).toEqual([40, 6, 7]);
    // The cache file can be written and read back.
    await expect
      .poll(
        async () =>
          JSON.parse(
            (await page.evaluate(async (src) => (await window.__import(src)).cacheText(), sceneModule)) ??
              'null',
          )?.audioList?.length,
      )
      .toBe(5);
  });

  it('plays a tapped tile of a repeated id with its own sound, and the player reports it', async () => {
    // The catalogue of the case above.
    serveCatalogue([
      { audioId: 1, audioTitle: '雨', audioUrl: soundUrl(1) },
      { audioTitle: '无编号', audioUrl: soundUrl(2) },
      { audioId: 3, audioTitle: '无地址' },
      { audioId: 40, audioTitle: '外号', audioUrl: soundUrl(40) },
      { audioId: 1, audioTitle: '雨又一个', audioUrl: soundUrl(5) },
      { audioId: 6, audioUrl: soundUrl(6) },
      { audioId: '7', audioTitle: 7, audioUrl: soundUrl(7), status: 2, progress: 'x' },
    ]);
    serveSounds({ body });
    await start();
    const repeated = page.locator('.home-tile[data-audio-id="1"]');
    await expect.poll(() => repeated.count()).toBe(2);
    await repeated.nth(1).locator('button').click();
    await expect.poll(() => filePresent(5), { timeout: 10000 }).toBe(true);
    await expect
      .poll(async () => JSON.stringify(await page.evaluate(() => window.home.player.commands)))
      .toContain('initPlayAudio');
    const sent = (await commands()).filter((c) => c.method === 'initPlayAudio');
    expect(sent).toHaveLength(1);
    const mix = sentRecord(itemAt(sent, 0));
    expect(mix.whiteNoiseAudioList).toHaveLength(1);
    expect(mix.whiteNoiseAudioList[0]).toMatchObject({
      audioId: 1,
      audioTitle: '雨又一个',
      audioUrl: soundUrl(5),
    });
    expect(downloads(1)).toBe(0);
    // The player reports what it was sent; the grid marks the sounds of that id.
    await notifyPlay(mix);
    await expect
      .poll(() => page.evaluate(() => window.home.mounted.player.playState.toString()))
      .toBe('playing');
    await expect.poll(() => repeated.nth(1).getAttribute('data-selected')).toBe('true');
    expect(await page.locator('.player-bar').count()).toBe(1);
  });

  it('stays empty without a server, then shows the catalogue once the network comes back', async () => {
    server.on('POST', composePath, { status: 503, body: 'down' });
    server.on('POST', audioPath, { status: 503, body: 'down' });
    await start();
    await page.locator('.home-empty-title', { hasText: '声音列表加载失败' }).waitFor();
    expect(await page.locator('.home-tile').count()).toBe(0);
    serveCatalogue(sounds(4));
    await page.evaluate(async (src) => (await window.__import(src)).reportNetwork('online'), peerModule);
    await tile(4).waitFor();
    expect(server.requests.filter((r) => r.path === audioPath)).toHaveLength(2);
  });

  it('shows the last played mix in the player state without playing it', async () => {
    serveCatalogue(sounds(4));
    await start({ lastPlayHistory: JSON.stringify(mixOf({ id: 2, volume: 20 })) });
    // The mix is restored into the player state, recognised by the key from `mixOf`, while the
    // play state stays at none: it is remembered, not started.
    await expect
      .poll(() => page.evaluate(() => window.home.mounted.player.playHistoryVO?.audioKey ?? null))
      .toBe('k12');
    expect(await page.evaluate(() => String(window.home.mounted.player.playState.toString()))).toMatch(
      /none/,
    );
  });

  it('opens the consent over the screen until it is answered; back and a tap outside leave it', async () => {
    serveCatalogue(sounds(4));
    await start({ agreed: false });
    const dialog = page.getByRole('dialog', { name: '温馨提示' });
    await dialog.first().waitFor();
    await eventHandled(page, 'popstate', () => page.evaluate(() => history.back()));
    await eventHandled(page, 'click', () => page.mouse.click(195, 100));
    expect(await dialog.count()).toBeGreaterThan(0);
    // A dialog on its way out is still on the screen for a moment.
    expect(await page.locator('.nav-layer[data-state="exiting"]').count()).toBe(0);
  });
});
