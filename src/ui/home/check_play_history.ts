import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { soundFileInPlace } from '../../download/sound_files.ts';
import { transferSoundFile } from '../../download/sound_transfer.ts';
import { downloadTimeoutMs } from '../../download/white_noise_download_manager.ts';
import { CommonLoadingDialog } from '../../common/common_loading_dialog.tsx';
import { CommonToast } from '../../common/common_toast.ts';
import { downloadFailureOf, noSpaceToast } from '../../download/download_failure.ts';
import { getFileSystem, type FileSystem } from '../../host/fs/index.ts';
import { createHttpClient } from '../../host/http/index.ts';

/**
 * How a caller of the readiness check ends when downloads failed. The home screen and the
 * play history differ only here.
 */
export interface ReadinessEnding {
  /** Every sound was dropped; the check then completes with null. `record` is the one given, unchanged. */
  allDropped(record: DBPlayHistoryVO): void;
  /**
   * Some sounds were dropped and some are left: `ready` is a copy of `given` that holds only
   * those left, and is what the check completes with; `given` is unchanged.
   */
  someDropped(ready: DBPlayHistoryVO, given: DBPlayHistoryVO): void;
  /**
   * A file could not be fetched because the network failed (no connection, a time-out, a server
   * error), which says nothing about the mix. A caller that keeps the mix gives this: the check
   * then drops nothing and completes with null after calling it.
   */
  networkFailed?(record: DBPlayHistoryVO): void;
  /**
   * The storage is full. The check stops, drops nothing and completes with null; without this,
   * the toast "存储空间不足，请清理后重试" says so.
   */
  noSpace?(record: DBPlayHistoryVO): void;
}

/** What the check needs from the rest of the app; `readinessDeps()` gives the real ones. */
export interface ReadinessDeps {
  /** Whether the sound's local sound file is there; rejects when the file system fails. */
  soundFilePresent(audio: DBAudioVO): Promise<boolean>;
  /**
   * Fetches the sound into its temporary file and moves it to the local sound file on a 200;
   * resolves true only when the local sound file is then in place.
   */
  fetchSoundFile(audio: DBAudioVO): Promise<boolean>;
  showLoadingDialog(): void;
  /** Aborted when the user gives the check up (the back key on its loading dialog): nothing of it plays then. */
  readonly abandoned?: AbortSignal;
  /** Called once when the run has ended, whatever the outcome. */
  finished?(): void;
}

/**
 * Makes every sound file of a mix present before it plays: downloads the missing ones one after
 * the other behind the loading dialog and leaves out the sounds that cannot be fetched.
 * Completes with the record, or a copy of it without the sounds left out, ready to play, or
 * with null when nothing is to be played; the record given is never changed. A failing
 * file test rejects, so the caller does nothing further.
 */
export async function checkPlayHistory(
  record: DBPlayHistoryVO,
  ending: ReadinessEnding,
  deps: ReadinessDeps,
): Promise<DBPlayHistoryVO | null> {
  try {
    return await check(record, ending, deps);
  } finally {
    deps.finished?.();
  }
}

async function check(
  record: DBPlayHistoryVO,
  ending: ReadinessEnding,
  deps: ReadinessDeps,
): Promise<DBPlayHistoryVO | null> {
  const sounds = record.whiteNoiseAudioList;
  if (sounds === null || sounds.length === 0) return null;

  const missing: DBAudioVO[] = [];
  for (const sound of sounds) {
    if (!(await deps.soundFilePresent(sound))) missing.push(sound);
  }
  if (missing.length === 0) return record;

  deps.showLoadingDialog();
  // A sound named twice shares one file: fetch it once.
  const outcomes = new Map<string, boolean>();
  const gone = new Set<number | undefined>();
  for (const sound of missing) {
    let fetched = outcomes.get(sound.audioUrl);
    if (fetched === undefined) {
      try {
        fetched = await deps.fetchSoundFile(sound);
      } catch (e) {
        console.log(`下载失败: ${String(e)}`);
        if (deps.abandoned?.aborted === true) return null;
        const failure = downloadFailureOf(e);
        // Neither says anything about the mix: it is kept whole, to play once there is room or network.
        if (failure === 'no-space') {
          (ending.noSpace ?? showNoSpace)(record);
          return null;
        }
        if (failure === 'network' && ending.networkFailed) {
          ending.networkFailed(record);
          return null;
        }
        fetched = false;
      }
      outcomes.set(sound.audioUrl, fetched);
    }
    // Given up: nothing more is fetched, nothing of it plays, and no message of its own comes.
    if (deps.abandoned?.aborted === true) return null;
    // Every entry with this id goes: a sound named twice cannot play either time.
    if (!fetched) gone.add(audioIdOf(sound));
  }

  // The record given is left as it is: it may stand in the player bar or in the history, and a
  // later try must find every sound it named.
  const left = sounds.filter((s) => !gone.has(audioIdOf(s)));
  if (left.length === 0) {
    ending.allDropped(record);
    return null;
  }
  if (left.length === sounds.length) return record;
  const ready = withSounds(record, left);
  ending.someDropped(ready, record);
  return ready;
}

/** A copy of the record with another sound list; the sounds themselves are shared. */
function withSounds(record: DBPlayHistoryVO, sounds: DBAudioVO[]): DBPlayHistoryVO {
  const copy = Object.assign(new DBPlayHistoryVO(), record);
  copy.whiteNoiseAudioList = sounds;
  return copy;
}

function showNoSpace(): void {
  CommonToast.showCommonToast(noSpaceToast);
}

function audioIdOf(sound: DBAudioVO): number | undefined {
  try {
    return sound.audioId;
  } catch {
    return undefined;
  }
}

/**
 * The readiness check's real dependencies: one HTTP client for the run, with the idle time-outs of
 * a tile's download (a stalled server must not hold the loading dialog up for ever), and the back
 * key on the loading dialog giving the run up.
 */
export function readinessDeps(
  showLoadingDialog: () => void,
  fs: FileSystem = getFileSystem(),
): ReadinessDeps {
  const client = createHttpClient({
    connectTimeoutMs: downloadTimeoutMs,
    receiveTimeoutMs: downloadTimeoutMs,
  });
  const abandon = new AbortController();
  const stopListening = CommonLoadingDialog.onBackKey(() => abandon.abort());
  return {
    soundFilePresent: (audio) => soundFileInPlace(fs, audio.audioUrl),
    fetchSoundFile: async (audio) =>
      (await transferSoundFile(client, audio, undefined, fs, abandon.signal)).installed,
    showLoadingDialog,
    abandoned: abandon.signal,
    finished: stopListening,
  };
}

/**
 * The whole road of a mix that plays as a whole: the check, then `play` with the record when one
 * is left, then in every case `dismissLoadingDialog`. A failing file test ends it without either.
 */
export function playWhenReady(
  record: DBPlayHistoryVO,
  ending: ReadinessEnding,
  deps: ReadinessDeps,
  play: (record: DBPlayHistoryVO) => void,
  dismissLoadingDialog: () => void,
): Promise<void> {
  return checkPlayHistory(record, ending, deps).then(
    (ready) => {
      if (ready !== null && deps.abandoned?.aborted !== true) {
        console.log(`播放组合: ${firstTitle(ready)}`);
        play(ready);
      }
      dismissLoadingDialog();
    },
    (e: unknown) => console.log(`检查音频文件失败: ${String(e)}`),
  );
}

function firstTitle(record: DBPlayHistoryVO): string {
  try {
    return record.whiteNoiseAudioList?.[0]?.audioTitle ?? '';
  } catch {
    return '';
  }
}
