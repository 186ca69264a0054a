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
 * Frames at a rate of the caller's choosing, from a timer, on the boundaries of its period: between
 * two frames nothing runs, so a small animation that needs few frames costs only those (a display
 * frame loop would run the page's whole frame pipeline at the display's rate). None comes while
 * the page is hidden: the next one waits until it shows again.
 */
export function timedFrames(framesPerSecond: number): FrameScheduler {
  if (!(framesPerSecond > 0)) throw new RangeError(`Not a frame rate: ${framesPerSecond}`);
  const period = 1000 / framesPerSecond;
  return (callback) => {
    const page = typeof document === 'undefined' ? null : document;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onShown = () => {
      if (page!.visibilityState === 'hidden') return;
      page!.removeEventListener('visibilitychange', onShown);
      arm();
    };
    const arm = () => {
      if (page?.visibilityState === 'hidden') {
        page.addEventListener('visibilitychange', onShown);
        return;
      }
      // A timer that fired a hair early must not bring a second frame right after the first.
      let wait = period - (performance.now() % period);
      if (wait < period / 4) wait += period;
      timer = setTimeout(() => callback(performance.now()), wait);
    };
    arm();
    return () => {
      clearTimeout(timer);
      page?.removeEventListener('visibilitychange', onShown);
    };
  };
}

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
