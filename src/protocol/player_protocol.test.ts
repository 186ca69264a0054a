import { describe, expect, it } from 'vitest';
import {
  APP_BUILT_KEY,
  COMMAND_CHANNEL,
  DownloadStatus,
  isCommandName,
  isNotificationName,
  MAX_SOUNDS_IN_MIX,
  NOTIFY_CHANNEL,
  type CommandArgList,
  type CommandName,
  type NotificationArgList,
  type NotificationName,
} from './player_protocol.ts';

describe('the names on the wire', () => {
  // The other side of the channels is not ours to change: these are pinned, not derived.
  it.each<[string, unknown, unknown]>([
    ['command channel', COMMAND_CHANNEL, 'com.zorv.sleep.base'],
    ['notification channel', NOTIFY_CHANNEL, 'mur.to.sel'],
    ['mix limit', MAX_SOUNDS_IN_MIX, 10],
    ['key of a mix the app builds', APP_BUILT_KEY, '-1'],
    ['download states', DownloadStatus, { none: 0, started: 1, downloading: 2, downloaded: 4 }],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  it.each<[string, (m: string) => boolean, boolean]>([
    ['initPlayAudio', isCommandName, true],
    ['stopTimer', isCommandName, true],
    ['restorePlayHistory', isCommandName, true],
    ['stopPlayAudio', isCommandName, true],
    ['notifyPlay', isCommandName, false],
    ['toString', isCommandName, false],
    ['__proto__', isCommandName, false],
    ['notifyTimerStop', isNotificationName, true],
    ['play', isNotificationName, false],
    ['hasOwnProperty', isNotificationName, false],
  ])('%s is a known name: %s → %s', (method, known, expected) => {
    expect(known(method)).toBe(expected);
  });
});

describe('the protocol types', () => {
  // Checked by the compiler: each `@ts-expect-error` line must fail to compile.
  const send = <M extends CommandName>(method: M, ...args: CommandArgList<M>) => ({ method, args });
  const notify = <M extends NotificationName>(method: M, ...args: NotificationArgList<M>) => ({
    method,
    args,
  });

  it('takes each command with its own argument, and none where there is none', () => {
    const calls = [
      send('play'),
      send('changeAudioVolume', { volume: 40, audioId: 1, audioType: 1 }),
      send('initPlayAudio', { data: '{}' }),
      notify('notifyStop'),
      notify('notifyStop', { message: '定时结束，已停止播放' }),
      notify('notifyTimer', '09:59'),
      notify('notifyPlayAudioLoading'),
      // @ts-expect-error a misspelt command
      send('initPlayAudoi', { data: '{}' }),
      // @ts-expect-error a volume given as a text
      send('changeAudioVolume', { volume: '40', audioId: 1, audioType: 1 }),
      // @ts-expect-error an audioType other than 1
      send('saveAudioVolume', { volume: 40, audioId: 1, audioType: 2 }),
      // @ts-expect-error a command without its argument
      send('startTimer'),
      // @ts-expect-error an argument to a command that takes none
      send('play', { now: true }),
      // @ts-expect-error the timer's text is the argument itself, not a map
      notify('notifyTimer', { text: '09:59' }),
      // @ts-expect-error a notification the app does not know
      notify('notifyResume'),
      send('restorePlayHistory', { data: '[]', listed: [3, 7] }),
      send('stopPlayAudio'),
      // @ts-expect-error deleted entries without the list they stood in
      send('restorePlayHistory', { data: '[]' }),
    ];
    expect(calls).toHaveLength(17);
  });
});
