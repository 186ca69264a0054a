/*
 * Checks the animation clock against hand-driven time, and the reading of a composition from
 * decoded JSON. The clock under test takes both its frames and its `now` from one manual source,
 * so a run's origin and its frame times share a time base and the expected values are exact.
 * Listeners are attached before a run starts, and the tests compare the recorded values and
 * statuses in order.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, type AnimationStatus, type FrameScheduler } from './animation_controller.ts';
import { compositionOf, frameAt, LottieFormatError } from './composition.ts';

/** Frames on demand: `frame(time)` sets the time and runs what waits for the next frame. */
function manualFrames() {
  let waiting: ((time: number) => void)[] = [];
  let now = 0;
  const scheduler: FrameScheduler = (callback) => {
    waiting.push(callback);
    // Cancelling drops the callback by identity, which lets `pending` show that a stopped clock
    // left nothing behind.
    return () => {
      waiting = waiting.filter((c) => c !== callback);
    };
  };
  return {
    scheduler,
    now: () => now,
    pending: () => waiting.length,
    frame(time: number) {
      now = time;
      // The list is swapped out before it runs, because a running clock asks for its next frame
      // from inside the callback. Pushed onto the list being walked, that request would run in the
      // same frame, without end.
      const due = waiting;
      waiting = [];
      for (const callback of due) callback(time);
    },
  };
}

function recorded(duration: number | null) {
  const frames = manualFrames();
  const clock = new AnimationController({ duration, frames: frames.scheduler, now: frames.now });
  const statuses: AnimationStatus[] = [];
  const values: number[] = [];
  clock.addStatusListener((s) => statuses.push(s));
  clock.addListener((v) => values.push(v));
  return { frames, clock, statuses, values };
}

describe('AnimationController', () => {
  it('runs once over its duration and completes on the frame that reaches the end, not before', () => {
    const { frames, clock, statuses, values } = recorded(2500);
    clock.forward();
    for (const t of [16, 1250, 2499]) frames.frame(t);
    expect(statuses).toEqual(['forward']);
    frames.frame(2500);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(values).toEqual([16 / 2500, 0.5, 2499 / 2500, 1]);
    expect(frames.pending()).toBe(0);
    expect(clock.isAnimating).toBe(false);
  });

  // At 5000 the ratio is 2, cut to 1. Completion asks for no further frame, so the one at 3000
  // finds nothing waiting.
  it.each([
    { what: 'a late frame ends it at 1', times: [5000], values: [1] },
    { what: 'frames after the end change nothing', times: [2500, 3000], values: [1] },
  ])('$what', ({ times, values: expected }) => {
    const { frames, clock, values, statuses } = recorded(2500);
    clock.forward();
    for (const t of times) frames.frame(t);
    expect(values).toEqual(expected);
    expect(statuses.filter((s) => s === 'completed')).toHaveLength(1);
  });

  // At 1500 the remainder is 500, hence 0.5. The frame at 1700 only moves the time; the second
  // `repeat` then puts the origin at 1700 - 500 = 1200, and 1950 gives 0.75. The status stays
  // 'forward' throughout, and an unchanged status is not announced again.
  it('loops while repeating, holds its value when stopped and goes on from there', () => {
    const { frames, clock, statuses, values } = recorded(1000);
    clock.repeat();
    frames.frame(250);
    frames.frame(1500);
    clock.stop();
    frames.frame(1700);
    expect(values).toEqual([0.25, 0.5]);
    expect(clock.value).toBe(0.5);
    clock.repeat();
    frames.frame(1700 + 250);
    expect(values.at(-1)).toBe(0.75);
    expect(statuses).toEqual(['forward']);
  });

  it('cannot run before its duration is known, and can once it is set', () => {
    const { frames, clock, statuses } = recorded(null);
    expect(() => clock.forward()).toThrow(/duration is not known/);
    expect(() => clock.repeat()).toThrow(/duration is not known/);
    clock.setDuration(100);
    clock.forward();
    frames.frame(100);
    expect(statuses).toEqual(['forward', 'completed']);
  });

  it('reset goes back to 0 at once and stops the frames', () => {
    const { frames, clock, statuses, values } = recorded(1000);
    clock.forward();
    frames.frame(400);
    clock.reset();
    expect(frames.pending()).toBe(0);
    expect(values).toEqual([0.4, 0]);
    expect(statuses).toEqual(['forward', 'dismissed']);
  });
});

describe('compositionOf', () => {
  it('takes the size, frame rate and length of a bodymovin file', () => {
    const c = compositionOf({ v: '5.7.0', w: 300, h: 200, fr: 60, ip: 0, op: 150, layers: [] });
    expect(c).toEqual({ width: 300, height: 200, frameRate: 60, totalFrames: 150, durationMs: 2500 });
    // Half of 150 frames is 75; a value of 1 would give 150, the exclusive out point, so it is
    // held at 149.
    expect([0, 0.5, 1].map((v) => frameAt(c, v))).toEqual([0, 75, 149]);
  });

  // Each row fails a different check; the empty span has valid numbers, but 10 - 10 leaves no
  // frames.
  it.each([
    { what: 'not an object', data: [1, 2] },
    { what: 'no layers', data: { w: 1, h: 1, fr: 30, op: 10 } },
    { what: 'no frame rate', data: { w: 1, h: 1, op: 10, layers: [] } },
    { what: 'an empty span', data: { w: 1, h: 1, fr: 30, ip: 10, op: 10, layers: [] } },
    { what: 'a size that is not a number', data: { w: '300', h: 1, fr: 30, op: 10, layers: [] } },
  ])('refuses a file with $what', ({ data }) => {
    expect(() => compositionOf(data)).toThrow(LottieFormatError);
  });
});
