import type { DBAudioVO } from '../bean/db_audio_vo.ts';
import { createHttpClient } from '../host/http/index.ts';
import { downloadFailureOf, type DownloadFailure } from './download_failure.ts';
import { transferSoundFile } from './sound_transfer.ts';

export interface DownloadCallbacks {
  /** Why it failed, so the user is told what to do; a caller may leave it unread. */
  onFail(failure: DownloadFailure): void;
  /** Total bytes, then the bytes received; only while the total is known. */
  onProgress(total: number, received: number): void;
  onStart(): void;
  onSuccess(): void;
}

/** The connect and the receive time-out of every sound download. */
export const downloadTimeoutMs = 3000;

/** Downloads one sound's file into the local sound folder. Holds no state. */
export class WhiteNoiseDownloadManager {
  private constructor() {}

  /**
   * Starts the download and returns at once. `onStart` runs first, before this returns; then
   * exactly one of `onSuccess` (the local sound file is in place) and `onFail`.
   */
  static downloadFile(
    audio: DBAudioVO,
    onFail: DownloadCallbacks['onFail'],
    onProgress: DownloadCallbacks['onProgress'],
    onStart: DownloadCallbacks['onStart'],
    onSuccess: DownloadCallbacks['onSuccess'],
  ): void {
    onStart();
    // Its own client, made for this one download. The browser follows redirects itself.
    const client = createHttpClient({
      connectTimeoutMs: downloadTimeoutMs,
      receiveTimeoutMs: downloadTimeoutMs,
    });
    let url: string;
    try {
      url = audio.audioUrl;
    } catch (e) {
      console.log(`下载失败: ${String(e)}`);
      queueMicrotask(() => onFail('failed'));
      return;
    }
    transferSoundFile(client, audio, (received, total) => {
      console.log(`总大小====${total}`);
      if (total === -1) return;
      console.log(`下载进度: ${((received / total) * 100).toFixed(0)}%`);
      onProgress(total, received);
    })
      .then(
        ({ status, installed }) => {
          console.log(`下载成功=====${status} ${pathOf(url)}`);
          if (installed) onSuccess();
          else onFail('failed');
        },
        (e: unknown) => {
          console.log(`下载失败: ${String(e)}`);
          onFail(downloadFailureOf(e));
        },
      )
      .catch((e: unknown) => console.error('a download callback failed:', e));
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
