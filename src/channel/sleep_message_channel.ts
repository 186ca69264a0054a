import type { DBAudioVO } from '../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../bean/db_play_history_vo.ts';
import { MethodChannel } from '../host/channel/method_channel.ts';
import type { NavigatorState } from '../host/nav/index.ts';
import type { StateRegistry } from '../host/state/index.ts';
import {
  APP_BUILT_KEY,
  COMMAND_CHANNEL,
  type CommandArgList,
  type CommandName,
} from '../protocol/player_protocol.ts';
import { PlayerBottomControlNotifier, PlayState } from '../provider/player_bottom_control_notifier.ts';

/** What a screen hands the channels: the state registry, and the navigator its dialogs open on. */
export interface ChannelContext {
  readonly registry: StateRegistry;
  readonly navigator: NavigatorState;
}

/**
 * Commands and queries to the native player, on "com.zorv.sleep.base". Commands return at once and
 * nothing waits for their reply: their effect comes back as the player's notifications. A command
 * whose call fails fails silently.
 */
export class SleepMessageChannel {
  static readonly baseMessageChannel = new MethodChannel(COMMAND_CHANNEL);

  private constructor() {}

  /** Sends a command; the answer says whether the player took it (a failure is logged). */
  private static _send<M extends CommandName>(method: M, ...args: CommandArgList<M>): Promise<boolean> {
    return SleepMessageChannel.baseMessageChannel.invokeMethod(method, args[0]).then(
      () => true,
      (e: unknown) => {
        console.log(`${method} 失败: ${String(e)}`);
        return false;
      },
    );
  }

  /** Plays the record; the mix that the player holds is paused or resumed instead of started again. */
  static playHistoryAudio(context: ChannelContext, record: DBPlayHistoryVO): void {
    console.log(`播放记录: ${record.writeJson()}`);
    const player = context.registry.read(PlayerBottomControlNotifier);
    const current = player.playHistoryVO;
    if (current !== null && current.audioKey === record.audioKey) {
      const state = player.playState;
      if (state === PlayState.playing || state === PlayState.prepared) {
        SleepMessageChannel.pause();
        return;
      }
      if (state === PlayState.pause) {
        SleepMessageChannel.play();
        return;
      }
    }
    SleepMessageChannel._playAudio(record);
  }

  static _playAudio(record: DBPlayHistoryVO): void {
    void SleepMessageChannel._send('initPlayAudio', {
      data: record.writeJson(),
      userId: -1,
      isDirect: true,
      sortType: 1,
    });
  }

  /** One sound from the grid: the player puts it into the mix that plays, or takes it out. */
  static playWhiteNoiseAudio(audio: DBAudioVO): void {
    const record = new DBPlayHistoryVO({
      id: 0,
      audioKey: APP_BUILT_KEY,
      audioTitle: audio.audioTitle,
      audioSaveName: null,
      whiteNoiseAudioList: [audio],
    });
    void SleepMessageChannel._send('initPlayAudio', { data: record.writeJson() });
  }

  static play(): void {
    void SleepMessageChannel._send('play');
  }

  static pause(): void {
    void SleepMessageChannel._send('pause');
  }

  /** On every movement of a volume slider. */
  static changeAudioVolume(volume: number, audioId: number): void {
    void SleepMessageChannel._send('changeAudioVolume', { volume, audioId, audioType: 1 });
  }

  /** When the slider is let go: the volume is stored with the mix. */
  static saveAudioVolume(volume: number, audioId: number): void {
    void SleepMessageChannel._send('saveAudioVolume', { volume, audioId, audioType: 1 });
  }

  /**
   * The one command whose answer is awaited: whether the player stored the alias, so that the
   * user is never told "saved" of a mix that was not.
   */
  static savePlayHistoryName(saveName: string): Promise<boolean> {
    return SleepMessageChannel._send('savePlayHistoryName', { saveName });
  }

  /** The JSON text of the last played record, or null; rejects when the call fails. */
  static getLastPlayHistory(): Promise<string | null> {
    return SleepMessageChannel._query('getLastPlayHistory');
  }

  /** The JSON text of the stored records, in the order to list them, or null; rejects when the call fails. */
  static getPlayHistoryList(): Promise<string | null> {
    return SleepMessageChannel._query('getPlayHistoryList');
  }

  private static async _query(
    method: CommandName & ('getLastPlayHistory' | 'getPlayHistoryList'),
  ): Promise<string | null> {
    const reply = await SleepMessageChannel.baseMessageChannel.invokeMethod(method);
    return typeof reply === 'string' ? reply : null;
  }

  static deletePlayHistory(id: number): void {
    void SleepMessageChannel._send('deletePlayHistory', { id });
  }

  static allDeletePlayHistory(): void {
    void SleepMessageChannel._send('allDeletePlayHistory');
  }

  /**
   * Brings deleted entries back as they were, each in its place among the ids of the list that
   * showed them. Awaited: the user is told when the player could not store them.
   */
  static restorePlayHistory(
    records: readonly DBPlayHistoryVO[],
    listed: readonly number[],
  ): Promise<boolean> {
    return SleepMessageChannel._send('restorePlayHistory', {
      data: `[${records.map((r) => r.writeJson()).join(',')}]`,
      listed: [...listed],
    });
  }

  /** The whole mix fades out and stops; its sounds are no longer selected. */
  static stopPlayAudio(): Promise<boolean> {
    return SleepMessageChannel._send('stopPlayAudio');
  }

  static updatePlayHistoryVO(record: DBPlayHistoryVO): void {
    void SleepMessageChannel._send('updatePlayHistoryVO', { data: record.writeJson() });
  }

  /** Playback stops after that many seconds. */
  static startTimer(timer: number): void {
    void SleepMessageChannel._send('startTimer', { timer });
  }

  static stopTimer(): void {
    void SleepMessageChannel._send('stopTimer');
  }
}
