// The dissolve's clock: a value from 0 to 1 over a fixed duration, advanced once a frame.
// Not the host's AnimationController: this one counts from forward() and always starts from 0.
// From the file, not the lottie index, which would bring the Lottie player along.
import { animationFrames, FrameLoop, type FrameScheduler } from '../../host/lottie/frame_loop.ts';

export type { FrameScheduler } from '../../host/lottie/frame_loop.ts';

export type ClockStatus = 'dismissed' | 'forward' | 'completed';

export class AnimationClock {
  private _value = 0;
  private _status: ClockStatus = 'dismissed';
  private startTime: number | null = null;
  private readonly loop: FrameLoop;
  private readonly tickListeners = new Set<(value: number) => void>();
  private readonly statusListeners = new Set<(status: ClockStatus) => void>();

  constructor(
    readonly duration: number,
    frames: FrameScheduler = animationFrames,
    /** The frames' time base. */
    private readonly now: () => number = () => performance.now(),
  ) {
    this.loop = new FrameLoop((time, current) => this.tick(time, current), frames);
  }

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
    this.loop.stop();
    this._value = 0;
    this.startTime = this.now();
    this.setStatus('forward');
    this.loop.start();
  }

  /** Back to 0 at once, without animating, whatever it was doing. */
  reset(): void {
    this.loop.stop();
    this._value = 0;
    this.setStatus('dismissed');
  }

  /** Stops for good: no more frames or callbacks. */
  dispose(): void {
    this.loop.stop();
    this.tickListeners.clear();
    this.statusListeners.clear();
  }

  private tick(time: number, current: () => boolean): boolean {
    const elapsed = Math.max(0, time - (this.startTime ?? time));
    const value = this.duration > 0 ? Math.min(1, elapsed / this.duration) : 1;
    this._value = value;
    for (const listener of [...this.tickListeners]) listener(value);
    if (!current()) return false; // a listener reset or restarted the clock
    if (value >= 1) {
      this.setStatus('completed');
      return false;
    }
    return true;
  }

  private setStatus(status: ClockStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
