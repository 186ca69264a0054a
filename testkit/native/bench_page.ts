/**
 * The player's measurements, run in the page by bench/player.bench.ts: start latency through the
 * channels, decoded memory of a large mix, offline render speed. Every figure comes with the
 * reference that it is to be read against, measured here in the same run.
 */
import { getFileSystem } from '../../src/host/fs/index.ts';
import { DownloadStatus } from '../../src/protocol/player_protocol.ts';
import { installNativePlayerService, uninstallNativePlayerService } from '../../src/native/index.ts';
import { MixEngine } from '../../src/native/mix_engine.ts';
import type { NativePlayerService } from '../../src/native/player_service.ts';
import { decodeLoop } from '../../src/native/sound_decoder.ts';
import { soundFilePath } from '../../src/native/sound_path.ts';
import { Peer, writeSound } from './peer.ts';

export interface BenchSound {
  url: string;
  title: string;
  /** The file's channel count, read from its header. */
  channels: number;
}

export interface BenchFigures {
  /** Where the service sent the mix during the start measurements. */
  outputRoute: string;
  /**
   * With the mix on the element route: how much later its sound reaches a second context's
   * speaker through the element's MediaStream than the first context's speaker from the tap.
   */
  elementAddedMs: number[] | null;
  outputLatencyMs: number;
  baseLatencyMs: number;
  cachedStartMs: number[];
  /**
   * The same starts to the detector's message from the tap, with no speaker latency in it: the
   * figure above has it only when the context reports an output timestamp, which it may not do
   * just after it wakes (it does more often on the element route).
   */
  cachedArrivalMs: number[];
  fileStartMs: number[];
  bareDecodeMs: number[];
  mixBytes: number;
  mixBuffers: Array<{ channels: number; sampleRate: number; seconds: number }>;
  /** A mono sound played alone: what it holds. */
  mono: { channels: number; sampleRate: number; seconds: number; bytes: number } | null;
  renderSeconds: number;
  renderWallMs: number[];
  /** The same mix through bare looped buffer sources straight to the output: the platform's own speed. */
  bareRenderWallMs: number[];
}

// Reports each start of sound after silence, with the frame where it began.
const ONSET_DETECTOR = `
class Onset extends AudioWorkletProcessor {
  constructor() { super(); this.silent = true; }
  process(inputs) {
    const channels = inputs[0] || [];
    let at = -1;
    for (const data of channels) {
      for (let i = 0; i < data.length; i++) if (Math.abs(data[i]) > 1e-4) { if (at < 0 || i < at) at = i; break; }
    }
    if (at >= 0 && this.silent) this.port.postMessage(currentFrame + at);
    this.silent = at < 0;
    return true;
  }
}
registerProcessor('onset', Onset);`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function base64Bytes(b64: string): Uint8Array {
  const s = atob(b64);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export async function writeFiles(files: Array<{ url: string; base64: string }>): Promise<void> {
  for (const f of files) await writeSound(f.url, base64Bytes(f.base64));
}

export function oneSound(s: BenchSound): string {
  const sound = {
    audioId: 1,
    audioTitle: s.title,
    audioUrl: s.url,
    isSelect: false,
    status: DownloadStatus.downloaded,
    progress: 0,
    audioVolume: 80,
  };
  return JSON.stringify({
    id: 0,
    audioKey: '-1',
    audioTitle: s.title,
    audioSaveName: null,
    whiteNoiseAudioList: [sound],
  });
}

export function mixOf(sounds: BenchSound[]): string {
  const list = sounds.map((s, i) => ({
    audioId: i + 1,
    audioTitle: s.title,
    audioUrl: s.url,
    isSelect: false,
    status: DownloadStatus.downloaded,
    progress: 0,
    audioVolume: 60,
  }));
  return JSON.stringify({
    id: 0,
    audioKey: '-1',
    audioTitle: '白噪音',
    audioSaveName: null,
    whiteNoiseAudioList: list,
  });
}

export interface Installed {
  service: NativePlayerService;
  context: () => AudioContext;
  onsets: number[];
  /** When each onset's message arrived in the page. */
  arrivals: number[];
  lastArrivalMs?: number;
}

const detectorUrl = URL.createObjectURL(new Blob([ONSET_DETECTOR], { type: 'text/javascript' }));

/** Records in `onsets` when each start of sound at `node` reaches the context's speaker. */
async function detectOnsets(
  c: AudioContext,
  node: AudioNode,
  onsets: number[],
  arrivals: number[] = [],
): Promise<void> {
  await c.audioWorklet.addModule(detectorUrl);
  const detector = new AudioWorkletNode(c, 'onset', { numberOfInputs: 1, numberOfOutputs: 0 });
  node.connect(detector);
  detector.port.onmessage = (e: MessageEvent<number>) => {
    // The audio clock, as it reaches the speaker, against the page's clock.
    // Before the first output there is no timestamp yet; the message's arrival stands in.
    arrivals.push(performance.now());
    const ts = c.getOutputTimestamp();
    onsets.push(
      ts.performanceTime
        ? ts.performanceTime + (e.data / c.sampleRate - (ts.contextTime ?? 0)) * 1000
        : performance.now(),
    );
  };
}

export function install(cacheBytes?: number): Installed {
  const onsets: number[] = [];
  const arrivals: number[] = [];
  let context: AudioContext | null = null;
  const service = installNativePlayerService({
    databaseName: `bench-${Math.random()}`,
    ...(cacheBytes === undefined ? {} : { cacheBytes }),
    onOutput: (c, output) => {
      context = c;
      void detectOnsets(c, output, onsets, arrivals);
    },
  });
  return { service, onsets, arrivals, context: () => context! };
}

/**
 * The element's stream heard in a second context: per start, how much later its sound reaches
 * that context's speaker than the tap's sound reaches the first one's.
 */
async function timeElement(peer: Peer, installed: Installed, sound: BenchSound, runs: number) {
  const element = installed.service.output()?.element;
  if (!element || !(element.srcObject instanceof MediaStream)) return null;
  const second = new AudioContext({ sampleRate: 48000, latencyHint: 'playback' });
  const heard: number[] = [];
  await detectOnsets(second, second.createMediaStreamSource(element.srcObject), heard);
  await second.resume();
  const added: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      heard.length = 0;
      const t0 = performance.now();
      const atTap = await timeStart(peer, installed, sound, () => heard.find((t) => t > t0));
      const atElement = heard.find((t) => t > t0);
      if (atElement !== undefined) added.push(atElement - (t0 + atTap));
    }
  } finally {
    await second.close();
  }
  return added;
}

/** Milliseconds from sending "initPlayAudio" to the first sound at the output. */
async function timeStart(
  peer: Peer,
  installed: Installed,
  sound: BenchSound,
  alsoWait?: () => number | undefined,
): Promise<number> {
  const t0 = performance.now();
  void peer.send('initPlayAudio', { data: oneSound(sound) });
  const end = t0 + 10_000;
  let onset: number | undefined;
  while ((onset = installed.onsets.find((t) => t > t0)) === undefined) {
    if (performance.now() > end) throw new Error('no sound within 10 s');
    await sleep(2);
  }
  installed.onsets.length = 0;
  const arrival = installed.arrivals.find((t) => t > t0);
  if (arrival !== undefined) installed.lastArrivalMs = arrival - t0;
  installed.arrivals.length = 0;
  while (alsoWait && alsoWait() === undefined && performance.now() < end) await sleep(2);
  await sleep(400);
  // Toggle it off again: the mix stops, and the device sleeps before the next start.
  await peer.send('initPlayAudio', { data: oneSound(sound) });
  await sleep(900);
  return onset - t0;
}

export async function measure(
  sounds: BenchSound[],
  mono: BenchSound | null,
  runs: number,
  renderSeconds: number,
): Promise<BenchFigures> {
  const peer = new Peer();
  const probe = sounds[0]!;

  // (a) a sound whose buffer is decoded already: the service keeps it after it stops.
  let installed = install();
  await timeStart(peer, installed, probe);
  const cachedStartMs: number[] = [];
  const cachedArrivalMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    cachedStartMs.push(await timeStart(peer, installed, probe));
    if (installed.lastArrivalMs !== undefined) cachedArrivalMs.push(installed.lastArrivalMs);
  }
  const outputRoute = installed.service.output()?.kind ?? 'none';
  const elementAddedMs = await timeElement(peer, installed, probe, runs);
  const ctx = installed.context();
  const outputLatencyMs = ctx.outputLatency * 1000;
  const baseLatencyMs = ctx.baseLatency * 1000;
  await uninstallNativePlayerService();

  // (a) a sound read and decoded from its file each time: a service that caches nothing.
  installed = install(0);
  await timeStart(peer, installed, probe);
  const fileStartMs: number[] = [];
  const bareDecodeMs: number[] = [];
  const bytes = await getFileSystem().readBytes(soundFilePath('/storage', probe.url));
  for (let i = 0; i < runs; i++) {
    fileStartMs.push(await timeStart(peer, installed, probe));
    const copy = bytes.slice(0);
    const t = performance.now();
    await installed.context().decodeAudioData(copy);
    bareDecodeMs.push(performance.now() - t);
  }

  // (b) what a mix of the ten largest sounds holds decoded, with nothing cached beside it.
  await peer.send('initPlayAudio', { data: mixOf(sounds), userId: -1, isDirect: true, sortType: 1 });
  const held = installed.service.decodedAudio();
  let monoHeld: BenchFigures['mono'] = null;
  if (mono) {
    await peer.send('initPlayAudio', { data: mixOf([mono]), userId: -1, isDirect: true, sortType: 1 });
    const alone = installed.service.decodedAudio();
    if (alone.buffers.length === 1) monoHeld = { ...alone.buffers[0]!, bytes: alone.bytes };
  }
  const files: ArrayBuffer[] = [];
  for (const s of sounds) files.push(await getFileSystem().readBytes(soundFilePath('/storage', s.url)));
  await uninstallNativePlayerService();

  // (c) the same mix rendered offline through the same graph.
  const renderWallMs: number[] = [];
  const bareRenderWallMs: number[] = [];
  for (let i = 0; i < 3; i++) {
    const bare = new OfflineAudioContext(2, Math.round(renderSeconds * 48000), 48000);
    for (const bytes of files) {
      const source = bare.createBufferSource();
      source.buffer = await bare.decodeAudioData(bytes.slice(0));
      source.loop = true;
      source.connect(bare.destination);
      source.start();
    }
    const t0 = performance.now();
    await bare.startRendering();
    bareRenderWallMs.push(performance.now() - t0);

    const offline = new OfflineAudioContext(2, Math.round(renderSeconds * 48000), 48000);
    const engine = await MixEngine.create(offline);
    for (const [j, bytes] of files.entries()) {
      // As the player stores them: a file's loop layout makes it wander over its loop.
      const { buffer, layout } = await decodeLoop(offline, bytes.slice(0));
      const decoded = engine.store(`sound${j}`, buffer, 'layout' in layout ? layout.layout : null);
      engine.add(j + 1, decoded, 60, true);
    }
    engine.fadeIn();
    await engine.synced();
    const t = performance.now();
    await offline.startRendering();
    renderWallMs.push(performance.now() - t);
  }

  return {
    outputRoute,
    elementAddedMs,
    outputLatencyMs,
    baseLatencyMs,
    cachedStartMs,
    cachedArrivalMs,
    fileStartMs,
    bareDecodeMs,
    mixBytes: held.bytes,
    mixBuffers: held.buffers,
    mono: monoHeld,
    renderSeconds,
    renderWallMs,
    bareRenderWallMs,
  };
}
