/**
 * The download measurements, run in the page by bench/download.bench.ts: a sound downloaded the
 * app's way (temporary file, rename), the same reply read into memory, and the same bytes written
 * from memory into the private file system in one piece.
 */
import { DBAudioVO } from '../../src/bean/db_audio_vo.ts';
import { getFileSystem } from '../../src/host/fs/index.ts';
import { appPaths } from '../../src/util/file_util.ts';
import { WhiteNoiseDownloadManager } from '../../src/download/white_noise_download_manager.ts';

export interface DownloadRound {
  memoryMs: number;
  downloadMs: number;
  bareWriteMs: number;
  bytes: number;
}

let held: Uint8Array | null = null;

/** Downloads `url` into the private file system as a sound; milliseconds until its file is in place. */
export async function measureDownload(url: string): Promise<number> {
  appPaths.storageRootPath = '/bench';
  await getFileSystem().createDirectory('/bench', { recursive: true });
  const started = performance.now();
  await new Promise<void>((resolve, reject) =>
    WhiteNoiseDownloadManager.downloadFile(
      new DBAudioVO({ audioId: 1, audioTitle: 'bench', audioUrl: url }),
      () => reject(new Error('download failed')),
      () => {},
      () => {},
      resolve,
    ),
  );
  return performance.now() - started;
}

/** The bytes last read into memory, written in one piece; the copy is made before the clock starts. */
async function bareWrite(): Promise<number> {
  const fs = getFileSystem();
  await fs.createDirectory('/bench', { recursive: true });
  const data = held!.slice();
  const started = performance.now();
  const sink = await fs.openWrite('/bench/bare.temp', { expectedBytes: data.byteLength });
  await sink.write(data);
  await sink.close();
  return performance.now() - started;
}

/**
 * One round of the three, the download first or last (rounds alternate it). `intoMemory` reads
 * the reply into memory and says how long it took.
 */
export async function measureRound(
  url: string,
  downloadFirst: boolean,
  intoMemory: () => Promise<{ ms: number; bytes: Uint8Array }>,
): Promise<DownloadRound> {
  let downloadMs = 0;
  if (downloadFirst) downloadMs = await measureDownload(url);
  const read = await intoMemory();
  held = read.bytes;
  const memoryMs = read.ms;
  if (!downloadFirst) downloadMs = await measureDownload(url);
  const bareWriteMs = await bareWrite();
  return { memoryMs, downloadMs, bareWriteMs, bytes: held!.byteLength };
}
