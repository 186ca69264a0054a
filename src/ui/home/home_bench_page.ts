/**
 * Benchmark support, run in the page, never part of the app: measures the home screen with
 * catalogues of any size and a download into the private file system.
 */
import { flushSync } from 'react-dom';
import { CategoryComposeResult } from '../../bean/category_compose_result.ts';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBComposeAudioVO } from '../../bean/db_compose_audio_vo.ts';
import { DBComposeCategoryVO } from '../../bean/db_compose_category_vo.ts';
import { DBComposeVO } from '../../bean/db_compose_vo.ts';
import { HomeResult } from '../../bean/home_result.ts';
import { WhiteNoiseDownloadManager } from '../../download/white_noise_download_manager.ts';
import { getFileSystem } from '../../host/fs/index.ts';
import { appPaths } from '../../util/file_util.ts';
import { mountHome, type MountedHome } from './home_harness.tsx';
import { gridOverscanRows } from './sound_grid.tsx';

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
  mounted = await mountHome({ apiBaseUrl, options: { showPrivacyDialog: () => {} } });
  await nextFrame();
}

/** Applies a catalogue and waits until its first screen has been painted; milliseconds. */
export async function measureApply(sounds: number): Promise<number> {
  const m = mounted!;
  const result = makeCatalogue(sounds);
  const started = performance.now();
  flushSync(() => {
    m.state.catalogueShown = true;
    m.state.homeResult = result;
    m.state._applyCatalogue(result);
  });
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  return performance.now() - started;
}

/**
 * One progress step of a download in view, rendered: the milliseconds of each of `ticks` steps
 * (the change notice and the rerender with its layout).
 */
export function measureTicks(ticks: number): number[] {
  const m = mounted!;
  const sound = m.provider.whiteNoiseList[1];
  sound.status = 2;
  const times: number[] = [];
  for (let i = 1; i <= ticks; i++) {
    const started = performance.now();
    sound.progress = i / (ticks + 1);
    flushSync(() => m.provider.notifyListeners());
    void document.body.offsetHeight;
    times.push(performance.now() - started);
  }
  return times;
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
