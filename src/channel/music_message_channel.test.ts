// The handler of the player's notifications, in Chromium (toasts and the loading dialog need a page),
// with the real state objects, toast and navigator; the player's side is a channel end of the test's own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openReactTestPage, type ReactTestPage } from '../../testkit/pages/react_test_page.ts';

/**
 * Only plain values cross from the page to the test, so the record travels as its JSON text and
 * the sounds as tuples.
 */
interface Snapshot {
  /**
   * ok holds only for a null reply; an error reply puts its message in error, and any other value
   * gives ok false without one.
   */
  reply: { ok: boolean; error?: string };
  playState: string;
  record: string | null;
  timerText: string | null;
  /** The catalogue's sounds 1 to 4: [id, isSelect, progress, audioVolume]. */
  marks: Array<[number, boolean, number, number]>;
  toast: string | null;
  /** What the toast showed when the player state announced its change. */
  toastWhenNotified: Array<string | null>;
  loading: boolean;
  /**
   * 1 is the home route alone; the loading dialog adds a second one.
   */
  routes: number;
}

declare global {
  interface Window {
    /** Builds fresh state objects that play sounds 1 and 2, delivers one notification, and reports. */
    __deliver(method: string, args: unknown, options?: { loadingShown?: boolean }): Promise<Snapshot>;
  }
}

let h: ReactTestPage;

// The page and its modules are loaded once for all cases. What the modules hold themselves (the
// toast, the dialog flag, the channel's handler) therefore outlives a case, and __deliver has to
// reset or replace it.
beforeAll(async () => {
  h = await openReactTestPage();
  await h.page.evaluate(async () => {
    const { MusicMessageChannel } = await window.__import('/src/channel/music_message_channel.ts');
    const { PlayerBottomControlNotifier } = await window.__import(
      '/src/provider/player_bottom_control_notifier.ts',
    );
    const { WhiteNoiseProvider } = await window.__import('/src/provider/white_noise_provider.ts');
    const { StateRegistry, eager, lazy } = await window.__import('/src/host/state/index.ts');
    const { NavigatorState, pageRoute } = await window.__import('/src/host/nav/index.ts');
    const { MethodChannel } = await window.__import('/src/host/channel/method_channel.ts');
    const { toastState, cancelToast } = await window.__import('/src/host/toast/index.ts');
    const { DBAudioVO } = await window.__import('/src/bean/db_audio_vo.ts');
    const { DBPlayHistoryVO } = await window.__import('/src/bean/db_play_history_vo.ts');
    const { CommonLoadingDialog } = await window.__import('/src/common/common_loading_dialog.tsx');
    const { NOTIFY_CHANNEL } = await window.__import('/src/protocol/player_protocol.ts');
    // Calls made on this platform end reach the handler that registerMusicListener sets on the
    // app's end of the same channel.
    const player = new MethodChannel(NOTIFY_CHANNEL, 'platform');
    console.log = () => undefined;

    window.__deliver = async (method, args, options = {}) => {
      // The toast lives outside the registry, so a message from an earlier case would otherwise
      // still show in this snapshot.
      cancelToast();
      const registry = new StateRegistry([
        eager(PlayerBottomControlNotifier, () => new PlayerBottomControlNotifier()),
        lazy(WhiteNoiseProvider, () => new WhiteNoiseProvider()),
      ]);
      registry.createEager();
      const navigator = new NavigatorState([pageRoute(() => null, { name: 'home' })]);
      const notifier = registry.read(PlayerBottomControlNotifier);
      // The handler later reads this same object from the registry, so the catalogue added here is
      // the one it marks.
      const provider = registry.read(WhiteNoiseProvider);
      const catalogue = [1, 2, 3, 4].map(
        (id) => new DBAudioVO({ audioId: id, audioTitle: `声音${id}`, audioUrl: `u${id}`, status: 4 }),
      );
      provider.addAllData(catalogue);
      // The mix has sound objects of its own, not the catalogue's, so the marks in the snapshot
      // show that the provider carried the volumes over: id * 30 gives 30 for sound 1 and 60 for
      // sound 2.
      const playing = new DBPlayHistoryVO({
        id: 1,
        audioKey: 'k1',
        audioTitle: '白噪音',
        audioSaveName: null,
        whiteNoiseAudioList: [1, 2].map(
          (id) =>
            new DBAudioVO({ audioId: id, audioTitle: `声音${id}`, audioUrl: `u${id}`, audioVolume: id * 30 }),
        ),
      });
      notifier.notifyPlay(playing);
      provider.updatePlayWhiteNoiseList(playing.whiteNoiseAudioList!);
      notifier.notifyTimer('05:00');
      const context = { registry, navigator };
      if (options.loadingShown) CommonLoadingDialog.showLoadingDialog(navigator);
      // Registered anew for each delivery because the handler keeps the context it was given; an
      // earlier one would change the registry and navigator of a finished case.
      MusicMessageChannel.registerMusicListener(context);
      const toastWhenNotified: Array<string | null> = [];
      // Added after the starting state is set up, so only changes caused by the delivery are
      // recorded. As the toast is shown first, a stop records its text; in the opposite order it
      // would record null.
      notifier.addListener(() => toastWhenNotified.push(toastState().message));

      let reply: Snapshot['reply'];
      try {
        const value = await player.invokeMethod(method, args);
        reply = { ok: value === null };
      } catch (e) {
        reply = { ok: false, error: (e as Error).message };
      }
      const snapshot: Snapshot = {
        reply,
        playState: notifier.playState,
        record: notifier.playHistoryVO?.writeJson() ?? null,
        timerText: notifier.timerText,
        marks: catalogue.map((s) => [s.audioId, s.isSelect, s.progress, s.audioVolume]),
        toast: toastState().message,
        toastWhenNotified,
        loading: CommonLoadingDialog.isShowDialog,
        routes: navigator.routes.length,
      };
      // Comes after the snapshot, which must still see the dialog. The shown flag belongs to the
      // class, so it would carry over to the next case, whose navigator is new.
      CommonLoadingDialog.dismissLoadingDialog(navigator);
      return snapshot;
    };
  });
});

afterAll(async () => {
  await h?.close();
});

const deliver = (method: string, args: unknown, options?: { loadingShown?: boolean }) =>
  h.page.evaluate(([m, a, o]) => window.__deliver(m, a, o), [method, args, options] as const);

/**
 * Written by hand and not by the bean, so the bean's writer is checked against independent text.
 * Key order and the 0.0 matter, because records are compared as strings.
 */
const sound = (id: number, volume: number) =>
  `{"audioId":${id},"audioTitle":"声音${id}","audioUrl":"u${id}","isSelect":false,"status":4,"progress":0.0,"audioVolume":${volume}}`;
/**
 * Both parameters are raw JSON put in as they are: the default title brings its own quotes, and
 * the text null yields a JSON null.
 */
const recordJson = (sounds: string | null, title = '"雨夜"') =>
  `{"id":7,"audioKey":"k7","audioTitle":${title},"audioSaveName":"晚安","whiteNoiseAudioList":${sounds}}`;

/** The state that every case starts from: sounds 1 and 2 playing at 30 and 60, a timer at 05:00. */
const before = {
  playState: 'playing',
  timerText: '05:00',
  marks: [
    [1, true, 1, 30],
    [2, true, 1, 60],
    [3, false, 0, -1],
    [4, false, 0, -1],
  ],
  toast: null,
  loading: false,
  routes: 1,
};
/**
 * The hook of the first group fills this and both groups compare with it, so that group has to run
 * first.
 */
let startRecord: string | null;

describe('notifications from the player', () => {
  beforeAll(async () => {
    // No notification has this name, so the handler ignores it and the snapshot shows the
    // untouched starting record.
    startRecord = (await deliver('nothing', null)).record;
  });

  // A case lists in after only what differs from the starting state. After a play with sounds 2
  // and 4, sound 1 falls back to volume -1, whereas a stop leaves it at 30. The record expected
  // after a play equals the text sent, with isSelect still false: the marks go to the catalogue's
  // sounds, not to the record's.
  it.each<{
    name: string;
    method: string;
    args: unknown;
    options?: { loadingShown?: boolean };
    after: object;
  }>([
    {
      name: '"notifyPlay" takes the record and marks its sounds with their volumes',
      method: 'notifyPlay',
      args: { data: recordJson(`[${sound(2, 45)},${sound(4, 80)}]`) },
      after: {
        playState: 'playing',
        record: recordJson(`[${sound(2, 45)},${sound(4, 80)}]`),
        marks: [
          [1, false, 0, -1],
          [2, true, 1, 45],
          [3, false, 0, -1],
          [4, true, 1, 80],
        ],
      },
    },
    {
      name: '"notifyPause" takes the record; the marks stay',
      method: 'notifyPause',
      args: { data: recordJson(`[${sound(4, 80)}]`) },
      after: { playState: 'pause', record: recordJson(`[${sound(4, 80)}]`), marks: before.marks },
    },
    {
      name: '"notifyStop" with a message: the toast first, then the state; volumes stay',
      method: 'notifyStop',
      args: { message: '定时结束，已停止播放' },
      after: {
        playState: 'stop',
        timerText: '05:00',
        toast: '定时结束，已停止播放',
        toastWhenNotified: ['定时结束，已停止播放'],
        marks: [
          [1, false, 0, 30],
          [2, false, 0, 60],
          [3, false, 0, -1],
          [4, false, 0, -1],
        ],
      },
    },
    ...[null, {}, { message: 5 }, 'stop'].map((args) => ({
      name: `"notifyStop" with ${JSON.stringify(args)}: no toast, handled in full`,
      method: 'notifyStop',
      args,
      after: {
        playState: 'stop',
        toast: null,
        marks: [[1, false, 0, 30], [2, false, 0, 60], before.marks[2], before.marks[3]],
      },
    })),
    {
      name: '"notifyPlayAudioLoading" shows the loading dialog over the screen',
      method: 'notifyPlayAudioLoading',
      args: null,
      after: { loading: true, routes: 2 },
    },
    {
      name: '"notifyPlayAudioLoadComplete" takes it away',
      method: 'notifyPlayAudioLoadComplete',
      args: { anything: true },
      options: { loadingShown: true },
      after: { loading: false, routes: 1 },
    },
    {
      name: '"notifyTimer" sets the text as it is',
      method: 'notifyTimer',
      args: '1:02:05',
      after: { timerText: '1:02:05' },
    },
    {
      name: '"notifyTimerStop" clears it',
      method: 'notifyTimerStop',
      args: null,
      after: { timerText: null },
    },
    {
      name: 'an unknown notification changes nothing',
      method: 'notifySomething',
      args: { data: 1 },
      after: {},
    },
  ])('$name', async ({ method, args, options, after }) => {
    const s = await deliver(method, args, options);
    expect(s.reply).toEqual({ ok: true });
    // Later spreads win: for notifyTimer, timerText must be 1:02:05 while the other starting
    // values, the record included, must be unchanged. toastWhenNotified is compared only where a
    // case names it.
    expect(s).toMatchObject({ ...before, record: startRecord, ...after });
  });
});

describe('malformed notifications: an error reply, and nothing changes', () => {
  // The notifyPlay cases fail at successively later checks: no map, no text, no JSON, no record, a
  // bad field. Each must fail before the notifier is called; even the handler's log line, which
  // reads the title, stands ahead of that call.
  it.each<{ name: string; method: string; args: unknown }>([
    { name: '"notifyPlay" without a map', method: 'notifyPlay', args: null },
    { name: '"notifyPlay" with a list', method: 'notifyPlay', args: [recordJson('[]')] },
    { name: '"notifyPlay" without "data"', method: 'notifyPlay', args: { record: recordJson('[]') } },
    { name: '"notifyPlay" whose "data" is no text', method: 'notifyPlay', args: { data: { id: 7 } } },
    { name: '"notifyPlay" whose "data" is bad JSON', method: 'notifyPlay', args: { data: '{"id":7,' } },
    { name: '"notifyPlay" whose "data" is a list', method: 'notifyPlay', args: { data: '[1]' } },
    {
      name: '"notifyPlay" without audioTitle',
      method: 'notifyPlay',
      args: { data: recordJson('[]', 'null') },
    },
    {
      name: '"notifyPlay" whose sounds are a text',
      method: 'notifyPlay',
      args: { data: recordJson('"1,2"') },
    },
    { name: '"notifyPause" without "data"', method: 'notifyPause', args: {} },
    { name: '"notifyPause" whose "data" is bad JSON', method: 'notifyPause', args: { data: 'paused' } },
    { name: '"notifyTimer" with a number', method: 'notifyTimer', args: 600 },
    { name: '"notifyTimer" with nothing', method: 'notifyTimer', args: null },
    { name: '"notifyTimer" with a map', method: 'notifyTimer', args: { text: '10:00' } },
  ])('$name', async ({ method, args }) => {
    const s = await deliver(method, args);
    expect(s.reply.ok).toBe(false);
    // The empty toastWhenNotified shows that the player state announced nothing, not even a change
    // that was then taken back.
    expect(s).toMatchObject({ ...before, record: startRecord, toastWhenNotified: [] });
  });

  // A null list passes the parsing, and the handler gives the record to the notifier before it
  // checks the list. The first half is therefore done when the error is thrown, and sounds 1 and 2
  // keep their marks at 30 and 60.
  it('"notifyPlay" without sounds takes the record but not the marks, and answers with an error', async () => {
    const s = await deliver('notifyPlay', { data: recordJson('null') });
    expect(s.reply.ok).toBe(false);
    expect(s).toMatchObject({
      ...before,
      playState: 'playing',
      record: recordJson('null'),
      marks: before.marks,
    });
  });
});
