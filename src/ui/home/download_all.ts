/**
 * "下载全部声音": every sound of the grid whose file is missing, downloaded a few at a time into
 * the local sound folder, with one overall progress, cancellable, going on past a failed file.
 * The tiles show each download as their own (the same `status` and `progress` marks as a tap),
 * but nothing is sent to the player.
 */
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { downloadFailureOf, noSpaceToast } from '../../download/download_failure.ts';
import { soundFileInPlace } from '../../download/sound_files.ts';
import { transferSoundFile } from '../../download/sound_transfer.ts';
import { getFileSystem, type FileSystem } from '../../host/fs/index.ts';
import { createHttpClient, downloadTotal } from '../../host/http/index.ts';
import { browserPersistentStorage } from '../../host/storage/persistent_storage.ts';
import { DownloadStatus } from '../../protocol/player_protocol.ts';

/** Downloads at the same time: enough to fill a phone's link, few enough to leave it to the player. */
export const DOWNLOAD_ALL_CONCURRENCY = 3;
/** Size questions at the same time; each is one small request. */
const MEASURE_CONCURRENCY = 6;
const timeoutMs = 5000;

export interface DownloadAllDeps {
  soundFilePresent(audio: DBAudioVO): Promise<boolean>;
  /** The file's size in bytes as the server gives it without sending it, or -1 when it does not say. */
  measure(audio: DBAudioVO, signal: AbortSignal): Promise<number>;
  /**
   * Fetches the sound into its temporary file and installs it on a 200; resolves with whether the
   * local sound file is in place. Cancelled through `signal`, it leaves no temporary file behind.
   */
  fetch(
    audio: DBAudioVO,
    onPiece: (received: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<boolean>;
  /** Asks the browser to keep the downloaded files; resolves with whether it will. */
  persist(): Promise<boolean>;
}

export function downloadAllDeps(fs: FileSystem = getFileSystem()): DownloadAllDeps {
  const client = createHttpClient({ connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
  return {
    soundFilePresent: (audio) => soundFileInPlace(fs, audio.audioUrl),
    measure: async (audio, signal) => {
      const head = await client.request('HEAD', audio.audioUrl, { signal });
      return downloadTotal(head.headers);
    },
    fetch: async (audio, onPiece, signal) =>
      (await transferSoundFile(client, audio, onPiece, fs, signal)).installed,
    persist: () => browserPersistentStorage.persist(),
  };
}

export interface DownloadPlan {
  /** The sounds to download, each file once, in the grid's order. */
  readonly sounds: readonly DBAudioVO[];
  /** Each sound's size in bytes, -1 where the server did not say. */
  readonly sizes: readonly number[];
  /** The sum of the known sizes. */
  readonly totalBytes: number;
  /** How many sizes are not known. */
  readonly unknownSizes: number;
}

/** The sounds whose files are missing, with their sizes; sounds being downloaded already are left to that download. */
export async function planDownloadAll(
  list: readonly DBAudioVO[],
  deps: DownloadAllDeps,
  signal: AbortSignal,
): Promise<DownloadPlan> {
  const seen = new Set<string>();
  const candidates: DBAudioVO[] = [];
  for (const audio of list) {
    const url = audioUrlOf(audio);
    if (url === null || seen.has(url) || isDownloading(audio)) continue;
    seen.add(url);
    candidates.push(audio);
  }
  const present = await Promise.all(candidates.map((a) => deps.soundFilePresent(a).catch(() => false)));
  const sounds = candidates.filter((_, i) => !present[i]);
  const sizes = new Array<number>(sounds.length).fill(-1);
  await eachAtMost(MEASURE_CONCURRENCY, sounds, signal, async (audio, i) => {
    try {
      sizes[i] = await deps.measure(audio, signal);
    } catch (e) {
      console.log(`无法得知大小: ${audio.audioUrl} ${String(e)}`);
    }
  });
  signal.throwIfAborted();
  const known = sizes.filter((n) => n >= 0);
  return {
    sounds,
    sizes,
    totalBytes: known.reduce((a, b) => a + b, 0),
    unknownSizes: sizes.length - known.length,
  };
}

export interface DownloadAllProgress {
  readonly finished: number;
  readonly count: number;
  /** From 0 to 1: bytes where the sizes are known, else files. */
  readonly fraction: number;
}

export interface DownloadAllSummary {
  readonly downloaded: readonly DBAudioVO[];
  readonly failed: readonly DBAudioVO[];
  /** Sounds not started, or stopped, because the user cancelled. */
  readonly cancelled: number;
  /** Whether the browser said it keeps the files when it runs short of space. */
  readonly persisted: boolean;
  /** The storage ran full: the sounds not fetched by then are among `failed`. */
  readonly noSpace?: boolean;
}

export interface DownloadAllRun {
  readonly plan: DownloadPlan;
  readonly deps: DownloadAllDeps;
  readonly signal: AbortSignal;
  readonly onProgress: (progress: DownloadAllProgress) => void;
  /** After a sound's marks changed, so the tiles redraw. */
  readonly redraw: () => void;
  readonly concurrency?: number;
}

/** Downloads the plan's sounds, a few at a time; resolves when all have ended or the run was cancelled. */
export async function runDownloadAll(run: DownloadAllRun): Promise<DownloadAllSummary> {
  const { plan, deps, signal, redraw } = run;
  const persisting = deps.persist().catch(() => false);
  const downloaded: DBAudioVO[] = [];
  const failed: DBAudioVO[] = [];
  const count = plan.sounds.length;
  const useBytes = plan.unknownSizes === 0 && plan.totalBytes > 0;
  // Each sound's bytes so far and their running sum: a piece costs the same however many sounds there are.
  const doneBytes = new Array<number>(count).fill(0);
  let bytes = 0;
  const setDone = (i: number, n: number) => {
    bytes += n - doneBytes[i]!;
    doneBytes[i] = n;
  };
  let finished = 0;
  const report = () => {
    const fraction = count === 0 ? 1 : useBytes ? Math.min(1, bytes / plan.totalBytes) : finished / count;
    run.onProgress({ finished, count, fraction });
  };
  report();

  // Once the storage is full, every further file would fail alike: those left are not fetched.
  let noSpace = false;
  await eachAtMost(run.concurrency ?? DOWNLOAD_ALL_CONCURRENCY, plan.sounds, signal, async (audio, i) => {
    if (noSpace) {
      failed.push(audio);
      finished++;
      report();
      return;
    }
    // A tap may have started this sound's download since the plan was made.
    if (audio.status !== DownloadStatus.none) return;
    const size = plan.sizes[i]!;
    audio.status = DownloadStatus.started;
    audio.progress = 0.0;
    redraw();
    let installed = false;
    try {
      installed = await deps.fetch(
        audio,
        (received, total) => {
          setDone(i, received);
          const whole = size > 0 ? size : total;
          if (whole > 0) {
            audio.progress = Math.min(received / whole, 0.999);
            audio.status = DownloadStatus.downloading;
          }
          redraw();
          report();
        },
        signal,
      );
    } catch (e) {
      if (!signal.aborted) console.log(`下载失败: ${audio.audioUrl} ${String(e)}`);
      if (downloadFailureOf(e) === 'no-space') noSpace = true;
    }
    // A sound of the mix that plays keeps its mark; every other shows its plain picture.
    audio.progress = audio.isSelect ? 1.0 : 0.0;
    audio.status = installed ? DownloadStatus.downloaded : DownloadStatus.none;
    if (installed) downloaded.push(audio);
    else if (!signal.aborted) failed.push(audio);
    if (size > 0) setDone(i, size);
    finished++;
    redraw();
    report();
  });
  const cancelled = signal.aborted ? count - downloaded.length - failed.length : 0;
  return { downloaded, failed, cancelled, persisted: await persisting, noSpace };
}

/** Runs `work` on each item, at most `limit` at a time, in order; none starts once `signal` is aborted. */
async function eachAtMost<T>(
  limit: number,
  items: readonly T[],
  signal: AbortSignal,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length && !signal.aborted) {
      const i = next++;
      await work(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

function isDownloading(audio: DBAudioVO): boolean {
  return audio.status === DownloadStatus.started || audio.status === DownloadStatus.downloading;
}

function audioUrlOf(audio: DBAudioVO): string | null {
  try {
    return audio.audioUrl;
  } catch {
    return null;
  }
}

/** "约 12.8 MB": sizes in the units a phone's storage settings use (1 MB = 1,000,000 bytes). */
export function formatSize(bytes: number): string {
  if (bytes >= 1_000_000) return `约 ${(bytes / 1_000_000).toFixed(1)} MB`;
  return `约 ${Math.max(1, Math.round(bytes / 1000))} KB`;
}

/** The question before downloading: how many sounds, how large. */
export function planText(plan: DownloadPlan): string {
  const head = `共 ${plan.sounds.length} 个声音`;
  if (plan.unknownSizes === plan.sounds.length) return `${head}，大小未知`;
  const size = `${head}，${formatSize(plan.totalBytes)}`;
  return plan.unknownSizes === 0 ? size : `${size}（另有 ${plan.unknownSizes} 个大小未知）`;
}

/** What became of the run, in one or two lines. */
export function summaryLines(summary: DownloadAllSummary): string[] {
  const lines: string[] = [];
  if (summary.cancelled > 0) lines.push(`已取消，已下载 ${summary.downloaded.length} 个声音`);
  else if (summary.failed.length === 0) lines.push(`已下载全部 ${summary.downloaded.length} 个声音`);
  else lines.push(`已下载 ${summary.downloaded.length} 个声音，${summary.failed.length} 个失败`);
  if (summary.failed.length > 0) lines.push(`下载失败：${summary.failed.map(titleOf).join('、')}`);
  if (summary.noSpace === true) lines.push(noSpaceToast);
  if (!summary.persisted && summary.downloaded.length > 0) {
    lines.push('浏览器可能会在存储空间不足时清除已下载的声音');
  }
  return lines;
}

function titleOf(audio: DBAudioVO): string {
  try {
    return audio.audioTitle;
  } catch {
    return String(audio.audioId);
  }
}
