import { DBPlayHistoryVO } from '../bean/db_play_history_vo.ts';
import { CommonLoadingDialog } from '../common/common_loading_dialog.tsx';
import { CommonToast } from '../common/common_toast.ts';
import { MethodChannel, type MethodCall } from '../host/channel/method_channel.ts';
import { PlayerBottomControlNotifier } from '../provider/player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from '../provider/white_noise_provider.ts';
import { isNotificationName, NOTIFY_CHANNEL } from '../protocol/player_protocol.ts';
import type { ChannelContext } from './sleep_message_channel.ts';

/** A notification that cannot be handled; the player gets it back as an error reply. */
export class MusicNotificationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MusicNotificationError';
  }
}

/**
 * The native player's notifications, on "mur.to.sel", turned into changes of the playback state,
 * the loading dialog and toasts. Every call is answered once handled: an empty reply, or an error
 * reply when it could not be handled.
 */
export class MusicMessageChannel {
  static readonly musicMessageChannel = new MethodChannel(NOTIFY_CHANNEL);

  private constructor() {}

  /** Installs the handler for the rest of the app's life; a later registration replaces it. */
  static registerMusicListener(context: ChannelContext): void {
    MusicMessageChannel.musicMessageChannel.setMethodCallHandler((call) => {
      MusicMessageChannel._handle(context, call);
      return null;
    });
  }

  static _handle(context: ChannelContext, call: MethodCall): void {
    const registry = context.registry;
    const method = call.method;
    // Any other name is answered and ignored.
    if (!isNotificationName(method)) return;
    switch (method) {
      case 'notifyPlay': {
        const record = MusicMessageChannel._record(call);
        console.log(`播放: ${record.audioTitle}`);
        registry.read(PlayerBottomControlNotifier).notifyPlay(record);
        const sounds = record.whiteNoiseAudioList;
        if (sounds === null)
          throw new MusicNotificationError('notifyPlay: the record has no whiteNoiseAudioList');
        registry.read(WhiteNoiseProvider).updatePlayWhiteNoiseList(sounds);
        return;
      }
      case 'notifyPause':
        registry.read(PlayerBottomControlNotifier).notifyPause(MusicMessageChannel._record(call));
        return;
      case 'notifyStop': {
        const args = call.arguments;
        const message = isMap(args) ? args.message : undefined;
        if (typeof message === 'string') CommonToast.showCommonToast(message);
        registry.read(PlayerBottomControlNotifier).notifyStop();
        registry.read(WhiteNoiseProvider).clearPlayWhiteNoiseList();
        return;
      }
      case 'notifyPlayAudioLoading':
        CommonLoadingDialog.showLoadingDialog(context.navigator);
        return;
      case 'notifyPlayAudioLoadComplete':
        CommonLoadingDialog.dismissLoadingDialog(context.navigator);
        return;
      case 'notifyTimer': {
        const text = call.arguments;
        if (typeof text !== 'string')
          throw new MusicNotificationError('notifyTimer: the argument is not a text');
        registry.read(PlayerBottomControlNotifier).notifyTimer(text);
        return;
      }
      case 'notifyTimerStop':
        registry.read(PlayerBottomControlNotifier).notifyTimer(null);
        return;
      default: {
        const unhandled: never = method;
        return unhandled;
      }
    }
  }

  /** The record in the argument's "data" text; throws before anything changes when there is none. */
  private static _record(call: MethodCall): DBPlayHistoryVO {
    const args = call.arguments;
    if (!isMap(args)) throw new MusicNotificationError(`${call.method}: the argument is not a map`);
    const data = args.data;
    if (typeof data !== 'string') throw new MusicNotificationError(`${call.method}: "data" is not a text`);
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch (e) {
      throw new MusicNotificationError(`${call.method}: "data" is not JSON (${String(e)})`);
    }
    if (!isMap(json)) throw new MusicNotificationError(`${call.method}: "data" is not a record`);
    return DBPlayHistoryVO.fromJson(json);
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
