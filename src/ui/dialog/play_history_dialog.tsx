/**
 * The play history: a sheet that lists the mixes that the native player keeps, asks for them once
 * per opening, plays, pauses and resumes an entry, dissolves and deletes one, or clears them all.
 */
import { useEffect, useState, type KeyboardEvent, type RefObject } from 'react';
import type { DBPlayHistoryVO } from '../../bean/db_play_history_vo.ts';
import { SleepMessageChannel } from '../../channel/sleep_message_channel.ts';
import { CommonLoadingDialog } from '../../common/common_loading_dialog.tsx';
import { CommonToast } from '../../common/common_toast.ts';
import { musicWaveAnimation, PLAY_MARK_FRAME_RATE } from '../../common/play_mark.ts';
import { LottieView } from '../../host/lottie/index.ts';
import { sheetRoute, useNavigator, useRoute, type NavigatorState } from '../../host/nav/index.ts';
import {
  ScreenState,
  useRegistry,
  useScreenState,
  useSelect,
  type StateRegistry,
} from '../../host/state/index.ts';
import { PlayerBottomControlNotifier } from '../../provider/player_bottom_control_notifier.ts';
import { Snappable, type SnappableState } from '../../widgets/Snappable.tsx';
import {
  checkPlayHistory,
  playWhenReady,
  readinessDeps,
  type ReadinessDeps,
  type ReadinessEnding,
} from '../home/check_play_history.ts';
import { ShareButton } from '../share/share_button.tsx';
import { shareMix } from '../share/share_mix.ts';
import { offerUndo, onHistoryRestored } from './history_undo.ts';
import { CloseIcon, imageAsset } from './icons.tsx';
import {
  decodePlayHistoryList,
  entryId,
  entryMark,
  entryName,
  entrySpokenName,
  entryTags,
} from './play_history_rules.ts';
import '../round_button.css';
import './dialogs.css';

export const noSoundLeftInHistoryToast = '数据异常，请重新选择';
export const networkFailedInHistoryToast = '网络异常，请稍后重试';

export const historyImages = {
  clearAll: imageAsset('play_list_all_delete.png'),
  empty: imageAsset('empty.png'),
  delete: imageAsset('host_details_audio_list_delete.png'),
} as const;

/** How an entry dissolves when it is deleted. */
export const entryDissolve = {
  drift: { x: 64, y: -32 },
  duration: 700,
  jitter: { x: 64, y: 32 },
  layerCount: 16,
  tapToggles: true,
} as const;

export interface PlayHistoryContext {
  readonly registry: StateRegistry;
  readonly navigator: NavigatorState;
}

export interface PlayHistoryOptions {
  /** What the readiness check uses; the real file system and downloads by default. */
  readonly readiness?: (showLoadingDialog: () => void) => ReadinessDeps;
}

/** The list's state, made when the sheet opens and dropped when it closes. */
export class _PlayHistoryViewState extends ScreenState {
  entries: DBPlayHistoryVO[] = [];
  /** One dissolve handle per record id, made when an entry with that id is first shown. */
  readonly dissolveKeys = new Map<number, RefObject<SnappableState | null>>();
  private started = false;
  private disposed = false;
  private stopListening: () => void = () => undefined;

  constructor(
    readonly context: PlayHistoryContext,
    private readonly options: PlayHistoryOptions = {},
  ) {
    super();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Asks the player for its history, once; an answer after the sheet has closed is dropped. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.stopListening = onHistoryRestored(() => this.reload());
    SleepMessageChannel.getPlayHistoryList().then(
      (text) => {
        if (this.disposed) return;
        console.log(`播放历史======${text}`);
        const records = decodePlayHistoryList(text);
        if (records.length === 0) return;
        this.setState(() => {
          this.entries = [...this.entries, ...records];
        });
      },
      (e: unknown) => console.log(`播放历史: ${String(e)}`),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.dropRebuilds();
  }

  /** Entries came back by an undo: the list shows the history as the player now holds it. */
  private reload(): void {
    SleepMessageChannel.getPlayHistoryList().then(
      (text) => {
        if (this.disposed) return;
        const records = decodePlayHistoryList(text);
        this.setState(() => {
          this.entries = records;
        });
      },
      (e: unknown) => console.log(`播放历史: ${String(e)}`),
    );
  }

  /** The dissolve handle of a record id; it stays while the sheet is open, also after its entry left. */
  dissolveKeyOf(id: number): RefObject<SnappableState | null> {
    let key = this.dissolveKeys.get(id);
    if (!key) {
      key = { current: null };
      this.dissolveKeys.set(id, key);
    }
    return key;
  }

  /** A tap on an entry: the readiness check, then play, pause or resume; the loading dialog closes. */
  readonly onEntryTap = (record: DBPlayHistoryVO): Promise<void> => {
    const navigator = this.context.navigator;
    return playWhenReady(
      record,
      this.readinessEnding,
      this.readinessDeps(),
      (ready) => SleepMessageChannel.playHistoryAudio(this.context, ready),
      () => CommonLoadingDialog.dismissLoadingDialog(navigator),
    );
  };

  /** The play-history copy of the readiness check. */
  _checkPlayHistory(record: DBPlayHistoryVO): Promise<DBPlayHistoryVO | null> {
    return checkPlayHistory(record, this.readinessEnding, this.readinessDeps());
  }

  private readinessDeps(): ReadinessDeps {
    const navigator = this.context.navigator;
    const show = () => CommonLoadingDialog.showLoadingDialog(navigator);
    return (this.options.readiness ?? readinessDeps)(show);
  }

  /** When sounds could not be fetched: the entry leaves when none is left, else it keeps the rest. */
  readonly readinessEnding: ReadinessEnding = {
    allDropped: (record) => {
      this.removeEntry(record);
      const id = entryId(record);
      if (id !== null) SleepMessageChannel.deletePlayHistory(id);
      CommonToast.showCommonToast(noSoundLeftInHistoryToast);
    },
    someDropped: (ready, given) => {
      this.setState(() => {
        this.entries = this.entries.map((r) => (r === given ? ready : r));
      });
      SleepMessageChannel.updatePlayHistoryVO(ready);
    },
    // A saved mix is never cut or deleted because the network failed: it plays once it is back.
    networkFailed: () => CommonToast.showCommonToast(networkFailedInHistoryToast),
  };

  /** The delete control: the entry dissolves; it is deleted only once the dissolve has ended. */
  readonly onDelete = (record: DBPlayHistoryVO): void => {
    const id = entryId(record);
    const effect = id === null ? null : this.dissolveKeys.get(id)?.current;
    if (!effect) return;
    void effect.snap();
  };

  /** The dissolve of the entry has run to its end. */
  readonly onGone = (record: DBPlayHistoryVO): void => {
    if (this.disposed) return;
    const before = this.entries;
    this.removeEntry(record);
    const id = entryId(record);
    if (id !== null) SleepMessageChannel.deletePlayHistory(id);
    offerUndo('deleted', before, [record]);
  };

  /** Empties the list at once, without a question, and clears the store; "撤销" brings it back. */
  readonly onClearAll = (): void => {
    const before = this.entries;
    this.setState(() => {
      this.entries = [];
    });
    SleepMessageChannel.allDeletePlayHistory();
    offerUndo('cleared', before, before);
  };

  private removeEntry(record: DBPlayHistoryVO): void {
    this.setState(() => {
      this.entries = this.entries.filter((r) => r !== record);
    });
  }
}

function onActivateKey(event: KeyboardEvent, activate: () => void): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  activate();
}

interface EntryProps {
  record: DBPlayHistoryVO;
  mark: ReturnType<typeof entryMark>;
  onTap: () => void;
  onDelete: () => void;
}

function PlayHistoryEntry({ record, mark, onTap, onDelete }: EntryProps) {
  return (
    <div className="history-entry" data-mark={mark}>
      <div
        role="button"
        tabIndex={0}
        aria-label={entrySpokenName(record, mark)}
        className="history-entry-main"
        onClick={onTap}
        onKeyDown={(e) => onActivateKey(e, onTap)}
      >
        <div className="history-entry-line">
          {mark !== 'none' && (
            <LottieView
              src={musicWaveAnimation}
              animate={mark === 'running'}
              frameRate={PLAY_MARK_FRAME_RATE}
              width={20}
              height={20}
              className="history-entry-mark"
            />
          )}
          <span className="history-entry-name text-title-medium">{entryName(record)}</span>
        </div>
        <div className="history-entry-tags">
          {entryTags(record).map((tag, i) => (
            <span key={i} className="history-tag text-label-small">
              <span>{tag.title}</span>
              <span>{tag.volume}</span>
            </span>
          ))}
        </div>
      </div>
      <ShareButton
        label={`分享 ${entryName(record)}`}
        className="history-entry-share"
        onShare={() => void shareMix(record, record.audioSaveName)}
      />
      <button
        type="button"
        className="round-button history-entry-delete"
        aria-label={`删除 ${entryName(record)}`}
        onClick={onDelete}
      >
        <img src={historyImages.delete} width={20} height={20} alt="" draggable={false} />
      </button>
    </div>
  );
}

export interface PlayHistoryViewProps {
  /** For tests: what the list's state uses, and a look at the state once made. */
  readonly options?: PlayHistoryOptions;
  readonly onState?: (state: _PlayHistoryViewState) => void;
}

export function PlayHistoryView({ options, onState }: PlayHistoryViewProps = {}) {
  const registry = useRegistry();
  const navigator = useNavigator();
  const [state] = useState(() => new _PlayHistoryViewState({ registry, navigator }, options));
  useScreenState(state);
  // The marks follow the player's record and state; a timer tick does not redraw the list.
  const current = useSelect(PlayerBottomControlNotifier, (p) => p.playHistoryVO);
  const playState = useSelect(PlayerBottomControlNotifier, (p) => p.playState);

  useEffect(() => {
    onState?.(state);
    state.initState();
    return () => state.dispose();
  }, [state, onState]);

  const entries = state.entries;
  // React needs distinct keys even if the player sent one id twice.
  const seen = new Map<string, number>();
  return (
    <div className="history-content">
      <div className="history-header">
        <h2 className="history-title text-title-medium">播放历史</h2>
        <button type="button" className="history-clear text-title-medium" onClick={state.onClearAll}>
          <img src={historyImages.clearAll} width={26} height={26} alt="" draggable={false} />
          全部清空
        </button>
      </div>
      {entries.length === 0 ? (
        <div className="history-empty">
          <img src={historyImages.empty} width={100} height={100} alt="" draggable={false} />
          <span className="text-body-large">暂无数据</span>
        </div>
      ) : (
        <div className="history-list" role="list">
          {entries.map((record) => {
            const id = entryId(record);
            const base = id === null ? 'none' : String(id);
            const n = seen.get(base) ?? 0;
            seen.set(base, n + 1);
            return (
              <div role="listitem" key={`${base}#${n}`} className="history-item">
                <Snappable
                  ref={id === null ? undefined : state.dissolveKeyOf(id)}
                  {...entryDissolve}
                  onGone={() => state.onGone(record)}
                >
                  <PlayHistoryEntry
                    record={record}
                    mark={entryMark(record, current, playState)}
                    onTap={() => void state.onEntryTap(record)}
                    onDelete={() => state.onDelete(record)}
                  />
                </Snappable>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

export function PlayHistoryListDialog({ viewProps }: { viewProps?: PlayHistoryViewProps } = {}) {
  const route = useRoute();
  return (
    <div className="history-sheet">
      <div className="history-panel">
        <PlayHistoryView {...viewProps} />
      </div>
      <button type="button" className="history-close" aria-label="关闭" onClick={() => route.close()}>
        <CloseIcon size={45} />
      </button>
      <div className="history-bottom-space" />
    </div>
  );
}

/** Opens a new play-history sheet rising from the bottom edge; a tap beside the panel closes it. */
export function showPlayHistoryListDialog(
  navigator: NavigatorState,
  viewProps?: PlayHistoryViewProps,
): Promise<unknown> {
  return navigator.push(
    sheetRoute(() => <PlayHistoryListDialog viewProps={viewProps} />, {
      name: 'play-history',
      label: '播放历史',
    }),
  );
}
