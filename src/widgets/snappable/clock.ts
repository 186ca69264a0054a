// The dissolve's clock: a value from 0 to 1 over a fixed duration, advanced once a frame.

export type ClockStatus = 'dismissed' | 'forward' | 'completed';

/** Calls back on the next frame with that frame's time in milliseconds; returns a cancel function. */
export type FrameScheduler = (callback: (time: number) => void) => () => void;

export const animationFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

export class AnimationClock {
  private _value = 0;
  private _status: ClockStatus = 'dismissed';
  private startTime: number | null = null;
  private run = 0;
  private cancelFrame: (() => void) | null = null;
  private readonly tickListeners = new Set<(value: number) => void>();
  private readonly statusListeners = new Set<(status: ClockStatus) => void>();

  constructor(
    readonly duration: number,
    private readonly frames: FrameScheduler = animationFrames,
    /** The frames' time base. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  get value(): number {
    return this._value;
  }

  get status(): ClockStatus {
    return this._status;
  }

  onTick(listener: (value: number) => void): () => void {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  }

  onStatus(listener: (status: ClockStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /**
   * Runs from 0 to 1, timed from this call: the first frame after it already shows the time since,
   * so the first tick that the screen shows has moved (a frame sooner than counting from it).
   */
  forward(): void {
    this.stop();
    this.run++;
    this._value = 0;
    this.startTime = this.now();
    this.setStatus('forward');
    this.schedule();
  }

  /** Back to 0 at once, without animating, whatever it was doing. */
  reset(): void {
    this.stop();
    this.run++;
    this._value = 0;
    this.setStatus('dismissed');
  }

  /** Stops for good: no more frames or callbacks. */
  dispose(): void {
    this.stop();
    this.run++;
    this.tickListeners.clear();
    this.statusListeners.clear();
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private schedule(): void {
    const run = this.run;
    this.cancelFrame = this.frames((time) => this.tick(time, run));
  }

  private tick(time: number, run: number): void {
    if (run !== this.run) return;
    this.cancelFrame = null;
    const elapsed = Math.max(0, time - (this.startTime ?? time));
    const value = this.duration > 0 ? Math.min(1, elapsed / this.duration) : 1;
    this._value = value;
    for (const listener of [...this.tickListeners]) listener(value);
    if (run !== this.run) return; // a listener reset or restarted the clock
    if (value >= 1) {
      this.setStatus('completed');
    } else {
      this.schedule();
    }
  }

  private setStatus(status: ClockStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
