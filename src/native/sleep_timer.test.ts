/*
 * Drives a countdown on a clock that the tests move by hand and compares the events it sends with
 * an exact expected list. One helper builds the clock, the timer and a log that all three
 * callbacks write to, so the order between ticks, fades and the end is checked too. Most checks
 * empty the log as they read it and so see just what came since the last one.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from './clock.ts';
import { formatRemaining, SleepTimer } from './sleep_timer.ts';

type Event = ['tick', string] | ['fade', number, number] | ['end'];

function timer(fadeSeconds = 60) {
  const clock = new ManualClock();
  const events: Event[] = [];
  const t = new SleepTimer(
    clock,
    {
      tick: (text) => events.push(['tick', text]),
      // Levels are quotients such as 2/3; three decimals let them be compared with plain literals.
      fade: (level, ms) => events.push(['fade', Math.round(level * 1000) / 1000, ms]),
      end: () => events.push(['end']),
    },
    fadeSeconds,
  );
  // `splice(0)` empties the array in place, so the callbacks go on writing to the one that
  // `events` exposes.
  return { clock, events, t, take: () => events.splice(0) };
}

describe('sleep timer', () => {
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [60, '01:00'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [7200, '2:00:00'],
    [36000, '10:00:00'],
  ])('%i seconds show as %s', (seconds, text) => {
    expect(formatRemaining(seconds)).toBe(text);
  });

  it('ticks once a second, fades over the whole of a short timer and ends once', () => {
    const { clock, t, take } = timer();
    t.start(3);
    // The first tick comes from within `start`. The fade spans 3 s, not 60, and aims at the level
    // due at the next tick: 2000 / 3000 = 0.667.
    expect(take()).toEqual([
      ['tick', '00:03'],
      ['fade', 0.667, 1000],
    ]);
    clock.advance(999);
    expect(take()).toEqual([]);
    clock.advance(1);
    expect(take()).toEqual([
      ['tick', '00:02'],
      ['fade', 0.333, 1000],
    ]);
    clock.advance(2000);
    expect(take()).toEqual([['tick', '00:01'], ['fade', 0, 1000], ['end']]);
    expect(t.running).toBe(false);
    clock.advance(10_000);
    expect(take()).toEqual([]);
  });

  it('fades only over the last minute of a longer timer', () => {
    const { clock, t, events } = timer();
    // The level stays at 1 while 60 s or more will be left at the next tick. With 60 shown, 59
    // will be left, and 59 / 60 gives 0.983.
    t.start(62);
    clock.advance(1000);
    expect(events.filter((e) => e[0] === 'fade')).toEqual([]);
    clock.advance(1000);
    expect(events.slice(-2)).toEqual([
      ['tick', '01:00'],
      ['fade', 0.983, 1000],
    ]);
  });

  it('a new start replaces the countdown, and cancel ends it without an end', () => {
    const { clock, t, take } = timer();
    t.start(600);
    clock.advance(1000);
    t.start(5);
    expect(take().filter((e) => e[0] === 'tick')).toEqual([
      ['tick', '10:00'],
      ['tick', '09:59'],
      ['tick', '00:05'],
    ]);
    clock.advance(1000);
    expect(take()).toEqual([
      ['tick', '00:04'],
      ['fade', 0.6, 1000],
    ]);
    expect(t.cancel()).toBe(true);
    expect(t.cancel()).toBe(false);
    clock.advance(10_000);
    expect(take()).toEqual([]);
    // Also proves that the restart left no callback of the first countdown waiting.
    expect(clock.pendingCount).toBe(0);
  });
});
