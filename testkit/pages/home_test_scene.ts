/**
 * Test support that runs in the page: the home screen mounted with a recording stand-in for the
 * native player, reachable from the test as `window.home`.
 */
import { getFileSystem } from '../../src/host/fs/index.ts';
import { SPUtil, PreferencesKeys } from '../../src/util/sp_util.ts';
import { appPaths, FileUtil } from '../../src/util/file_util.ts';
import { mountHome, type MountedHome } from './home_harness.tsx';
import { RecordingPlayer } from './home_test_peer.ts';

export interface HomeScene {
  readonly mounted: MountedHome;
  readonly player: RecordingPlayer;
}

declare global {
  interface Window {
    home: HomeScene;
  }
}

export interface SceneOptions {
  readonly apiBaseUrl: string;
  /** The consent was given before (no dialog). Default true. */
  readonly agreed?: boolean;
  /** The text of the cache file before the screen opens; none by default. */
  readonly cacheText?: string;
  /** What the player answers for the last played mix. */
  readonly lastPlayHistory?: string;
  /** Draws of the category taps, in order; Math.random once they run out. */
  readonly draws?: number[];
}

export async function startScene(o: SceneOptions): Promise<void> {
  const player = new RecordingPlayer();
  if (o.lastPlayHistory !== undefined) player.lastPlayHistory = o.lastPlayHistory;
  await SPUtil.initSharedPreferences();
  if (o.agreed ?? true) SPUtil.setBool(PreferencesKeys.agreePrivate, true);
  if (o.cacheText !== undefined) {
    await getFileSystem().createDirectory('/storage/home', { recursive: true });
    await getFileSystem().writeText('/storage/home/data.json', o.cacheText);
  }
  const draws = [...(o.draws ?? [])];
  const mounted = await mountHome({ apiBaseUrl: o.apiBaseUrl, random: () => draws.shift() ?? Math.random() });
  window.home = { mounted, player };
}

/** The cache file's text once every write has finished, or null. */
export async function cacheText(): Promise<string | null> {
  await FileUtil.flush();
  return FileUtil.readFile(appPaths.homeDataDirPath || '/storage/home');
}
