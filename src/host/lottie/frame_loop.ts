/**
 * The frame loop the animation clocks share. Stopping or restarting, even from a listener inside a
 * frame, ends the run at once, so that no stale frame follows.
 */

/** Calls back on the next frame with that frame's time in milliseconds; returns a cancel function. */
export type FrameScheduler = (callback: (time: number) => void) => () => void;

export const animationFrames: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/**
 * Given the frame's time and whether its run is still the present one (a listener it called may
 * have stopped or restarted the loop), says whether to ask for another frame.
 */
export type FrameCallback = (time: number, current: () => boolean) => boolean;

export class FrameLoop {
  private run = 0;
  private cancelFrame: (() => void) | null = null;

  constructor(
    private readonly onFrame: FrameCallback,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  /** A new run, from the next frame. */
  start(): void {
    this.stop();
    this.schedule();
  }

  /** Ends the present run: no more of its frames. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.run++;
  }

  private schedule(): void {
    const run = this.run;
    const current = () => run === this.run;
    this.cancelFrame = this.frames((time) => {
      if (!current()) return;
      this.cancelFrame = null;
      if (this.onFrame(time, current) && current()) this.schedule();
    });
  }
}
