/**
 * An animation clock: a value from 0 to 1 over a duration, advanced once a frame. It runs once
 * (`forward`), in a loop (`repeat`), or holds where it is (`stop`). The duration may be unknown
 * when the clock is made (an animation file that has not loaded yet) and set later.
 */

import { animationFrames, FrameLoop, type FrameScheduler } from './frame_loop.ts';

export { animationFrames, timedFrames, type FrameScheduler } from './frame_loop.ts';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

export interface AnimationControllerOptions {
  /** In milliseconds; null until it is known. */
  duration?: number | null;
  frames?: FrameScheduler;
  /** The frames' time base. */
  now?: () => number;
}

type Mode = 'idle' | 'once' | 'loop';

export class AnimationController {
  private _duration: number | null;
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private mode: Mode = 'idle';
  /** Time at which the value would have been 0 on the current run. */
  private origin = 0;
  private readonly loop: FrameLoop;
  private readonly now: () => number;
  private readonly tickListeners = new Set<(value: number) => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions = {}) {
    this._duration = options.duration ?? null;
    this.loop = new FrameLoop((time, current) => this.tick(time, current), options.frames ?? animationFrames);
    this.now = options.now ?? (() => performance.now());
  }

  get duration(): number | null {
    return this._duration;
  }

  /** Gives the clock its length, in milliseconds (for instance once its animation file is loaded). */
  setDuration(ms: number | null): void {
    if (ms !== null && !(Number.isFinite(ms) && ms >= 0)) throw new RangeError(`Not a duration: ${ms}`);
    this._duration = ms;
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.mode !== 'idle';
  }

  /** Called with the value on every frame while the clock moves, and when it jumps. */
  addListener(listener: (value: number) => void): () => void {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs from the present value to 1, once, at the clock's own speed; then it is completed. */
  forward(): void {
    const duration = this.requireDuration('forward');
    const start = this._value >= 1 ? 0 : this._value;
    this.begin('once', start, duration);
    this.setStatus('forward');
  }

  /** Runs from the present value to 1 and over again from 0, until stopped. */
  repeat(): void {
    const duration = this.requireDuration('repeat');
    this.begin('loop', this._value >= 1 ? 0 : this._value, duration);
    this.setStatus('forward');
  }

  /** Holds the value where it is. */
  stop(): void {
    this.loop.stop();
    this.mode = 'idle';
  }

  /** Back to 0 at once, without animating. */
  reset(): void {
    this.stop();
    this.setValue(0);
    this.setStatus('dismissed');
  }

  /** No more frames or callbacks. */
  dispose(): void {
    this.stop();
    this.tickListeners.clear();
    this.statusListeners.clear();
  }

  private requireDuration(what: string): number {
    const d = this._duration;
    if (d === null) throw new Error(`AnimationController.${what}: the duration is not known yet`);
    return d;
  }

  private begin(mode: Mode, from: number, duration: number): void {
    this.mode = mode;
    this.origin = this.now() - from * duration;
    this.loop.start();
  }

  private tick(time: number, current: () => boolean): boolean {
    const duration = this._duration ?? 0;
    const elapsed = Math.max(0, time - this.origin);
    let value: number;
    if (duration <= 0) value = 1;
    else if (this.mode === 'loop') value = (elapsed % duration) / duration;
    else value = Math.min(1, elapsed / duration);
    this.setValue(value);
    if (!current()) return false; // a listener stopped or restarted the clock
    if (this.mode === 'once' && value >= 1) {
      this.mode = 'idle';
      this.setStatus('completed');
      return false;
    }
    return true;
  }

  private setValue(value: number): void {
    this._value = value;
    for (const listener of [...this.tickListeners]) listener(value);
  }

  private setStatus(status: AnimationStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
