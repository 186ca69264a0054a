/**
 * Benchmark support, run in the page: the whole library downloaded by the code of "下载全部声音",
 * and the same files by a bare loop of fetch into the private file system, as many at a time.
 */
import { DBAudioVO } from '../src/bean/db_audio_vo.ts';
import { getFileSystem } from '../src/host/fs/index.ts';
import {
  DOWNLOAD_ALL_CONCURRENCY,
  downloadAllDeps,
  planDownloadAll,
  runDownloadAll,
} from '../src/ui/home/download_all.ts';
import { appPaths } from '../src/util/file_util.ts';

/** Milliseconds to measure the sizes and to download every file, through the control's code. */
export async function viaControl(urls: readonly string[]): Promise<{ planMs: number; downloadMs: number }> {
  appPaths.storageRootPath = '/storage';
  await getFileSystem().createDirectory('/storage', { recursive: true });
  const list = urls.map(
    (audioUrl, i) => new DBAudioVO({ audioId: i + 1, audioTitle: `声音${i + 1}`, audioUrl }),
  );
  const deps = downloadAllDeps();
  const signal = new AbortController().signal;
  const t0 = performance.now();
  const plan = await planDownloadAll(list, deps, signal);
  const t1 = performance.now();
  const summary = await runDownloadAll({ plan, deps, signal, redraw: () => {}, onProgress: () => {} });
  const t2 = performance.now();
  if (summary.downloaded.length !== urls.length)
    throw new Error(`only ${summary.downloaded.length} downloaded`);
  return { planMs: t1 - t0, downloadMs: t2 - t1 };
}

/** Milliseconds for the bare loop: `concurrency` lanes, each fetching a file and piping it into its own file. */
export async function bareLoop(
  urls: readonly string[],
  concurrency = DOWNLOAD_ALL_CONCURRENCY,
): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('bare', { create: true });
  let next = 0;
  const lane = async () => {
    while (next < urls.length) {
      const i = next++;
      const reply = await fetch(urls[i]!);
      if (!reply.ok || !reply.body) throw new Error(`${reply.status} ${urls[i]}`);
      const file = await dir.getFileHandle(`${i}.noise`, { create: true });
      await reply.body.pipeTo(await file.createWritable());
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: concurrency }, lane));
  return performance.now() - t0;
}
