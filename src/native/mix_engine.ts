/**
 * The mixing graph, on any audio context (the live one, or an offline one for renders):
 *
 *   sound: looped AudioBufferSourceNode → its gain ─┐
 *   sound: looped AudioBufferSourceNode → its gain ─┼→ transport (play/pause fades) → sleep (timer fade)
 *   …                                               ┘   → limiter → trim → output
 *
 * Every gain change is a ramp, so nothing clicks or zips; a looped buffer source is sample-exact,
 * so the loops are seamless.
 */

/** Seconds of the play, pause, join and leave fades. */
export const FADE_SECONDS = 0.3;
/** Seconds of a volume change: short enough to follow a slider, long enough not to zip. */
export const RAMP_SECONDS = 0.05;

const PERCEPTUAL_EXPONENT = Math.log2(10) / 2;

/**
 * Volume 0–100 to gain, on a loudness curve: 100 is the sound as it is, each halving of the
 * volume is −10 dB (heard as half as loud), 0 is silent.
 */
export function volumeToGain(volume: number): number {
  if (!(volume > 0)) return 0;
  return (Math.min(volume, 100) / 100) ** PERCEPTUAL_EXPONENT;
}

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

interface Voice {
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
  readonly level: SmoothParam;
  volume: number;
}

export interface MixEngineOptions {
  /** Where the mix goes; the context's destination by default. */
  destination?: AudioNode;
  fadeSeconds?: number;
}

export class MixEngine {
  readonly context: BaseAudioContext;
  /** The last node of the mix, which feeds the destination; a tap may listen here too. */
  readonly output: AudioNode;
  private readonly bus: GainNode;
  private readonly transport: SmoothParam;
  private readonly sleep: SmoothParam;
  private readonly voices = new Map<number, Voice>();
  private readonly fadeSeconds: number;

  constructor(context: BaseAudioContext, options: MixEngineOptions = {}) {
    this.context = context;
    this.fadeSeconds = options.fadeSeconds ?? FADE_SECONDS;
    this.bus = context.createGain();
    const transport = context.createGain();
    const sleep = context.createGain();
    this.transport = new SmoothParam(context, transport.gain, 0);
    this.sleep = new SmoothParam(context, sleep.gain, 1);
    // A gentle limiter: it leaves a single sound (its peaks under −1 dBFS) alone and only holds
    // many loud sounds together near full scale.
    const limiter = context.createDynamicsCompressor();
    limiter.threshold.value = LIMITER.threshold;
    limiter.knee.value = LIMITER.knee;
    limiter.ratio.value = LIMITER.ratio;
    limiter.attack.value = LIMITER.attack;
    limiter.release.value = LIMITER.release;
    // The compressor raises everything by a fixed make-up gain; take it back out.
    const trim = context.createGain();
    trim.gain.value = LIMITER.trim;
    this.bus.connect(transport).connect(sleep).connect(limiter).connect(trim);
    trim.connect(options.destination ?? context.destination);
    this.output = trim;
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
   * Starts a sound, looped from its beginning, or, when it plays already, only moves its volume.
   * With `fadeIn` the sound rises from silence; otherwise it starts at its level (for a mix that
   * starts as a whole under the transport's fade).
   */
  add(audioId: number, buffer: AudioBuffer, volume: number, fadeIn: boolean): void {
    const playing = this.voices.get(audioId);
    if (playing && playing.source.buffer === buffer) {
      this.setVolume(audioId, volume);
      return;
    }
    if (playing) this.remove(audioId, true);
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    const gain = this.context.createGain();
    const level = new SmoothParam(this.context, gain.gain, fadeIn ? 0 : volumeToGain(volume));
    if (fadeIn) level.rampTo(volumeToGain(volume), this.fadeSeconds);
    source.connect(gain).connect(this.bus);
    source.start(this.context.currentTime);
    this.voices.set(audioId, { source, gain, level, volume });
  }

  setVolume(audioId: number, volume: number): void {
    const v = this.voices.get(audioId);
    if (!v) return;
    v.volume = volume;
    v.level.rampTo(volumeToGain(volume), RAMP_SECONDS);
  }

  /** Takes a sound out, fading it first unless the mix is silent anyway. */
  remove(audioId: number, fade: boolean): void {
    const v = this.voices.get(audioId);
    if (!v) return;
    this.voices.delete(audioId);
    const seconds = fade ? this.fadeSeconds : 0.005;
    v.level.rampTo(0, seconds);
    v.source.onended = () => {
      v.source.disconnect();
      v.gain.disconnect();
    };
    v.source.stop(this.context.currentTime + seconds + 0.01);
  }

  removeAll(fade: boolean): void {
    for (const id of [...this.voices.keys()]) this.remove(id, fade);
  }

  /** Fades the whole mix in; resolves nothing, the fade runs in the audio clock. */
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
    this.output.disconnect();
  }
}

/**
 * Limiter settings. With a hard knee, the compressor's automatic make-up gain follows from them
 * alone: the curve maps full scale to `threshold + (0 − threshold) / ratio` dB, and the make-up is
 * that gain's inverse to the power 0.6. The trim takes it back out, so the limiter is transparent
 * below its threshold.
 */
const LIMITER_THRESHOLD_DB = -1;
const LIMITER_RATIO = 20;
const FULL_RANGE_GAIN = 10 ** ((LIMITER_THRESHOLD_DB - LIMITER_THRESHOLD_DB / LIMITER_RATIO) / 20);

export const LIMITER = {
  threshold: LIMITER_THRESHOLD_DB,
  knee: 0,
  ratio: LIMITER_RATIO,
  attack: 0.002,
  release: 0.2,
  trim: FULL_RANGE_GAIN ** 0.6,
};
