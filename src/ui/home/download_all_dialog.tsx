/**
 * The dialog of "下载全部声音": how much there is to download, the question, one overall progress
 * while it runs, and what became of it. Closing it (back key included) cancels the downloads.
 * While another tab of the site downloads the library, it shows that tab's progress instead, then
 * what is still missing here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { sharedJob, type SharedJob } from '../../host/tabs/shared_job.ts';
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

type Phase =
  | { kind: 'measuring' }
  | { kind: 'nothing'; text: string }
  | { kind: 'confirm'; plan: DownloadPlan }
  | { kind: 'running'; progress: DownloadAllProgress }
  /** Another page of the site downloads the library; its progress once it has told one. */
  | { kind: 'elsewhere'; progress: DownloadAllProgress | null }
  | { kind: 'done'; lines: string[] };

export const downloadAllTitle = '下载全部声音';
export const downloadingElsewhereText = '另一个页面正在下载全部声音';

let job: SharedJob<DownloadAllProgress> | null = null;
const downloadAllJob = () => (job ??= sharedJob<DownloadAllProgress>('download-all'));

export function DownloadAllDialog({ deps }: { deps?: DownloadAllDeps }) {
  const route = useRoute();
  const registry = useRegistry();
  const [phase, setPhase] = useState<Phase>({ kind: 'measuring' });
  const [controller] = useState(() => new AbortController());
  const depsRef = useRef(deps);

  // The dialog owns its downloads: however it closes, they stop.
  useEffect(() => () => controller.abort(), [controller]);

  const makePlan = useCallback(() => {
    const use = (depsRef.current ??= downloadAllDeps());
    const list = registry.read(WhiteNoiseProvider).whiteNoiseList;
    setPhase({ kind: 'measuring' });
    planDownloadAll(list, use, controller.signal).then(
      (plan) =>
        setPhase(
          plan.sounds.length > 0
            ? { kind: 'confirm', plan }
            : // Without a catalogue there is nothing to download yet, which is not "all downloaded".
              { kind: 'nothing', text: list.length === 0 ? '暂无可下载的声音' : '全部声音都已下载' },
        ),
      (e: unknown) => {
        if (!controller.signal.aborted) {
          console.log(`无法准备下载: ${String(e)}`);
          setPhase({ kind: 'done', lines: ['暂时无法下载，请稍后再试'] });
        }
      },
    );
  }, [registry, controller]);

  /** Shows the run of another page until it ends, then what is left to download here. */
  const followElsewhere = useCallback(async () => {
    setPhase({ kind: 'elsewhere', progress: null });
    try {
      await downloadAllJob().follow(
        (progress) => setPhase({ kind: 'elsewhere', progress }),
        controller.signal,
      );
    } catch (e) {
      console.log(`无法得知另一个页面的下载: ${String(e)}`);
    }
    if (!controller.signal.aborted) makePlan();
  }, [controller, makePlan]);

  useEffect(() => {
    void downloadAllJob()
      .runningElsewhere()
      .catch(() => false)
      .then((elsewhere) => (elsewhere ? followElsewhere() : makePlan()));
  }, [followElsewhere, makePlan]);

  const start = (plan: DownloadPlan) => {
    const provider = registry.read(WhiteNoiseProvider);
    setPhase({ kind: 'running', progress: { finished: 0, count: plan.sounds.length, fraction: 0 } });
    // One page of the site fetches the library at a time; another that asks follows that one.
    void downloadAllJob()
      .runHere(async (publish) => {
        const summary = await runDownloadAll({
          plan,
          deps: depsRef.current!,
          signal: controller.signal,
          redraw: () => provider.notifyListeners(),
          onProgress: (progress) => {
            if (controller.signal.aborted) return;
            setPhase({ kind: 'running', progress });
            publish(progress);
          },
        });
        setPhase({ kind: 'done', lines: summaryLines(summary) });
      })
      .then(
        (ran) => (ran || controller.signal.aborted ? undefined : followElsewhere()),
        (e: unknown) => {
          console.log(`下载全部声音失败: ${String(e)}`);
          setPhase({ kind: 'done', lines: ['暂时无法下载，请稍后再试'] });
        },
      );
  };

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
      {phase.kind === 'elsewhere' && <p className="download-all-text">{downloadingElsewhereText}</p>}
      {(phase.kind === 'running' || phase.kind === 'elsewhere') && phase.progress !== null && (
        <RunProgress progress={phase.progress} />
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
        ) : phase.kind === 'elsewhere' ? (
          // Closing here leaves the other page's downloads alone.
          <button type="button" className="dialog-action download-all-action" onClick={() => route.close()}>
            关闭
          </button>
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

function RunProgress({ progress }: { readonly progress: DownloadAllProgress }) {
  return (
    <>
      <p className="download-all-text">
        正在下载 {progress.finished}/{progress.count}
      </p>
      <div
        className="download-all-bar"
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress.fraction * 100)}
      >
        <div className="download-all-bar-fill" style={{ width: `${progress.fraction * 100}%` }} />
      </div>
    </>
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
