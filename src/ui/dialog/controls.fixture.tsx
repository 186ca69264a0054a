/**
 * Test support, never part of the app: the player bar on a page of the app's navigator, with the
 * app's registry and preferences, and a native player that only records what it is sent. A test
 * drives it as a user does and reads what was sent, shown and logged.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DBAudioVO } from '../../bean/db_audio_vo.ts';
import { DBPlayHistoryVO, type DBPlayHistoryVOFields } from '../../bean/db_play_history_vo.ts';
import { MethodChannel, PlatformException, type MethodCall } from '../../host/channel/method_channel.ts';
import { getFileSystem } from '../../host/fs/index.ts';
import { Navigator, NavigatorState, pageRoute } from '../../host/nav/index.ts';
import { eager, lazy, StateProvider, StateRegistry, useRegistry, useWatch } from '../../host/state/index.ts';
import { ThemeRoot } from '../../host/theme/theme_root.tsx';
import { ensureToastRegion, toastState } from '../../host/toast/index.ts';
import { darkColorScheme } from '../../main.tsx';
import { PlayerBottomControlNotifier, PlayState } from '../../provider/player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from '../../provider/white_noise_provider.ts';
import { localSoundFilePath } from '../../download/sound_files.ts';
import { appPaths } from '../../util/file_util.ts';
import { SPUtil } from '../../util/sp_util.ts';
import { PlayerBottomControlBuilder } from '../../widgets/player_bottom_control_widget.tsx';
import { showPlayHistoryListDialog, type _PlayHistoryViewState } from './play_history_dialog.tsx';
import '../../host/theme/global.css';

export { PlayState };
export { SPUtil } from '../../util/sp_util.ts';

/** What the recording player answers to `getPlayHistoryList`: a text, null, or held until released. */
export type HistoryAnswer = string | null | 'held';

export interface ControlsFixture {
  readonly registry: StateRegistry;
  readonly navigator: NavigatorState;
  readonly player: PlayerBottomControlNotifier;
  /** Every call that reached the native player, in order. */
  readonly sent: MethodCall[];
  /** The app's console lines, in order. */
  readonly logs: string[];
  historyAnswer: HistoryAnswer;
  /** The player answers `savePlayHistoryName` with an error, as when its store refuses the write. */
  refuseSave: boolean;
  /** A command that the player answers with an error, as a store that fails would. */
  refuse: string | null;
  /** Answers a held `getPlayHistoryList` with this text. */
  releaseHistory(text: string | null): void;
  /** The history list's state, once its sheet has been opened. */
  historyState: _PlayHistoryViewState | null;
  openHistory(): void;
  toast(): string | null;
  /** Puts the player state where a test wants it: a record (or none) and a play state. */
  setPlayer(state: PlayState, fields?: RecordFields | null): void;
  /** Clicks that reached the content beneath the bar. */
  underClicks: number;
  /** Resolves once the calls made so far have reached the native player (they go a task later). */
  delivered(): Promise<void>;
  /** The name of the topmost route. */
  top(): string | undefined;
  /** Makes the local sound file of an address, as a finished download would. */
  putSoundFile(audioUrl: string): Promise<void>;
}

declare global {
  interface Window {
    controls: ControlsFixture;
  }
}

export type RecordFields = Partial<DBPlayHistoryVOFields> & {
  /** [audioId, audioTitle, audioVolume] of each sound; the address is made from the id. */
  sounds?: [number, string, number][];
  /** Fields left unset, as a record that came without them. */
  unset?: ('audioTitle' | 'audioKey' | 'id')[];
};

let soundBase = '';

/** Addresses of the fixture's sounds: below the `soundBase` given to `mountControls`. */
export const soundUrl = (audioId: number) => `${soundBase}/${audioId}.ogg`;

/** A stored mix as the native player would send it. */
export function record(fields: RecordFields = {}): DBPlayHistoryVO {
  const { sounds, unset, ...rest } = fields;
  const json = new DBPlayHistoryVO({
    id: 7,
    audioKey: 'k7',
    audioTitle: '雨声',
    audioSaveName: null,
    whiteNoiseAudioList: (sounds ?? [[1, '雨声', 40]]).map(
      ([audioId, audioTitle, audioVolume]) =>
        new DBAudioVO({ audioId, audioTitle, audioUrl: soundUrl(audioId), audioVolume }),
    ),
    ...rest,
  }).toJson();
  for (const key of unset ?? []) delete json[key];
  return DBPlayHistoryVO.fromJson(json);
}

/** The player's answer to `getPlayHistoryList` for these stored mixes. */
export function historyText(list: RecordFields[]): string {
  return JSON.stringify(list.map((fields) => record(fields).toJson()));
}

function HomeStandIn() {
  const registry = useRegistry();
  const navigator = window.controls.navigator;
  useWatch(PlayerBottomControlNotifier);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#0f1d34' }}>
      <button
        type="button"
        data-testid="under"
        style={{ position: 'absolute', left: 0, bottom: 0, width: '100%', height: 120 }}
      >
        under
      </button>
      <div data-testid="bar-slot" style={{ position: 'absolute', left: 15, right: 15, bottom: 35 }}>
        {PlayerBottomControlBuilder.buildMain({ registry, navigator })}
      </div>
    </div>
  );
}

export interface MountOptions {
  historyAnswer?: HistoryAnswer;
  /** Where the sounds' addresses point (a test server); default this page's origin. */
  soundBase?: string;
}

export async function mountControls(options: MountOptions = {}): Promise<ControlsFixture> {
  soundBase = options.soundBase ?? `${location.origin}/fixture-sounds`;
  await SPUtil.initSharedPreferences();
  const logs: string[] = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
    log(...args);
  };
  const sent: MethodCall[] = [];
  let release: ((text: string | null) => void) | null = null;
  new MethodChannel('com.zorv.sleep.base', 'platform').setMethodCallHandler((call) => {
    sent.push(call);
    if (call.method === 'savePlayHistoryName' && window.controls.refuseSave) {
      throw new PlatformException('not-saved', 'the store refused the write');
    }
    if (call.method === window.controls.refuse) {
      throw new PlatformException('refused', `the player refused ${call.method}`);
    }
    if (call.method !== 'getPlayHistoryList') return null;
    const answer = window.controls.historyAnswer;
    if (answer !== 'held') return answer;
    return new Promise<string | null>((resolve) => (release = resolve));
  });

  const registry = new StateRegistry([
    eager(PlayerBottomControlNotifier, () => new PlayerBottomControlNotifier()),
    lazy(WhiteNoiseProvider, () => new WhiteNoiseProvider()),
  ]);
  const navigator = new NavigatorState([pageRoute(() => <HomeStandIn />, { name: 'home' })]);
  const storage = '/storage';
  await getFileSystem().createDirectory(`${storage}/Noise`, { recursive: true });
  appPaths.storageRootPath = storage;
  appPaths.homeDataDirPath = `${storage}/home`;

  const fixture: ControlsFixture = {
    registry,
    navigator,
    player: registry.read(PlayerBottomControlNotifier),
    sent,
    logs,
    historyAnswer: options.historyAnswer ?? null,
    refuseSave: false,
    refuse: null,
    releaseHistory(text) {
      release?.(text);
      release = null;
    },
    historyState: null,
    openHistory() {
      void showPlayHistoryListDialog(navigator, { onState: (s) => (fixture.historyState = s) });
    },
    toast: () => toastState().message,
    setPlayer(state, fields) {
      const player = registry.read(PlayerBottomControlNotifier);
      if (fields === null || fields === undefined) return;
      const r = record(fields);
      // As the native notifications would; nothing sends "prepared", so that one is set by hand.
      if (state === PlayState.none) player.notifyUpdatePlayVO(r);
      else if (state === PlayState.pause) player.notifyPause(r);
      else player.notifyPlay(r);
      if (state === PlayState.stop) player.notifyStop();
      if (state === PlayState.prepared) {
        (player as unknown as { _playState: PlayState })._playState = PlayState.prepared;
        player.notifyListeners();
      }
    },
    underClicks: 0,
    delivered: () => new Promise((resolve) => setTimeout(resolve, 0)),
    top: () => navigator.top?.name,
    async putSoundFile(audioUrl) {
      await getFileSystem().writeText(localSoundFilePath(audioUrl), 'sound');
    },
  };
  window.controls = fixture;

  const el = document.createElement('div');
  el.id = 'root';
  document.body.style.margin = '0';
  document.body.append(el);
  ensureToastRegion();
  flushSync(() =>
    createRoot(el).render(
      <StateProvider registry={registry}>
        <ThemeRoot scheme={darkColorScheme} transitionMs={0}>
          <Navigator navigator={navigator} />
        </ThemeRoot>
      </StateProvider>,
    ),
  );
  return fixture;
}
