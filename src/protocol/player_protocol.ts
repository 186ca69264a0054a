/**
 * The conversation between the app and the native player service: the channel names, the
 * commands and notifications with their arguments and replies, and the JSON shapes of the records
 * they exchange. Both sides import it and nothing else of each other; it holds types and constants
 * only.
 */

/** Commands and queries, app to service. */
export const COMMAND_CHANNEL = 'com.zorv.sleep.base';
/** Notifications, service to app. */
export const NOTIFY_CHANNEL = 'mur.to.sel';

/**
 * Sounds in one mix at most: ten long stereo loops are what a phone holds decoded. The service
 * refuses a sound past them, and the app keeps to the same number on its side.
 */
export const MAX_SOUNDS_IN_MIX = 10;

/** A mix as the JSON text of a `DBPlayHistoryVO`. */
export interface MixDataArgs {
  data: string;
}

/** The fixed options go with a record from the history or a preset; a tap on the grid sends none. */
export interface InitPlayAudioArgs extends MixDataArgs {
  userId?: number;
  isDirect?: boolean;
  sortType?: number;
}

export interface VolumeArgs {
  /** 0 to 100. */
  volume: number;
  audioId: number;
  audioType: 1;
}

export interface RestorePlayHistoryArgs {
  /** The JSON text of a list of `DBPlayHistoryVO`: the removed entries. */
  data: string;
  /** The ids of the list as it stood, the removed ones among them: where each goes back. */
  listed: number[];
}

/** Each command's argument (`undefined`: none is sent) and the reply it gets. */
export interface PlayerCommands {
  initPlayAudio: { args: InitPlayAudioArgs; reply: null };
  play: { args: undefined; reply: null };
  pause: { args: undefined; reply: null };
  changeAudioVolume: { args: VolumeArgs; reply: null };
  saveAudioVolume: { args: VolumeArgs; reply: null };
  savePlayHistoryName: { args: { saveName: string }; reply: null };
  /** The JSON text of one record, or null when there is none. */
  getLastPlayHistory: { args: undefined; reply: string | null };
  /** The JSON text of a list of records. */
  getPlayHistoryList: { args: undefined; reply: string };
  deletePlayHistory: { args: { id: number }; reply: null };
  allDeletePlayHistory: { args: undefined; reply: null };
  updatePlayHistoryVO: { args: MixDataArgs; reply: null };
  /** Deleted entries back as they were, each in its place; the reply is how many came back. */
  restorePlayHistory: { args: RestorePlayHistoryArgs; reply: number };
  /** The whole mix fades out and stops, as when its last sound leaves. */
  stopPlayAudio: { args: undefined; reply: null };
  /** Seconds, at least 1. */
  startTimer: { args: { timer: number }; reply: null };
  stopTimer: { args: undefined; reply: null };
}

/** Each notification's argument (null: none). */
export interface PlayerNotifications {
  notifyPlay: MixDataArgs;
  notifyPause: MixDataArgs;
  /** With a message, the app shows it as a toast. */
  notifyStop: { message: string } | null;
  notifyPlayAudioLoading: null;
  notifyPlayAudioLoadComplete: null;
  /** The timer's text itself, not a map. */
  notifyTimer: string;
  notifyTimerStop: null;
}

export type CommandName = keyof PlayerCommands;
export type CommandArgs<M extends CommandName> = PlayerCommands[M]['args'];
export type CommandReply<M extends CommandName> = PlayerCommands[M]['reply'];
/** The rest parameters of a call: nothing for a command that takes no argument. */
export type CommandArgList<M extends CommandName> =
  CommandArgs<M> extends undefined ? [] : [args: CommandArgs<M>];

export type NotificationName = keyof PlayerNotifications;
export type NotificationArgs<M extends NotificationName> = PlayerNotifications[M];
export type NotificationArgList<M extends NotificationName> =
  NotificationArgs<M> extends null
    ? []
    : null extends NotificationArgs<M>
      ? [args?: NotificationArgs<M>]
      : [args: NotificationArgs<M>];

const commandNames: Record<CommandName, true> = {
  initPlayAudio: true,
  play: true,
  pause: true,
  changeAudioVolume: true,
  saveAudioVolume: true,
  savePlayHistoryName: true,
  getLastPlayHistory: true,
  getPlayHistoryList: true,
  deletePlayHistory: true,
  allDeletePlayHistory: true,
  updatePlayHistoryVO: true,
  restorePlayHistory: true,
  stopPlayAudio: true,
  startTimer: true,
  stopTimer: true,
};

const notificationNames: Record<NotificationName, true> = {
  notifyPlay: true,
  notifyPause: true,
  notifyStop: true,
  notifyPlayAudioLoading: true,
  notifyPlayAudioLoadComplete: true,
  notifyTimer: true,
  notifyTimerStop: true,
};

export function isCommandName(method: string): method is CommandName {
  return Object.hasOwn(commandNames, method);
}

export function isNotificationName(method: string): method is NotificationName {
  return Object.hasOwn(notificationNames, method);
}

/** A sound's download state in this run, as the records store it. */
export const DownloadStatus = {
  none: 0,
  started: 1,
  downloading: 2,
  downloaded: 4,
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** One sound, in the JSON of a `DBAudioVO`. */
export interface DBAudioVOJson {
  audioId: number;
  audioTitle: string;
  audioUrl: string;
  isSelect: boolean;
  /** One of `DownloadStatus`; the service carries it through unread. */
  status: number;
  progress: number;
  /** 0 to 100; -1 when the app knows no volume for the sound. */
  audioVolume: number;
}

/** A mix, in the JSON of a `DBPlayHistoryVO`; the app holds its sounds as objects of its own. */
export interface DBPlayHistoryVOJson<Sound = DBAudioVOJson> {
  /** The history entry's id; 0 in a mix that the app builds. */
  id: number;
  /** The mix's key; `APP_BUILT_KEY` in a mix that the app builds. */
  audioKey: string;
  audioTitle: string;
  audioSaveName: string | null;
  whiteNoiseAudioList: Sound[] | null;
}

/** The key of every mix that the app builds itself. */
export const APP_BUILT_KEY = '-1';
