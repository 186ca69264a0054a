/*
 * Runs the clock on hand-made frames and a hand-set time, so that every tick value can be worked
 * out exactly and no real time passes. The manual scheduler holds the waiting callbacks and the
 * current time. A recorded clock is built on both and notes its statuses and tick values in the
 * order they come. Each test starts the clock, plays frames at chosen times and compares the two
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { AnimationClock, type ClockStatus, type FrameScheduler } from './clock.ts';

/** Frames on demand: `frame(time)` sets the time and runs what waits for the next frame. */
function manualFrames() {
  let waiting: ((time: number) => void)[] = [];
  let now = 0;
  const scheduler: FrameScheduler = (callback) => {
    waiting.push(callback);
    return () => {
      // Cancelling reaches only a callback that still waits; one already taken out by the running
      // frame is called all the same.
      waiting = waiting.filter((c) => c !== callback);
    };
  };
  return {
    scheduler,
    pending: () => waiting.length,
    now: () => now,
    /** Moves the time on without a frame. */
    at(time: number) {
      now = time;
    },
    frame(time: number) {
      now = time;
      // The queue is swapped before the callbacks run, so a callback that asks for another frame
      // waits for the next call instead of running again in this one.
      const due = waiting;
      waiting = [];
      for (const callback of due) callback(time);
    },
  };
}

function recordedClock(duration = 700) {
  const frames = manualFrames();
  const clock = new AnimationClock(duration, frames.scheduler, frames.now);
  const statuses: ClockStatus[] = [];
  const ticks: number[] = [];
  clock.onStatus((s) => statuses.push(s));
  clock.onTick((v) => ticks.push(v));
  return { frames, clock, statuses, ticks };
}

describe('AnimationClock', () => {
  it('runs from 0 to 1 over its duration, timed from its start, then completes once', () => {
    const { frames, clock, statuses, ticks } = recordedClock();
    expect(clock.status).toBe('dismissed');
    frames.at(1000);
    clock.forward();
    expect(clock.status).toBe('forward');
    // The start is at 1000, so the frame at 1007 shows 7/700 = 0.01 and the one at 1700 shows 1.
    for (const time of [1007, 1175, 1350, 1699, 1700]) frames.frame(time);
    expect(ticks.map((v) => Number(v.toFixed(3)))).toEqual([0.01, 0.25, 0.5, 0.999, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(frames.pending()).toBe(0);
  });

  type Stop = { name: string; act: (clock: AnimationClock) => void; status: ClockStatus };
  it.each<Stop>([
    { name: 'reset', act: (c) => c.reset(), status: 'dismissed' },
    { name: 'dispose', act: (c) => c.dispose(), status: 'forward' },
  ])('stops at once on $name, with no further ticks', ({ act, status }) => {
    const { frames, clock, ticks } = recordedClock();
    clock.forward();
    frames.frame(0);
    frames.frame(100);
    act(clock);
    frames.frame(200);
    frames.frame(900);
    // Only the frames at 0 and 100 may tick. Disposing clears the listeners but leaves the status
    // at 'forward'.
    expect(ticks).toHaveLength(2);
    expect(clock.status).toBe(status);
    if (status === 'dismissed') expect(clock.value).toBe(0);
  });

  it('starts again from 0 when sent forward while running or after completing', () => {
    const { frames, clock, statuses, ticks } = recordedClock(100);
    clock.forward();
    frames.frame(0);
    frames.frame(50);
    clock.forward();
    frames.frame(60);
    frames.frame(110);
    frames.frame(160);
    frames.at(500);
    clock.forward();
    frames.frame(500);
    frames.frame(600);
    // The second start is at 50, so the frame at 60 gives 10/100 = 0.1 and the one at 160 gives 1;
    // the third start is at 500.
    expect(ticks).toEqual([0, 0.5, 0.1, 0.6, 1, 0, 1]);
    // Restarting a running clock reports nothing, because a status equal to the current one is not
    // announced again.
    expect(statuses).toEqual(['forward', 'completed', 'forward', 'completed']);
  });

  it('lets a tick listener reset the clock without a stray frame', () => {
    const { frames, clock, ticks } = recordedClock();
    // The recording listener was added first, so it still notes 300/700 before this one resets the
    // clock.
    clock.onTick((v) => v > 0.2 && clock.reset());
    clock.forward();
    frames.frame(0);
    frames.frame(300);
    expect(clock.status).toBe('dismissed');
    expect(frames.pending()).toBe(0);
    expect(ticks).toHaveLength(2);
  });
});
