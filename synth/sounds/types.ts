import type { Ctx } from './kit/core.ts';

export interface Recipe {
  key: string;
  /** Chinese title (the catalogue's own titles take precedence where it has them). */
  title: string;
  /** Loop length in seconds; a whole number whose factors are 2, 3 and 5 (fast transforms). */
  seconds: number;
  channels: 1 | 2;
  /** Opus bitrate, bit/s; noise-like sounds may need more than the default to keep their quiet high band. */
  bitrate?: number;
  /** For the noise colours: the slope of the power density, dB per octave, that the sound must have. */
  slope?: number;
  /**
   * The sound's level in the library, LUFS (default: the library's −20); at most 1.5 LU either side,
   * for a sound that is mostly laid under others or mostly heard over them.
   */
  loudness?: number;
  /** How the player may wander over the loop; see `LoopPlan` (the generator's table stands in when absent). */
  loop?: LoopPlan;
  render(ctx: Ctx): Float32Array[];
}

/**
 * Where the player may jump within the loop and how. Textures may cut anywhere; a sound with a
 * structure (cycles, waves, rolls) declares its cut points, or has them found in its quiet places.
 */
export interface LoopPlan {
  /** 'anywhere' (the default), 'troughs' (the quietest moments, found in the audio), or seconds. */
  cuts?: 'anywhere' | 'troughs' | number[];
  /** For 'troughs': the shortest time between two cut points, seconds (default 4). */
  spacing?: number;
  /** Seconds of a jump's crossfade (default 3 anywhere, 1 at cut points). */
  crossfade?: number;
  /** The slow level drift's standard deviation, dB (default 0: none). */
  drift?: number;
}
