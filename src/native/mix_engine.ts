import { layoutProblem, type LoopLayout } from './loop_layout.ts';
import { FADE_SECONDS, toInt16, voiceSeed, volumeToGain, type CoreLayout } from './mix_core.ts';
import { MIXER_PROCESSOR, MIXER_WORKLET_SOURCE } from './mixer_worklet.ts';

export { FADE_SECONDS, toInt16, volumeToGain };

/**
 * The mixing graph, on any audio context (the live one, or an offline one for renders):
 *
 *   mixer (audio thread: each sound a looped 16-bit voice with its own gain ramp; a peak limiter)
 *     → transport (play/pause fades) → sleep (timer fade) → output
 *
 * Every gain change is a ramp, so nothing clicks or zips; the loops wrap sample-exactly, so they
 * are seamless.
 */

/** Seconds of a volume change: short enough to follow a slider, long enough not to zip. */
export const RAMP_SECONDS = 0.05;

/**
 * An AudioParam moved only by linear ramps whose course is known here, so a new ramp always starts
 * from the value that plays at that moment, even halfway through another one.
 */
class SmoothParam {
  private from = 0;
  private to = 0;
  private t0 = 0;
  private t1 = 0;

  constructor(
    private readonly context: BaseAudioContext,
    private readonly param: AudioParam,
    value: number,
  ) {
    this.from = this.to = value;
    param.value = value;
  }

  /** The value at context time `t`. */
  valueAt(t: number): number {
    if (t >= this.t1 || this.t1 <= this.t0) return this.to;
    if (t <= this.t0) return this.from;
    return this.from + ((this.to - this.from) * (t - this.t0)) / (this.t1 - this.t0);
  }

  get target(): number {
    return this.to;
  }

  rampTo(value: number, seconds: number): void {
    const now = this.context.currentTime;
    const current = this.valueAt(now);
    this.param.cancelScheduledValues(now);
    this.param.setValueAtTime(current, now);
    if (seconds > 0) this.param.linearRampToValueAtTime(value, now + seconds);
    else this.param.setValueAtTime(value, now);
    this.from = current;
    this.to = value;
    this.t0 = now;
    this.t1 = now + Math.max(0, seconds);
  }
}

/** A decoded sound as the engine keeps it: its samples live in the mixer's store on the audio thread. */
export interface DecodedSound {
  readonly key: string;
  readonly channels: number;
  readonly frames: number;
  readonly sampleRate: number;
  /** Memory that its 16-bit samples hold. */
  readonly bytes: number;
}

interface Voice {
  readonly voice: number;
  readonly key: string;
  volume: number;
}

export interface MixEngineOptions {
  /** Where the mix goes; the context's destination by default. */
  destination?: AudioNode;
  fadeSeconds?: number;
}

const loadedContexts = new WeakMap<BaseAudioContext, Promise<void>>();

/** Loads the mixer's code into the context's audio thread, once per context. */
function loadMixer(context: BaseAudioContext): Promise<void> {
  let loading = loadedContexts.get(context);
  if (!loading) {
    const url = URL.createObjectURL(new Blob([MIXER_WORKLET_SOURCE], { type: 'text/javascript' }));
    loading = context.audioWorklet.addModule(url).finally(() => URL.revokeObjectURL(url));
    loadedContexts.set(context, loading);
  }
  return loading;
}

export class MixEngine {
  readonly context: BaseAudioContext;
  /** The last node of the mix, which feeds the destination; a tap may listen here too. */
  readonly output: AudioNode;
  private readonly mixer: AudioWorkletNode;
  private readonly transport: SmoothParam;
  private readonly sleep: SmoothParam;
  private readonly voices = new Map<number, Voice>();
  private readonly fadeSeconds: number;
  private nextVoice = 1;
  private nextSync = 1;
  /**
   * The seed of the mix that plays: each sound's jumps and drift follow from it and the sound's id,
   * so a render with this seed is what was heard.
   */
  mixSeed = 1;

  /** An engine on the context, once its mixer is loaded into the audio thread. */
  static async create(context: BaseAudioContext, options: MixEngineOptions = {}): Promise<MixEngine> {
    await loadMixer(context);
    return new MixEngine(context, options);
  }

  private constructor(context: BaseAudioContext, options: MixEngineOptions) {
    this.context = context;
    this.fadeSeconds = options.fadeSeconds ?? FADE_SECONDS;
    this.mixer = new AudioWorkletNode(context, MIXER_PROCESSOR, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
    });
    const transport = context.createGain();
    const sleep = context.createGain();
    this.transport = new SmoothParam(context, transport.gain, 0);
    this.sleep = new SmoothParam(context, sleep.gain, 1);
    // The mixer limits its sum; the fades after it only ever lower the level.
    this.mixer.connect(transport).connect(sleep);
    sleep.connect(options.destination ?? context.destination);
    this.output = sleep;
  }

  /**
   * Hands a decoded buffer to the mixer as 16-bit samples; the buffer itself can then go.
   * Mono stays mono (the mixer plays it on both sides).
   */
  store(key: string, buffer: AudioBuffer, layout: LoopLayout | null = null): DecodedSound {
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) =>
      toInt16(buffer.getChannelData(c)),
    );
    // The audio thread trusts what it is given: a layout that does not fit this buffer is not sent.
    const fits = layout !== null && layout.frames === buffer.length && layoutProblem(layout) === null;
    const core: CoreLayout | null = fits
      ? { crossfade: layout.crossfade, cuts: layout.cuts, drift: layout.drift }
      : null;
    this.mixer.port.postMessage(
      { t: 'store', key, channels, layout: core },
      channels.map((c) => c.buffer),
    );
    return {
      key,
      channels: channels.length,
      frames: buffer.length,
      sampleRate: buffer.sampleRate,
      bytes: buffer.length * channels.length * 2,
    };
  }

  /**
   * Resolves once the audio thread has taken every message sent so far. A live context needs no
   * wait; an offline one must have its voices in place before it renders.
   */
  synced(): Promise<void> {
    const id = this.nextSync++;
    return new Promise((resolve) => {
      const port = this.mixer.port;
      const onMessage = (e: MessageEvent<{ t: string; id: number }>) => {
        if (e.data.t !== 'synced' || e.data.id !== id) return;
        port.removeEventListener('message', onMessage);
        resolve();
      };
      port.addEventListener('message', onMessage);
      port.start();
      port.postMessage({ t: 'sync', id });
    });
  }

  /** Forgets a stored sound; a voice that still plays it goes on to its end. */
  drop(key: string): void {
    this.mixer.port.postMessage({ t: 'drop', key });
  }

  get soundIds(): number[] {
    return [...this.voices.keys()];
  }

  has(audioId: number): boolean {
    return this.voices.has(audioId);
  }

  volumeOf(audioId: number): number | undefined {
    return this.voices.get(audioId)?.volume;
  }

  /** The transport's level as it will stand when its fade ends: 1 playing, 0 paused. */
  get transportTarget(): number {
    return this.transport.target;
  }

  /**
   * Starts a stored sound, looped from its beginning, or, when it plays already, only moves its
   * volume. With `fadeIn` it rises from silence; otherwise it starts at its level (for a mix that
   * starts as a whole under the transport's fade).
   */
  add(audioId: number, sound: DecodedSound, volume: number, fadeIn: boolean): void {
    const playing = this.voices.get(audioId);
    if (playing && playing.key === sound.key) {
      this.setVolume(audioId, volume);
      return;
    }
    if (playing) this.remove(audioId, true);
    const voice = this.nextVoice++;
    this.mixer.port.postMessage({
      t: 'play',
      voice,
      key: sound.key,
      gain: volumeToGain(volume),
      seconds: fadeIn ? this.fadeSeconds : 0,
      seed: voiceSeed(this.mixSeed, audioId),
    });
    this.voices.set(audioId, { voice, key: sound.key, volume });
  }

  setVolume(audioId: number, volume: number): void {
    const v = this.voices.get(audioId);
    if (!v) return;
    v.volume = volume;
    this.mixer.port.postMessage({
      t: 'gain',
      voice: v.voice,
      gain: volumeToGain(volume),
      seconds: RAMP_SECONDS,
    });
  }

  /** Takes a sound out, fading it first unless the mix is silent anyway. */
  remove(audioId: number, fade: boolean): void {
    const v = this.voices.get(audioId);
    if (!v) return;
    this.voices.delete(audioId);
    this.mixer.port.postMessage({ t: 'stop', voice: v.voice, seconds: fade ? this.fadeSeconds : 0.005 });
  }

  removeAll(fade: boolean): void {
    for (const id of [...this.voices.keys()]) this.remove(id, fade);
  }

  /** Fades the whole mix in; the fade runs in the audio clock. */
  fadeIn(seconds = this.fadeSeconds): void {
    this.transport.rampTo(1, seconds);
  }

  /** Fades the whole mix out; returns the seconds until it is silent. */
  fadeOut(seconds = this.fadeSeconds): number {
    this.transport.rampTo(0, seconds);
    return seconds;
  }

  /** The sleep timer's level, a loudness fraction (1 full, 0 silent), reached over `seconds`. */
  setSleepLevel(level: number, seconds: number): void {
    this.sleep.rampTo(volumeToGain(level * 100), seconds);
  }

  dispose(): void {
    this.removeAll(false);
    this.mixer.port.close();
    this.mixer.disconnect();
    this.output.disconnect();
  }
}
