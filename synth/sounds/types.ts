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
  render(ctx: Ctx): Float32Array[];
}
