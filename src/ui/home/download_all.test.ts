/*
 * Tests planning, running and reporting a bulk download without network or storage. `fakeDeps`
 * stands in for the file test, size query, fetch and persistence request, and records what it was
 * asked. The run tests build their plan with `planOf` instead of the planner, which lets them hand
 * over sounds in a chosen state; they then check the summary together with the status and progress
 * written to the sound objects themselves. The last group fixes the exact wording shown to the
 * user.
 */
import { describe, expect, it, vi } from 'vitest';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { FileSystemError } from '../../host/fs/index.ts';
import {
  formatSize,
  planDownloadAll,
  planText,
  runDownloadAll,
  summaryLines,
  type DownloadAllDeps,
  type DownloadAllSummary,
  type DownloadPlan,
} from './download_all.ts';

vi.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Giving `url` lets two sounds with different ids share one file.
 */
const sound = (id: number, url = `http://x/${id}.ogg`) =>
  new DBAudioVO({ audioId: id, audioTitle: `声音${id}`, audioUrl: url });

/**
 * Sounds are named by id throughout; one that appears in none of these lists is missing, measures
 * 1000 bytes and downloads without trouble.
 */
interface FakeOptions {
  present?: number[];
  sizes?: Record<number, number>;
  failing?: number[];
  /** Fail for want of room in the storage. */
  full?: number[];
  /** Called as each download starts; may abort. */
  onStart?: (id: number) => void;
}

/** Deps that record what they were asked: which files were fetched, how many at once. */
function fakeDeps(o: FakeOptions = {}) {
  const asked = { measured: [] as number[], fetched: [] as number[], maxInFlight: 0, persisted: 0 };
  let inFlight = 0;
  const deps: DownloadAllDeps = {
    soundFilePresent: (a) => Promise.resolve((o.present ?? []).includes(a.audioId)),
    measure: (a) => {
      asked.measured.push(a.audioId);
      // Only an id without an entry falls back to 1000, so a size of 0 or -1 given in `sizes` is
      // passed on as it is.
      return Promise.resolve(o.sizes?.[a.audioId] ?? 1000);
    },
    fetch: async (a, onPiece, signal) => {
      asked.fetched.push(a.audioId);
      inFlight++;
      asked.maxInFlight = Math.max(asked.maxInFlight, inFlight);
      try {
        o.onStart?.(a.audioId);
        // The two short waits let other downloads start in between, so `maxInFlight` can see
        // overlap, and give an abort two points at which to take effect.
        await new Promise((r) => setTimeout(r, 1));
        if (signal.aborted) throw new Error('cancelled');
        // Half of the file is the only progress ever reported; no final piece announces the full
        // size.
        onPiece(500, 1000);
        await new Promise((r) => setTimeout(r, 1));
        if (signal.aborted) throw new Error('cancelled');
        // A plain error fails this sound alone, while the `no-space` error below is the one
        // expected to stop the whole run.
        if ((o.failing ?? []).includes(a.audioId)) throw new Error('500');
        if ((o.full ?? []).includes(a.audioId))
          throw new FileSystemError('no-space', `/storage/Noise/${a.audioId}`);
        return true;
      } finally {
        // In `finally`, so failed and cancelled downloads are counted out too; otherwise
        // `maxInFlight` would come out too high.
        inFlight--;
      }
    },
    persist: () => {
      asked.persisted++;
      return Promise.resolve(true);
    },
  };
  return { deps, asked };
}

describe('planDownloadAll', () => {
  it('takes each missing file once, in the grid order, with its size; present files and running downloads are left out', async () => {
    // Sound 4 shares the file of sound 1, sound 2 is present and sound 5 is given a running
    // status, which leaves 1 and 3: 100 + 250 = 350 bytes.
    const list = [sound(1), sound(2), sound(3), sound(4, 'http://x/1.ogg'), sound(5)];
    list[4]!.status = 2;
    const { deps } = fakeDeps({ present: [2], sizes: { 1: 100, 3: 250 } });
    const plan = await planDownloadAll(list, deps, new AbortController().signal);
    expect(plan.sounds.map((a) => a.audioId)).toEqual([1, 3]);
    expect(plan).toMatchObject({ sizes: [100, 250], totalBytes: 350, unknownSizes: 0 });
  });

  it('counts sizes the server does not give apart', async () => {
    const { deps } = fakeDeps({ sizes: { 1: -1, 2: 300 } });
    // Replaced by hand because `sizes` cannot express a rejection. A size of -1 and a failed query
    // must end alike: -1 in the list, one more in `unknownSizes` and nothing added to the total.
    deps.measure = (a) =>
      a.audioId === 3 ? Promise.reject(new Error('404')) : Promise.resolve(a.audioId === 1 ? -1 : 300);
    const plan = await planDownloadAll([sound(1), sound(2), sound(3)], deps, new AbortController().signal);
    expect(plan).toMatchObject({ sizes: [-1, 300, -1], totalBytes: 300, unknownSizes: 2 });
  });
});

/**
 * Gives every sound the same size, so seven sounds make 7000 bytes.
 */
function planOf(sounds: DBAudioVO[], size = 1000): DownloadPlan {
  return { sounds, sizes: sounds.map(() => size), totalBytes: size * sounds.length, unknownSizes: 0 };
}

describe('runDownloadAll', () => {
  it('downloads all, at most three at a time, marks each tile downloaded without selecting it, and ends at full progress', async () => {
    const sounds = [1, 2, 3, 4, 5, 6, 7].map((i) => sound(i));
    const { deps, asked } = fakeDeps();
    const fractions: number[] = [];
    const summary = await runDownloadAll({
      plan: planOf(sounds),
      deps,
      signal: new AbortController().signal,
      redraw: () => {},
      onProgress: (p) => fractions.push(p.fraction),
    });
    expect(asked.fetched).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // No `concurrency` is passed, so this checks the default limit, and that it is really reached.
    expect(asked.maxInFlight).toBe(3);
    expect(asked.persisted).toBe(1);
    expect(summary.downloaded.map((a) => a.audioId)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(sounds.map((a) => [a.status, a.progress, a.isSelect])).toEqual(sounds.map(() => [4, 0, false]));
    // Compared with a sorted copy, as `sort` works in place and would otherwise reorder the list
    // under test. It proves that progress never goes backwards.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    // Each fake fetch reports 500 of 1000 bytes, so reaching 1 needs finished files to count in
    // full.
    expect(fractions.at(-1)).toBe(1);
  });

  it('goes on past a failed file and names it; the failed tile can be tapped again', async () => {
    const sounds = [1, 2, 3, 4].map((i) => sound(i));
    const { deps, asked } = fakeDeps({ failing: [2] });
    const summary = await runDownloadAll({
      plan: planOf(sounds),
      deps,
      signal: new AbortController().signal,
      redraw: () => {},
      onProgress: () => {},
    });
    expect(asked.fetched).toEqual([1, 2, 3, 4]);
    expect(summary.failed.map((a) => a.audioId)).toEqual([2]);
    expect(summary.downloaded.map((a) => a.audioId)).toEqual([1, 3, 4]);
    // The download had already reported half its bytes, so status and progress must both be set
    // back.
    expect([sounds[1]!.status, sounds[1]!.progress]).toEqual([0, 0]);
  });

  it('stops fetching once the storage is full, names every sound not fetched, and says why', async () => {
    const sounds = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => sound(i));
    const { deps, asked } = fakeDeps({ full: [2] });
    const summary = await runDownloadAll({
      plan: planOf(sounds),
      deps,
      signal: new AbortController().signal,
      redraw: () => {},
      onProgress: () => {},
      concurrency: 1,
    });
    expect(asked.fetched).toEqual([1, 2]);
    expect(summary.downloaded.map((a) => a.audioId)).toEqual([1]);
    expect(summary.failed.map((a) => a.audioId)).toEqual([2, 3, 4, 5, 6, 7, 8]);
    expect(summaryLines(summary)).toEqual([
      '已下载 1 个声音，7 个失败',
      '下载失败：声音2、声音3、声音4、声音5、声音6、声音7、声音8',
      '存储空间不足，请清理后重试',
    ]);
  });

  it('once cancelled starts no more, and counts what did not finish', async () => {
    const controller = new AbortController();
    const sounds = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => sound(i));
    // Aborts while sound 5 is starting, when others may still be in flight.
    const { deps, asked } = fakeDeps({ onStart: (id) => id === 5 && controller.abort() });
    const summary = await runDownloadAll({
      plan: planOf(sounds),
      deps,
      signal: controller.signal,
      redraw: () => {},
      onProgress: () => {},
    });
    expect(asked.fetched).toEqual([1, 2, 3, 4, 5]);
    expect(summary.failed).toEqual([]);
    // Only the sum is fixed, since how many of the running downloads finish depends on timing. The
    // fake throws on abort, yet that must count as cancelled and not as failed.
    expect(summary.downloaded.length + summary.cancelled).toBe(8);
    // No tile may be left in a state between untouched (0) and downloaded (4).
    expect(sounds.filter((a) => a.status !== 4 && a.status !== 0)).toEqual([]);
  });

  it('leaves a sound to the tap that started its download after the plan', async () => {
    const sounds = [sound(1), sound(2)];
    const { deps, asked } = fakeDeps();
    // The plan already holds this sound, so the run has to look at the status again just before
    // fetching.
    sounds[1]!.status = 1;
    await runDownloadAll({
      plan: planOf(sounds),
      deps,
      signal: new AbortController().signal,
      redraw: () => {},
      onProgress: () => {},
    });
    expect(asked.fetched).toEqual([1]);
    expect(sounds[1]!.status).toBe(1);
  });

  it('keeps the mark of a sound that plays', async () => {
    const s = sound(1);
    // A selected sound keeps its progress of 1, where an unselected one ends at 0.
    s.isSelect = true;
    s.progress = 1;
    const { deps } = fakeDeps();
    await runDownloadAll({
      plan: planOf([s]),
      deps,
      signal: new AbortController().signal,
      redraw: () => {},
      onProgress: () => {},
    });
    expect([s.status, s.progress]).toEqual([4, 1]);
  });
});

describe('the texts', () => {
  // Units are decimal: 12,812,345 bytes is 12.8 MB. Anything tiny, even 0, shows as 1 KB, and
  // 999,499 rounds down to 999 KB.
  it.each<[number, string]>([
    [0, '约 1 KB'],
    [400, '约 1 KB'],
    [999_499, '约 999 KB'],
    [1_000_000, '约 1.0 MB'],
    [12_812_345, '约 12.8 MB'],
  ])('formatSize(%i) = %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // `sizes` is left empty on purpose of the case: the text must come from the number of sounds,
  // the total and `unknownSizes` alone. With 2 of 2 unknown, no byte figure is shown.
  it.each<[string, DownloadPlan, string]>([
    [
      'all sizes known',
      { sounds: Array(28).fill(sound(1)), sizes: [], totalBytes: 12_812_345, unknownSizes: 0 },
      '共 28 个声音，约 12.8 MB',
    ],
    [
      'some unknown',
      { sounds: Array(3).fill(sound(1)), sizes: [], totalBytes: 2_000_000, unknownSizes: 1 },
      '共 3 个声音，约 2.0 MB（另有 1 个大小未知）',
    ],
    [
      'none known',
      { sounds: Array(2).fill(sound(1)), sizes: [], totalBytes: 0, unknownSizes: 2 },
      '共 2 个声音，大小未知',
    ],
  ])('planText: %s', (_, plan, text) => {
    expect(planText(plan)).toBe(text);
  });

  const s = (ids: number[]) => ids.map((i) => sound(i));
  // The word for "all" appears only when nothing failed or was cancelled. A cancelled run gives
  // just the number downloaded, not the 3 left over, and `persisted: false` adds a line of its own
  // after the result.
  it.each<[string, DownloadAllSummary, string[]]>([
    [
      'all done',
      { downloaded: s([1, 2]), failed: [], cancelled: 0, persisted: true },
      ['已下载全部 2 个声音'],
    ],
    [
      'one failed',
      { downloaded: s([1]), failed: s([2, 3]), cancelled: 0, persisted: true },
      ['已下载 1 个声音，2 个失败', '下载失败：声音2、声音3'],
    ],
    [
      'cancelled',
      { downloaded: s([1]), failed: [], cancelled: 3, persisted: true },
      ['已取消，已下载 1 个声音'],
    ],
    [
      'not kept by the browser',
      { downloaded: s([1]), failed: [], cancelled: 0, persisted: false },
      ['已下载全部 1 个声音', '浏览器可能会在存储空间不足时清除已下载的声音'],
    ],
  ])('summaryLines: %s', (_, summary, lines) => {
    expect(summaryLines(summary)).toEqual(lines);
  });
});
