import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { DBAudioVO } from '../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../bean/db_play_history_vo.ts';
import { MethodChannel, PlatformException, type MethodCall } from '../host/channel/method_channel.ts';
import { NavigatorState } from '../host/nav/index.ts';
import { StateRegistry, eager } from '../host/state/index.ts';
import { COMMAND_CHANNEL } from '../protocol/player_protocol.ts';
import { PlayerBottomControlNotifier, PlayState } from '../provider/player_bottom_control_notifier.ts';
import { SleepMessageChannel, type ChannelContext } from './sleep_message_channel.ts';

/** A call of the test's own, behind the app's on the channel. */
const PROBE = 'probe';

/** The player's end of the command channel: records every call, in order, and answers from a table. */
class RecordingPlayer {
  /**
   * keys keeps the order of the argument's keys, which toEqual ignores when it compares objects;
   * it is null when the argument is no object.
   */
  readonly calls: Array<{ method: string; args: unknown; keys: string[] | null }> = [];
  /**
   * Replies by method name: an Error is thrown so that the call fails, another value is returned,
   * and a method without an entry is answered with null.
   */
  replies = new Map<string, unknown>();
  private readonly channel = new MethodChannel(COMMAND_CHANNEL, 'platform');

  constructor() {
    this.channel.setMethodCallHandler((call: MethodCall) => {
      const args = call.arguments;
      const keys = typeof args === 'object' && args !== null ? Object.keys(args) : null;
      this.calls.push({ method: call.method, args, keys });
      const reply = this.replies.get(call.method);
      if (reply instanceof Error) throw reply;
      // Only null and undefined become null here; an empty text must pass through unchanged for
      // the query cases.
      return reply ?? null;
    });
  }

  /** The calls that arrived once the messenger has delivered everything sent so far. */
  async received() {
    // The messenger delivers in order: once a call sent now is answered, all before it have arrived.
    await new MethodChannel(COMMAND_CHANNEL).invokeMethod(PROBE);
    // splice(0) empties the list, so the next call of received() gives only what came later. The
    // probe was recorded like any other call and is filtered out.
    return this.calls.splice(0).filter((c) => c.method !== PROBE);
  }

  /**
   * Without a handler, later calls on the channel fail with a "No handler" error, which some tests
   * provoke on purpose.
   */
  detach(): void {
    this.channel.setMethodCallHandler(null);
  }
}

/**
 * Builds a new object on each call, since sounds are changed in place and a shared one could carry
 * changes between cases.
 */
const rain = () =>
  new DBAudioVO({
    audioId: 3,
    audioTitle: '雨声',
    audioUrl: 'https://cdn.example/rain.ogg',
    isSelect: true,
    status: 4,
    progress: 1.0,
    audioVolume: 40,
  });
const mix = (audioKey: string) =>
  new DBPlayHistoryVO({
    id: 5,
    audioKey,
    audioTitle: '白噪音',
    audioSaveName: '晚安',
    whiteNoiseAudioList: [rain()],
  });

let player: RecordingPlayer;
beforeEach(() => {
  player = new RecordingPlayer();
});
afterEach(() => player.detach());

describe('SleepMessageChannel commands', () => {
  // The record is sent as text, so the exact form counts: progress must be written as 1.0, where
  // JSON.stringify would write 1.
  const rainJson =
    '{"audioId":3,"audioTitle":"雨声","audioUrl":"https://cdn.example/rain.ogg","isSelect":true,"status":4,"progress":1.0,"audioVolume":40}';

  it.each<{ name: string; send: () => void; method: string; args: unknown; keys: string[] | null }>([
    { name: 'play', send: () => SleepMessageChannel.play(), method: 'play', args: null, keys: null },
    { name: 'pause', send: () => SleepMessageChannel.pause(), method: 'pause', args: null, keys: null },
    {
      name: 'changeAudioVolume',
      // Volume comes first and the id second; two different numbers reveal a swap.
      send: () => SleepMessageChannel.changeAudioVolume(35, 7),
      method: 'changeAudioVolume',
      args: { volume: 35, audioId: 7, audioType: 1 },
      keys: ['volume', 'audioId', 'audioType'],
    },
    {
      name: 'saveAudioVolume',
      // Volume 0 must arrive as 0 and not be dropped as if it were missing.
      send: () => SleepMessageChannel.saveAudioVolume(0, 12),
      method: 'saveAudioVolume',
      args: { volume: 0, audioId: 12, audioType: 1 },
      keys: ['volume', 'audioId', 'audioType'],
    },
    {
      name: 'deletePlayHistory',
      send: () => SleepMessageChannel.deletePlayHistory(9),
      method: 'deletePlayHistory',
      args: { id: 9 },
      keys: ['id'],
    },
    {
      name: 'allDeletePlayHistory',
      send: () => SleepMessageChannel.allDeletePlayHistory(),
      method: 'allDeletePlayHistory',
      args: null,
      keys: null,
    },
    {
      name: 'updatePlayHistoryVO',
      send: () => SleepMessageChannel.updatePlayHistoryVO(mix('k9')),
      method: 'updatePlayHistoryVO',
      args: {
        data: `{"id":5,"audioKey":"k9","audioTitle":"白噪音","audioSaveName":"晚安","whiteNoiseAudioList":[${rainJson}]}`,
      },
      keys: ['data'],
    },
    {
      name: 'startTimer',
      send: () => SleepMessageChannel.startTimer(1800),
      method: 'startTimer',
      args: { timer: 1800 },
      keys: ['timer'],
    },
    {
      name: 'stopTimer',
      send: () => SleepMessageChannel.stopTimer(),
      method: 'stopTimer',
      args: null,
      keys: null,
    },
    {
      name: '_playAudio, with the fixed options after the record',
      // Shares the method initPlayAudio with playWhiteNoiseAudio below; the three options after
      // data tell the two apart.
      send: () => SleepMessageChannel._playAudio(mix('k9')),
      method: 'initPlayAudio',
      args: {
        data: `{"id":5,"audioKey":"k9","audioTitle":"白噪音","audioSaveName":"晚安","whiteNoiseAudioList":[${rainJson}]}`,
        userId: -1,
        isDirect: true,
        sortType: 1,
      },
      keys: ['data', 'userId', 'isDirect', 'sortType'],
    },
    {
      name: 'playWhiteNoiseAudio, a one-sound record under "data" alone',
      // The record is built from the sound alone: id 0, key "-1", the sound's own title and no
      // alias.
      send: () => SleepMessageChannel.playWhiteNoiseAudio(rain()),
      method: 'initPlayAudio',
      args: {
        data: `{"id":0,"audioKey":"-1","audioTitle":"雨声","audioSaveName":null,"whiteNoiseAudioList":[${rainJson}]}`,
      },
      keys: ['data'],
    },
  ])('$name', async ({ send, method, args, keys }) => {
    // Commands return nothing, not even a promise, so a caller cannot wait for them or see them
    // fail.
    expect(send()).toBeUndefined();
    const [call, ...more] = await player.received();
    // Exactly one call may go out for each command.
    expect(more).toEqual([]);
    expect(call).toEqual({ method, args, keys });
  });

  // The spaces around the alias must survive. Unlike the plain commands, this one reports its
  // outcome: a null reply gives true, and an error reply gives false instead of a rejection.
  it.each<{ name: string; reply: unknown; stored: boolean }>([
    { name: 'stored', reply: null, stored: true },
    { name: 'refused', reply: new PlatformException('not-saved', 'the store refused'), stored: false },
  ])('savePlayHistoryName sends the alias as typed and answers whether the player $name it', async (c) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    player.replies.set('savePlayHistoryName', c.reply);
    expect(await SleepMessageChannel.savePlayHistoryName(' 晚安 ')).toBe(c.stored);
    expect(await player.received()).toEqual([
      { method: 'savePlayHistoryName', args: { saveName: ' 晚安 ' }, keys: ['saveName'] },
    ]);
    log.mockRestore();
  });

  // Checks only that the numbers are whole; their values, audioType 1 among them, are compared in
  // the table above.
  it('sends volumes and ids as integers, and audioType always 1', async () => {
    SleepMessageChannel.changeAudioVolume(100, 28);
    const [call] = await player.received();
    const args = call!.args as Record<string, unknown>;
    expect([args.volume, args.audioId, args.audioType].every((v) => Number.isInteger(v))).toBe(true);
  });

  it('a command that fails is dropped without a word to anyone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    player.replies.set('pause', new PlatformException('error', 'refused'));
    SleepMessageChannel.pause();
    player.detach();
    SleepMessageChannel.play();
    // The failures arrive later and there is no promise to await, so the log is polled until it
    // holds both lines, in the order sent.
    await expect
      .poll(() => log.mock.calls.map((c) => String(c[0])))
      .toEqual([expect.stringMatching(/^pause 失败/), expect.stringMatching(/^play 失败/)]);
    log.mockRestore();
  });
});

// The choice rests on the key and the play state. With the same key, playing or prepared sends
// pause and paused sends play; in the other states, with another key or with no current record,
// the mix is started anew by initPlayAudio.
describe('playHistoryAudio', () => {
  /** A player state whose play state is fixed, `prepared` included (nothing else sets that one). */
  function contextWith(state: PlayState, current: DBPlayHistoryVO | null): ChannelContext {
    class Fixed extends PlayerBottomControlNotifier {
      override get playState(): PlayState {
        return state;
      }
    }
    const notifier = new Fixed();
    if (current) notifier.notifyUpdatePlayVO(current);
    // Registered under the base class, because that is the key the channel code looks up; the
    // factory hands out the prepared notifier.
    const registry = new StateRegistry([eager(PlayerBottomControlNotifier, () => notifier)]);
    return { registry, navigator: new NavigatorState() };
  }

  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // "K1" against "k1" shows that keys are compared with case. A stopped mix of the same key needs
  // initPlayAudio, since play is sent only from pause.
  it.each<{ state: PlayState; current: string | null; sent: string }>([
    { state: PlayState.playing, current: 'k1', sent: 'pause' },
    { state: PlayState.prepared, current: 'k1', sent: 'pause' },
    { state: PlayState.pause, current: 'k1', sent: 'play' },
    { state: PlayState.stop, current: 'k1', sent: 'initPlayAudio' },
    { state: PlayState.none, current: 'k1', sent: 'initPlayAudio' },
    { state: PlayState.playing, current: 'k2', sent: 'initPlayAudio' },
    { state: PlayState.pause, current: 'K1', sent: 'initPlayAudio' },
    { state: PlayState.playing, current: null, sent: 'initPlayAudio' },
  ])(
    'while $state with the current key $current, a record of key "k1" sends $sent',
    async ({ state, current, sent }) => {
      // The current record and the one passed in are separate objects even when their keys agree,
      // so the match has to come from the key and not from identity.
      SleepMessageChannel.playHistoryAudio(
        contextWith(state, current === null ? null : mix(current)),
        mix('k1'),
      );
      const calls = await player.received();
      expect(calls.map((c) => c.method)).toEqual([sent]);
      // These four keys show that the record went out by way of _playAudio, not as the data-only
      // call of playWhiteNoiseAudio.
      if (sent === 'initPlayAudio')
        expect(calls[0]!.keys).toEqual(['data', 'userId', 'isDirect', 'sortType']);
      expect(log).toHaveBeenCalledWith(`播放记录: ${mix('k1').writeJson()}`);
    },
  );
});

describe('queries', () => {
  // An empty text stays an empty text and is not taken for a missing answer, whereas a reply of
  // another type, such as 42, becomes null.
  it.each<{ name: string; reply: unknown; result: string | null }>([
    { name: 'a text', reply: '{"id":1}', result: '{"id":1}' },
    { name: 'an empty text', reply: '', result: '' },
    { name: 'none', reply: null, result: null },
    { name: 'something that is no text', reply: 42, result: null },
  ])('pass on $name as the answer', async ({ reply, result }) => {
    player.replies.set('getLastPlayHistory', reply);
    player.replies.set('getPlayHistoryList', reply);
    await expect(SleepMessageChannel.getLastPlayHistory()).resolves.toBe(result);
    await expect(SleepMessageChannel.getPlayHistoryList()).resolves.toBe(result);
    expect((await player.received()).map((c) => [c.method, c.args])).toEqual([
      ['getLastPlayHistory', null],
      ['getPlayHistoryList', null],
    ]);
  });

  // Queries differ from commands here: both an error reply and a missing handler reach the caller
  // as a rejection, so callers have to catch it.
  it('reject when the call fails, so the caller goes on with nothing', async () => {
    player.replies.set('getPlayHistoryList', new PlatformException('error', 'broken'));
    await expect(SleepMessageChannel.getPlayHistoryList()).rejects.toThrow('broken');
    player.detach();
    await expect(SleepMessageChannel.getLastPlayHistory()).rejects.toThrow(/No handler/);
  });
});

describe('the command channel and its types', () => {
  it('is the protocol channel', () => {
    expect(SleepMessageChannel.baseMessageChannel.name).toBe(COMMAND_CHANNEL);
  });

  it('refuses a misspelt command or a wrong argument at compile time', () => {
    // Never called: the compiler checks these lines, each `@ts-expect-error` must fail to compile.
    const unsent = () => {
      // Bracket access reaches the private method and keeps its types, which a cast to any would
      // lose.
      const send = SleepMessageChannel['_send'];
      // The correct call carries no directive: it shows that the types accept valid input, so the
      // errors expected below come from the wrong name or value alone.
      void send('saveAudioVolume', { volume: 40, audioId: 1, audioType: 1 });
      // @ts-expect-error a misspelt command
      void send('savePlayHistoryNmae', { saveName: '夜' });
      // @ts-expect-error an alias that is no text
      void send('savePlayHistoryName', { saveName: 5 });
      // @ts-expect-error a volume given as a text
      void send('changeAudioVolume', { volume: '40', audioId: 1, audioType: 1 });
    };
    // Refers to the function without running it, so nothing is sent. The test runner strips types
    // without checking them, so a directive that no longer applies is reported by the type
    // checker, not by a failing run.
    expectTypeOf(unsent).returns.toBeVoid();
  });
});
