/**
 * Test support that runs in the page: the app's side of the two channels as a test drives it
 * (commands sent, every notification recorded), sound files written where the app downloads
 * them, and a level meter on the service's output.
 */
import { MethodChannel, PlatformException } from '../../src/host/channel/method_channel.ts';
import { EXTERNAL_STORAGE_PATH, getFileSystem } from '../../src/host/fs/index.ts';
import { COMMAND_CHANNEL, DownloadStatus, NOTIFY_CHANNEL } from '../../src/protocol/player_protocol.ts';
import { soundFilePath } from '../../src/native/sound_path.ts';

export interface Note {
  method: string;
  args: unknown;
}

export type Reply = { ok: true; value: unknown } | { ok: false; code: string; message: string };

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/** The app's end of the channels, recording what the service tells it. */
export class Peer {
  readonly notes: Note[] = [];
  private readonly commands = new MethodChannel(COMMAND_CHANNEL);

  constructor() {
    new MethodChannel(NOTIFY_CHANNEL).setMethodCallHandler((call) => {
      this.notes.push({ method: call.method, args: call.arguments });
      return null;
    });
  }

  /** Sends a command and waits for its reply and for the notifications sent before it. */
  async send(method: string, args?: unknown): Promise<Reply> {
    let reply: Reply;
    try {
      reply = { ok: true, value: await this.commands.invokeMethod(method, args) };
    } catch (e) {
      reply =
        e instanceof PlatformException
          ? { ok: false, code: e.code, message: e.message }
          : { ok: false, code: 'thrown', message: String(e) };
    }
    await nextTask();
    await nextTask();
    return reply;
  }

  /**
   * Resolves once the service has done all it was asked before and its notifications of that
   * have arrived: commands are handled in turn, and a reply comes after what was sent before it.
   */
  async roundTrip(): Promise<void> {
    await this.send('getLastPlayHistory');
  }

  /** The notifications recorded since the last call. */
  take(): Note[] {
    return this.notes.splice(0);
  }

  /** Waits (up to `ms`) for a notification of that name; resolves with all recorded so far. */
  async waitFor(method: string, ms = 10000): Promise<Note[]> {
    const end = performance.now() + ms;
    while (!this.notes.some((n) => n.method === method)) {
      if (performance.now() > end) throw new Error(`no ${method} within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return this.take();
  }
}

/** A sound record as the app's grid sends it. */
export function sound(audioId: number, audioTitle: string, audioUrl: string, audioVolume = -1) {
  return {
    audioId,
    audioTitle,
    audioUrl,
    isSelect: false,
    status: DownloadStatus.downloaded,
    progress: 0.0,
    audioVolume,
  };
}

/** A mix record's JSON text as the app writes it (progress written with its decimal point). */
export function mixJson(mix: {
  id: number;
  audioKey: string;
  audioTitle: string;
  audioSaveName: string | null;
  whiteNoiseAudioList: ReturnType<typeof sound>[] | null;
}): string {
  return JSON.stringify(mix).replace(/"progress":(\d+)([,}])/g, '"progress":$1.0$2');
}

/**
 * A 16-bit PCM WAV of sines, one per channel, each a whole number of cycles long so that the
 * loop has no seam.
 */
export function sineWav(options: {
  seconds: number;
  freqs: number[];
  amp: number;
  sampleRate?: number;
}): Uint8Array {
  const rate = options.sampleRate ?? 48000;
  const channels = options.freqs.length;
  const frames = Math.round(options.seconds * rate);
  const data = new DataView(new ArrayBuffer(44 + frames * channels * 2));
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => data.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  data.setUint32(4, 36 + frames * channels * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  data.setUint32(16, 16, true);
  data.setUint16(20, 1, true);
  data.setUint16(22, channels, true);
  data.setUint32(24, rate, true);
  data.setUint32(28, rate * channels * 2, true);
  data.setUint16(32, channels * 2, true);
  data.setUint16(34, 16, true);
  ascii(36, 'data');
  data.setUint32(40, frames * channels * 2, true);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      const v = options.amp * Math.sin((2 * Math.PI * options.freqs[c]! * i) / rate);
      data.setInt16(44 + (i * channels + c) * 2, Math.round(v * 32767), true);
    }
  }
  return new Uint8Array(data.buffer);
}

/** Puts bytes where the app keeps the sound file of `audioUrl`; returns the path. */
export async function writeSound(audioUrl: string, bytes: Uint8Array): Promise<string> {
  const fs = getFileSystem();
  await fs.createDirectory(`${EXTERNAL_STORAGE_PATH}/Noise`, { recursive: true });
  const path = soundFilePath(EXTERNAL_STORAGE_PATH, audioUrl);
  const sink = await fs.openWrite(path);
  await sink.write(bytes);
  await sink.close();
  return path;
}

/** A level meter on a node of the live graph. */
export class Meter {
  private readonly analyser: AnalyserNode;

  constructor(context: BaseAudioContext, node: AudioNode) {
    this.analyser = context.createAnalyser();
    this.analyser.fftSize = 4096;
    node.connect(this.analyser);
  }

  /** RMS over `ms` of output, in dBFS (-Infinity for silence). */
  async level(ms = 300): Promise<number> {
    const block = new Float32Array(this.analyser.fftSize);
    let sum = 0;
    let n = 0;
    const end = performance.now() + ms;
    while (performance.now() < end) {
      this.analyser.getFloatTimeDomainData(block);
      for (const x of block) sum += x * x;
      n += block.length;
      await new Promise((r) => setTimeout(r, 40));
    }
    return 10 * Math.log10(sum / n);
  }

  /** The level of one frequency, in dB as the analyser reports it. */
  bin(freq: number): number {
    const data = new Float32Array(this.analyser.frequencyBinCount);
    this.analyser.getFloatFrequencyData(data);
    const i = Math.round((freq / this.analyser.context.sampleRate) * this.analyser.fftSize);
    return Math.max(data[i - 1]!, data[i]!, data[i + 1]!);
  }
}
