/**
 * The dialog of "下载全部声音": how much there is to download, the question, one overall progress
 * while it runs, and what became of it. Closing it (back key included) cancels the downloads.
 */
import { useEffect, useRef, useState } from 'react';
import { dialogRoute, useRoute, type NavigatorState } from '../../host/nav/index.ts';
import { useRegistry } from '../../host/state/index.ts';
import { WhiteNoiseProvider } from '../../provider/white_noise_provider.ts';
import {
  downloadAllDeps,
  planDownloadAll,
  planText,
  runDownloadAll,
  summaryLines,
  type DownloadAllDeps,
  type DownloadAllProgress,
  type DownloadPlan,
} from './download_all.ts';
import '../dialog/dialogs.css';
import './download_all.css';

/**
 * The dialog's whole state, one phase at a time. Measuring leads to `nothing`, `confirm` or, when
 * planning fails, straight to `done`; `confirm` leads to `running` and that to `done`. Each phase
 * carries just the data its text needs.
 */
type Phase =
  | { kind: 'measuring' }
  | { kind: 'nothing'; text: string }
  | { kind: 'confirm'; plan: DownloadPlan }
  | { kind: 'running'; progress: DownloadAllProgress }
  | { kind: 'done'; lines: string[] };

export const downloadAllTitle = '下载全部声音';

/**
 * Plans as soon as it is mounted, then waits for the user before fetching. Without `deps` it
 * builds the real ones itself.
 */
export function DownloadAllDialog({ deps }: { deps?: DownloadAllDeps }) {
  const route = useRoute();
  const registry = useRegistry();
  const [phase, setPhase] = useState<Phase>({ kind: 'measuring' });
  // The initialiser runs once per mounted dialog, so the size questions and the downloads share
  // one signal, and a single abort ends both.
  const [controller] = useState(() => new AbortController());
  // A ref, so that the planning effect and the later run use the same dependencies, and filling it
  // in causes no redraw.
  const depsRef = useRef(deps);

  // The dialog owns its downloads: however it closes, they stop.
  useEffect(() => () => controller.abort(), [controller]);

  useEffect(() => {
    // Built only when none were passed in. This happens before planning starts, which is why
    // `start`, reachable only from a finished plan, can rely on the ref being set.
    const use = (depsRef.current ??= downloadAllDeps());
    const list = registry.read(WhiteNoiseProvider).whiteNoiseList;
    planDownloadAll(list, use, controller.signal).then(
      (plan) =>
        setPhase(
          plan.sounds.length > 0
            ? { kind: 'confirm', plan }
            : // Without a catalogue there is nothing to download yet, which is not "all downloaded".
              { kind: 'nothing', text: list.length === 0 ? '暂无可下载的声音' : '全部声音都已下载' },
        ),
      (e: unknown) => {
        // Closing the dialog while it measures also makes the planning reject; that is a cancel,
        // not a failure, so it is neither logged nor shown.
        if (!controller.signal.aborted) {
          console.log(`无法准备下载: ${String(e)}`);
          setPhase({ kind: 'done', lines: ['暂时无法下载，请稍后再试'] });
        }
      },
    );
  }, [registry, controller]);

  const start = (plan: DownloadPlan) => {
    const provider = registry.read(WhiteNoiseProvider);
    // Leaving `confirm` removes the download button, so the same plan is not started twice.
    setPhase({ kind: 'running', progress: { finished: 0, count: plan.sounds.length, fraction: 0 } });
    void runDownloadAll({
      plan,
      deps: depsRef.current!,
      signal: controller.signal,
      // The runner changes `status` and `progress` on the sound objects of the provider's own
      // list, in place; the provider's listeners learn of it only through this call.
      redraw: () => provider.notifyListeners(),
      onProgress: (progress) => {
        // Downloads that were under way still report once as they end after an abort; those
        // reports are dropped.
        if (!controller.signal.aborted) setPhase({ kind: 'running', progress });
      },
    }).then((summary) => setPhase({ kind: 'done', lines: summaryLines(summary) }));
  };

  // The close buttons only close the route; stopping the work is left to the unmount effect, so
  // every way out behaves alike. The bar's width uses the exact fraction while the value for
  // screen readers is rounded: 0.126 gives 12.6% and 13.
  return (
    <div className="dialog-card download-all-card" data-phase={phase.kind}>
      <h2 className="download-all-title">{downloadAllTitle}</h2>
      {phase.kind === 'measuring' && <p className="download-all-text">正在计算大小…</p>}
      {phase.kind === 'nothing' && <p className="download-all-text">{phase.text}</p>}
      {phase.kind === 'confirm' && (
        <p className="download-all-text" data-bytes={phase.plan.totalBytes}>
          {planText(phase.plan)}
        </p>
      )}
      {phase.kind === 'running' && (
        <>
          <p className="download-all-text">
            正在下载 {phase.progress.finished}/{phase.progress.count}
          </p>
          <div
            className="download-all-bar"
            role="progressbar"
            aria-label="下载进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(phase.progress.fraction * 100)}
          >
            <div className="download-all-bar-fill" style={{ width: `${phase.progress.fraction * 100}%` }} />
          </div>
        </>
      )}
      {phase.kind === 'done' &&
        phase.lines.map((line, i) => (
          <p key={i} className="download-all-text">
            {line}
          </p>
        ))}
      <div className="download-all-actions">
        {phase.kind === 'confirm' ? (
          <>
            <button type="button" className="dialog-action download-all-action" onClick={() => route.close()}>
              取消
            </button>
            <button
              type="button"
              className="dialog-action download-all-action"
              onClick={() => start(phase.plan)}
            >
              下载
            </button>
          </>
        ) : phase.kind === 'running' || phase.kind === 'measuring' ? (
          <button type="button" className="dialog-action download-all-action" onClick={() => route.close()}>
            {phase.kind === 'running' ? '取消下载' : '取消'}
          </button>
        ) : (
          <button type="button" className="dialog-action download-all-action" onClick={() => route.close()}>
            好
          </button>
        )}
      </div>
    </div>
  );
}

/** Opens the dialog in the middle of the screen; a tap beside it does not close it. */
export function showDownloadAllDialog(navigator: NavigatorState, deps?: DownloadAllDeps): Promise<unknown> {
  // The promise is handed back because the footer control keeps its one-dialog flag set until it
  // settles. The barrier is inert since closing cancels the downloads, and a stray tap would
  // otherwise end a long run.
  return navigator.push(
    dialogRoute(() => <DownloadAllDialog deps={deps} />, {
      name: 'download-all',
      barrierDismissible: false,
      label: downloadAllTitle,
    }),
  );
}
