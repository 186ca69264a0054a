import type { ReactNode } from 'react';
import { Http } from '../../api/http.ts';
import type { DBAudioVO } from '../../bean/db_audio_vo.ts';
import type { DBComposeCategoryVO } from '../../bean/db_compose_category_vo.ts';
import type { DBComposeVO } from '../../bean/db_compose_vo.ts';
import { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import type { HomeResult } from '../../bean/home_result.ts';
import { MusicMessageChannel } from '../../channel/music_message_channel.ts';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import { CommonLoadingDialog } from '../../common/common_loading_dialog.tsx';
import { CommonToast } from '../../common/common_toast.ts';
import { noSpaceToast } from '../../download/download_failure.ts';
import { localSoundFilePath } from '../../download/sound_files.ts';
import { WhiteNoiseDownloadManager } from '../../download/white_noise_download_manager.ts';
import { MethodChannel } from '../../host/channel/method_channel.ts';
import { getExternalStorageDirectory, getFileSystem } from '../../host/fs/index.ts';
import type { NavigatorState } from '../../host/nav/index.ts';
import {
  createBrowserNetworkStateSource,
  NETWORK_STATE_CHANNEL,
  startNetworkStateReporting,
} from '../../host/network/index.ts';
import { ScreenState, type StateRegistry } from '../../host/state/index.ts';
import { DownloadStatus, MAX_SOUNDS_IN_MIX } from '../../protocol/player_protocol.ts';
import { PlayerBottomControlNotifier } from '../../provider/player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from '../../provider/white_noise_provider.ts';
import { appPaths } from '../../util/file_util.ts';
import { PreferencesKeys, SPUtil } from '../../util/sp_util.ts';
import { AudioTile } from './audio_tile.tsx';
import { audioMapOf, sanitiseCatalogue } from './catalogue.ts';
import { CatalogueCacheFile } from './catalogue_cache_file.ts';
import { CatalogueFailure } from './catalogue_retry.ts';
import { CategoryCard } from './category_card.tsx';
import {
  checkPlayHistory,
  playWhenReady,
  readinessDeps,
  type ReadinessDeps,
  type ReadinessEnding,
} from './check_play_history.ts';
import { categoryCardWidthFor, soundTileWidthFor } from './layout.ts';
import { getAudioImage, getCategoryColor, getCategoryPic } from './pictures.ts';
import { buildPresetRecord, pickPreset, presetCandidates } from './preset_mix.ts';
import { HomeSharedLink } from '../share/home_shared_link.ts';

export const noCatalogueToast = '数据异常，请重新打开应用';
/** A preset none of whose files could be fetched: a later tap works, so no restart is asked for. */
export const noSoundLeftToast = '网络异常，请稍后重试';
export const offlineDownloadToast = '网络不可用，请稍后重试';
export const downloadFailedToast = '下载失败，请稍后重试';
export const mixFullToast = `最多同时播放${MAX_SOUNDS_IN_MIX}个声音`;

/** What the home screen reaches the rest of the app through. */
export interface HomeContext {
  readonly registry: StateRegistry;
  readonly navigator: NavigatorState;
}

export interface HomeOptions {
  /** Opens the privacy consent dialog over the home screen. */
  readonly showPrivacyDialog: (context: HomeContext) => void;
  /** Opens a document page with its title and address. */
  readonly openDocument: (context: HomeContext, title: string, url: string) => void;
  /** A fresh draw in [0, 1) for each category tap. */
  readonly random?: () => number;
  /** The content server's client; the shared one by default. */
  readonly http?: () => Http;
}

/** The home copy's ending of the readiness check: a toast when no sound is left. */
export const homeReadinessEnding: ReadinessEnding = {
  allDropped: () => CommonToast.showCommonToast(noSoundLeftToast),
  someDropped: () => {},
};

/**
 * The state of the home screen: the catalogue it shows and the operations of its grid and strip.
 * The screen's component builds from it and rebuilds after each `setState`.
 */
export class _HomeViewState extends ScreenState {
  shownCategories: DBComposeCategoryVO[] | null = null;
  categoryCardWidth = 0;
  soundTileWidth = 0;
  catalogueShown = false;
  audioById = new Map<number, DBAudioVO>();
  homeResult: HomeResult | null = null;
  lastComposeVO: DBComposeVO | null = null;
  /** While fetches fail and no catalogue is shown: the screen says so and offers a retry. */
  readonly catalogueFailure = new CatalogueFailure(
    () => this._initHomeResult(),
    (change) => this.setState(change),
  );

  private readonly cacheFile = new CatalogueCacheFile();
  private readonly sharedLink = new HomeSharedLink(this);
  private started = false;
  private lastPlayRead: Promise<void> = Promise.resolve();

  readonly context: HomeContext;
  readonly options: HomeOptions;

  constructor(context: HomeContext, options: HomeOptions) {
    super();
    this.context = context;
    this.options = options;
  }

  get whiteNoiseProvider(): WhiteNoiseProvider {
    return this.context.registry.read(WhiteNoiseProvider);
  }

  get playerNotifier(): PlayerBottomControlNotifier {
    return this.context.registry.read(PlayerBottomControlNotifier);
  }

  /** Runs once when the screen is first built; later calls do nothing. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    MusicMessageChannel.registerMusicListener(this.context);
    this.sharedLink.start();

    this.lastPlayRead = SleepMessageChannel.getLastPlayHistory().then(
      (text) => {
        if (text === null || text === undefined) return;
        try {
          this.playerNotifier.notifyUpdatePlayVO(DBPlayHistoryVO.fromJson(JSON.parse(text)));
        } catch (e) {
          console.log(`上次播放记录无法读取: ${String(e)}`);
        }
      },
      (e: unknown) => console.log(`上次播放记录: ${String(e)}`),
    );

    new MethodChannel(NETWORK_STATE_CHANNEL).setMethodCallHandler((call) => {
      console.log(`网络状态====${call.method}`);
      this._initHomeResult();
      return null;
    });
    startHostNetworkReports();

    void getExternalStorageDirectory().then((dir) => {
      if (dir !== null) this.initData(dir);
    });

    if (SPUtil.getBool(PreferencesKeys.agreePrivate) !== true) {
      // After the first frame, so the dialog opens over a built screen.
      setTimeout(() => this.options.showPrivacyDialog(this.context), 0);
    }
  }

  initData(dir: string): void {
    appPaths.storageRootPath = dir;
    appPaths.homeDataDirPath = `${dir}/home`;
    const homeDir = appPaths.homeDataDirPath;
    this.cacheFile.makeFolder(homeDir);
    this.cacheFile.read(homeDir, (cached) => {
      this.homeResult = cached;
      if (!this.catalogueShown) {
        this.catalogueShown = true;
        this._applyCatalogue(cached);
      }
    });

    this._initHomeResult();
  }

  /** Fetches the catalogue from the server once more. */
  _initHomeResult(): void {
    const http = (this.options.http ?? Http.getInstance)();
    http.home(
      // Told only once the cache file is known to hold no catalogue: offline, the fetch fails
      // before the file is read, and an alert would flash before the tiles.
      () =>
        void this.cacheFile.readEnded.then(() => {
          if (this.catalogueShown) return;
          this.catalogueFailure.fetchFailed();
        }),
      (result) => {
        if (result === null || result === undefined) return;
        sanitiseCatalogue(result);
        this.homeResult = result;
        const homeDir = appPaths.homeDataDirPath;
        if (homeDir !== '') this.cacheFile.write(homeDir, result);
        if (!this.catalogueShown) {
          this.catalogueShown = true;
          this._applyCatalogue(result);
        }
      },
    );
  }

  /** Shows a catalogue: the strip, the grid and the sounds by id, in one rebuild. */
  _applyCatalogue(result: HomeResult): void {
    this.catalogueFailure.shown();
    this.setState(() => {
      this.shownCategories = result.categoryComposeResult?.categoryList ?? null;
      if (result.audioList === null) return;
      this.whiteNoiseProvider.addAllData(result.audioList);
      this.audioById = audioMapOf(result.audioList);
    });
    // After the last played mix, which it replaces in the bar.
    this.sharedLink.catalogueShown(this.lastPlayRead);
  }

  /** The sizes that follow the screen's width, recomputed on every build. */
  layout(screenWidth: number): void {
    this.categoryCardWidth = categoryCardWidthFor(screenWidth);
    this.soundTileWidth = soundTileWidthFor(screenWidth);
  }

  getAudioImage(audio: DBAudioVO): string {
    return getAudioImage(audio);
  }

  getCategoryPic(category: DBComposeCategoryVO): string {
    return getCategoryPic(category);
  }

  getCategoryColor(categoryId: number): string {
    return getCategoryColor(categoryId);
  }

  /** The tap road of a sound: play it when its file is there, else download it first. */
  readonly onAudioTap = (audio: DBAudioVO): void => {
    // The player refuses an eleventh sound; say so rather than download or send it for nothing.
    if (!audio.isSelect && this.selectedCount() >= MAX_SOUNDS_IN_MIX) {
      CommonToast.showCommonToast(mixFullToast);
      return;
    }
    void fileIsThere(localSoundFilePath(audio.audioUrl)).then((present) => {
      if (present) {
        console.log('文件存在');
        this.lastComposeVO = null;
        SleepMessageChannel.playWhiteNoiseAudio(audio);
        return;
      }
      // Only a download in flight holds the tap back; a sound marked downloaded whose file has gone
      // since downloads again.
      if (audio.status === DownloadStatus.started || audio.status === DownloadStatus.downloading) {
        console.log('下载中');
        return;
      }
      console.log('要下载了');
      this._download(audio);
    });
  };

  private selectedCount(): number {
    return this.whiteNoiseProvider.whiteNoiseList.filter((a) => a.isSelect).length;
  }

  private _download(audio: DBAudioVO): void {
    const provider = this.whiteNoiseProvider;
    WhiteNoiseDownloadManager.downloadFile(
      audio,
      (failure) => {
        audio.status = DownloadStatus.none;
        audio.progress = 0.0;
        // Redraw now: a wave must not go on showing a download that has ended.
        provider.notifyListeners();
        // The user asked for this sound and must know that it did not come, and why when it helps.
        CommonToast.showCommonToast(
          failure === 'no-space' ? noSpaceToast : isOffline() ? offlineDownloadToast : downloadFailedToast,
        );
      },
      (total, received) => {
        audio.progress = received / total;
        audio.status = DownloadStatus.downloading;
        provider.notifyListeners();
      },
      () => {
        audio.progress = 0.0;
        audio.status = DownloadStatus.started;
      },
      () => {
        audio.progress = 1.0;
        audio.status = DownloadStatus.downloaded;
        audio.isSelect = true;
        this.lastComposeVO = null;
        SleepMessageChannel.playWhiteNoiseAudio(audio);
      },
    );
  }

  readonly onVolumeChange = (audio: DBAudioVO, value: number): void => {
    const volume = Math.trunc(value);
    audio.audioVolume = volume;
    this.whiteNoiseProvider.notifyListeners();
    SleepMessageChannel.changeAudioVolume(volume, audio.audioId);
  };

  readonly onVolumeChangeEnd = (audio: DBAudioVO, value: number): void => {
    SleepMessageChannel.saveAudioVolume(Math.trunc(value), audio.audioId);
  };

  /** A category tap: a preset of the category at random, never the last one, through the readiness check. */
  readonly onCategoryTap = (category: DBComposeCategoryVO): void => {
    const home = this.homeResult;
    if (home === null) {
      CommonToast.showCommonToast(noCatalogueToast);
      return;
    }
    const presets = home.categoryComposeResult;
    const candidates =
      presets === null ? [] : presetCandidates(presets, category.categoryId, this.lastComposeVO);
    const picked = pickPreset(candidates, this.options.random ?? Math.random);
    if (picked === null || presets === null) return;
    this.lastComposeVO = picked;
    const record = buildPresetRecord(picked, presets.composeAudioList, this.audioById);
    if (record.whiteNoiseAudioList !== null) console.log(`随机组合====${record.writeJson()}`);
    else CommonToast.showCommonToast(noCatalogueToast);
    const navigator = this.context.navigator;
    void playWhenReady(
      record,
      homeReadinessEnding,
      this._readinessDeps(),
      (ready) => SleepMessageChannel.playHistoryAudio(this.context, ready),
      () => CommonLoadingDialog.dismissLoadingDialog(navigator),
    );
  };

  /** The home copy of the readiness check. */
  _checkPlayHistory(record: DBPlayHistoryVO): Promise<DBPlayHistoryVO | null> {
    return checkPlayHistory(record, homeReadinessEnding, this._readinessDeps());
  }

  private _readinessDeps(): ReadinessDeps {
    const navigator = this.context.navigator;
    return readinessDeps(() => CommonLoadingDialog.showLoadingDialog(navigator));
  }

  _buildAudioItem(audio: DBAudioVO): ReactNode {
    return (
      <AudioTile
        audio={audio}
        audioId={audio.audioId}
        isSelect={audio.isSelect}
        progress={audio.progress}
        audioVolume={audio.audioVolume}
        title={audio.audioTitle}
        tileWidth={this.soundTileWidth}
        onTap={this.onAudioTap}
        onVolumeChange={this.onVolumeChange}
        onVolumeChangeEnd={this.onVolumeChangeEnd}
      />
    );
  }

  _buildComposeCategory(category: DBComposeCategoryVO): ReactNode {
    return (
      <CategoryCard
        category={category}
        name={category.categoryName}
        picture={this.getCategoryPic(category)}
        tint={this.getCategoryColor(category.categoryId)}
        width={this.categoryCardWidth}
        onTap={this.onCategoryTap}
      />
    );
  }
}

let networkReports: (() => void) | null = null;

/**
 * The host reports the network on the channel once someone listens; the screen that listens
 * starts it, once for the app's life.
 */
function startHostNetworkReports(): void {
  networkReports ??= startNetworkStateReporting();
}

function isOffline(): boolean {
  return !createBrowserNetworkStateSource().current().online;
}

async function fileIsThere(path: string): Promise<boolean> {
  try {
    return (await getFileSystem().stat(path))?.kind === 'file';
  } catch (e) {
    console.log(`文件检查失败: ${String(e)}`);
    return false;
  }
}
