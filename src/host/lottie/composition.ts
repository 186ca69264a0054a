/**
 * What the player needs to know of a Lottie file before it draws it: its size, frame rate and
 * length, read from the bodymovin JSON itself.
 */

export interface LottieComposition {
  /** The drawing's own size in CSS pixels. */
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  /** Frames from the in point to the out point. */
  readonly totalFrames: number;
  /** The animation's own length in milliseconds. */
  readonly durationMs: number;
}

/** A file that is not a Lottie animation the player can draw. */
export class LottieFormatError extends Error {
  override readonly name = 'LottieFormatError';
}

function positive(data: Record<string, unknown>, key: string): number {
  const v = data[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0)
    throw new LottieFormatError(`"${key}" is not a positive number: ${JSON.stringify(v)}`);
  return v;
}

/** Reads the composition of decoded Lottie JSON; throws a `LottieFormatError` for anything else. */
export function compositionOf(data: unknown): LottieComposition {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new LottieFormatError('not a JSON object');
  const o = data as Record<string, unknown>;
  if (!Array.isArray(o['layers'])) throw new LottieFormatError('no "layers" list');
  const ip = typeof o['ip'] === 'number' && Number.isFinite(o['ip']) ? o['ip'] : 0;
  const op = positive(o, 'op');
  const frameRate = positive(o, 'fr');
  const totalFrames = op - ip;
  if (!(totalFrames > 0)) throw new LottieFormatError(`the out point ${op} is not after the in point ${ip}`);
  return {
    width: positive(o, 'w'),
    height: positive(o, 'h'),
    frameRate,
    totalFrames,
    durationMs: (totalFrames / frameRate) * 1000,
  };
}

/** The frame (from the in point, fractional) to show at a clock value from 0 to 1. */
export function frameAt(composition: LottieComposition, value: number): number {
  const v = Math.min(1, Math.max(0, value));
  // The out point is exclusive: the last frame shown is the one before it.
  return Math.min(v * composition.totalFrames, composition.totalFrames - 1);
}
