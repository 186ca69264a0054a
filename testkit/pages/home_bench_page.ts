/**
 * Benchmark support, run in the page, never part of the app: measures the home screen with
 * catalogues of any size and a download into the private file system.
 */
import { flushSync } from 'react-dom';
import { CategoryComposeResult } from '../../src/bean/category_compose_result.ts';
import { DBAudioVO } from '../../src/bean/db_audio_vo.ts';
import { DBComposeAudioVO } from '../../src/bean/db_compose_audio_vo.ts';
import { DBComposeCategoryVO } from '../../src/bean/db_compose_category_vo.ts';
import { DBComposeVO } from '../../src/bean/db_compose_vo.ts';
import { HomeResult } from '../../src/bean/home_result.ts';
import { getFileSystem } from '../../src/host/fs/index.ts';
import { DownloadStatus } from '../../src/protocol/player_protocol.ts';
import { mountHome, type MountedHome } from './home_harness.tsx';
import { gridOverscanRows } from '../../src/ui/home/sound_grid.tsx';

/** A catalogue of `sounds` sounds (pictures cycling through the 28), ten categories, three presets each. */
export function makeCatalogue(sounds: number): HomeResult {
  const audioList: DBAudioVO[] = [];
  for (let i = 1; i <= sounds; i++) {
    audioList.push(
      new DBAudioVO({
        audioId: ((i - 1) % 28) + 1,
        audioTitle: `声音 ${i}`,
        audioUrl: `http://127.0.0.1:9/sounds/${i}.ogg`,
      }),
    );
  }
  const categoryList: DBComposeCategoryVO[] = [];
  const categoryComposeList: DBComposeVO[] = [];
  const composeAudioList: DBComposeAudioVO[] = [];
  for (let c = 1; c <= 10; c++) {
    categoryList.push(new DBComposeCategoryVO({ categoryId: c, categoryName: `分类${c}` }));
    for (let k = 0; k < 3; k++) {
      const composeId = c * 10 + k;
      categoryComposeList.push(
        new DBComposeVO({ composeId, categoryId: c, composeName: `组合${composeId}` }),
      );
      for (let s = 0; s < 3; s++) {
        composeAudioList.push(
          new DBComposeAudioVO({
            id: composeId * 10 + s,
            composeId,
            audioId: ((composeId + s) % 28) + 1,
            audioVolume: 50,
          }),
        );
      }
    }
  }
  return new HomeResult({
    audioList,
    categoryComposeResult: new CategoryComposeResult({ categoryList, categoryComposeList, composeAudioList }),
  });
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

let mounted: MountedHome | null = null;

/** Mounts a fresh home screen whose server never answers, so nothing but the benchmark fills it. */
export async function mountEmpty(apiBaseUrl: string): Promise<void> {
  mounted?.unmount();
  mounted = null;
  collectGarbage();
  mounted = await mountHome({ apiBaseUrl, options: { showPrivacyDialog: () => {} } });
  await nextFrame();
}

/** Collects what an earlier run left, where the page may (Chromium started with --expose-gc). */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Applies a catalogue and lays its first screen out (the rendering and the layout, forced at once
 * rather than waiting for the next frame, which would round every figure to a frame); milliseconds.
 */
export function measureApply(sounds: number): number {
  const m = mounted!;
  const result = makeCatalogue(sounds);
  collectGarbage();
  const started = performance.now();
  flushSync(() => {
    m.state.catalogueShown = true;
    m.state.homeResult = result;
    m.state._applyCatalogue(result);
  });
  void document.body.offsetHeight;
  return performance.now() - started;
}

/**
 * Progress steps of a download in view, each rendered (the change notice, the rerender and its
 * layout): the mean milliseconds of a step in each block of `block` steps. Blocks, because the
 * page's clock is coarse next to one step.
 */
export function measureTicks(blocks: number, block = 10): number[] {
  const m = mounted!;
  const sound = m.provider.whiteNoiseList[1];
  if (!sound) throw new Error('the grid has fewer than two sounds');
  sound.status = DownloadStatus.downloading;
  collectGarbage();
  const means: number[] = [];
  const steps = blocks * block;
  let step = 0;
  for (let b = 0; b < blocks; b++) {
    const started = performance.now();
    for (let i = 0; i < block; i++) {
      sound.progress = ++step / (steps + 1);
      flushSync(() => m.provider.notifyListeners());
      void document.body.offsetHeight;
    }
    means.push((performance.now() - started) / block);
  }
  return means;
}

/** The tiles in the page, and what the grid should hold: the rows in view plus the overscan. */
export function tileCounts(): { inDom: number; expected: number; rows: number; overscan: number } {
  const scroll = document.querySelector('.home-scroll') as HTMLElement;
  const tile = document.querySelector('.home-tile') as HTMLElement;
  const pitch = tile.offsetHeight + 10;
  // At the top of the grid: the rows that reach into view, and the overscan below them only.
  const rowsInView = Math.ceil((scroll.clientHeight + 10) / pitch);
  const rows = Math.ceil((mounted?.provider.whiteNoiseList.length ?? 0) / 3);
  const expectedRows = Math.min(rows, rowsInView + gridOverscanRows);
  return {
    inDom: document.querySelectorAll('.home-tile').length,
    expected: expectedRows * 3,
    rows,
    overscan: gridOverscanRows,
  };
}

export { measureDownload } from './download_bench_page.ts';

/** Writes `bytes` bytes from memory into the private file system in one piece; milliseconds. */
export async function measureBareWrite(bytes: number): Promise<number> {
  const fs = getFileSystem();
  await fs.createDirectory('/bench', { recursive: true });
  const data = new Uint8Array(bytes);
  const started = performance.now();
  const sink = await fs.openWrite('/bench/bare.temp');
  await sink.write(data);
  await sink.close();
  return performance.now() - started;
}
