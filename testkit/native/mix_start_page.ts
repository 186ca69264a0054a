/**
 * The start of a whole mix from sound files already downloaded, run in the page by
 * bench/mix_start.bench.ts: from "initPlayAudio" to the first of its sounds at the speaker, and to
 * all of them playing, against one bare decodeAudioData of the largest file in the same context.
 */
import { getFileSystem } from '../../src/host/fs/index.ts';
import { uninstallNativePlayerService } from '../../src/native/index.ts';
import { soundFilePath } from '../../src/native/sound_path.ts';
import { install, mixOf, oneSound, type BenchSound } from './bench_page.ts';
import { Peer } from './peer.ts';

export interface MixStartRound {
  firstHeardMs: number;
  /** Until the service reports the whole mix playing (every sound added), plus the output latency. */
  allHeardMs: number;
  bareDecodeMs: number;
  sounds: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One round on a fresh service (nothing decoded yet): its audio device is woken by another sound
 * first and left to sleep again, as when a preset is tapped some time after the last sound.
 */
export async function measureMixStart(
  sounds: BenchSound[],
  largest: BenchSound,
  warmUp: BenchSound,
): Promise<MixStartRound> {
  const peer = new Peer();
  const installed = install();
  try {
    await peer.send('initPlayAudio', { data: oneSound(warmUp) });
    await peer.send('initPlayAudio', { data: oneSound(warmUp) });
    await sleep(1200);
    peer.take();
    installed.onsets.length = 0;

    const t0 = performance.now();
    void peer.send('initPlayAudio', { data: mixOf(sounds), userId: -1, isDirect: true, sortType: 1 });
    let reported: number | undefined;
    let firstOnset: number | undefined;
    const end = t0 + 30_000;
    while (reported === undefined || firstOnset === undefined) {
      if (performance.now() > end) throw new Error('the mix was not heard in full within 30 s');
      if (reported === undefined && peer.notes.some((n) => n.method === 'notifyPlay')) {
        reported = performance.now();
      }
      firstOnset = installed.onsets.find((t) => t > t0);
      await sleep(2);
    }
    const context = installed.context();
    const record = JSON.parse(
      (peer.notes.find((n) => n.method === 'notifyPlay')!.args as { data: string }).data,
    ) as { whiteNoiseAudioList: unknown[] };

    const bytes = await getFileSystem().readBytes(soundFilePath('/storage', largest.url));
    const t = performance.now();
    await context.decodeAudioData(bytes);
    const bareDecodeMs = performance.now() - t;
    return {
      firstHeardMs: firstOnset - t0,
      allHeardMs: reported - t0 + context.outputLatency * 1000,
      bareDecodeMs,
      sounds: record.whiteNoiseAudioList.length,
    };
  } finally {
    await uninstallNativePlayerService();
  }
}
