import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timedFrames } from './frame_loop.ts';

/** A page whose visibility the test sets, telling its listeners as a browser does. */
class FakePage extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  show(state: 'visible' | 'hidden') {
    // Set before the event goes out, because the scheduler's listener reads the state again.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('timed frames', () => {
  let page: FakePage;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    page = new FakePage();
    vi.stubGlobal('document', page);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** Asks for frames one after another, as a running animation does; the times they came at. */
  function run(fps: number) {
    const times: number[] = [];
    const frames = timedFrames(fps);
    let cancel = () => {};
    const next = () => {
      cancel = frames((t) => {
        times.push(Math.round(t));
        next();
      });
    };
    next();
    // Looks up `cancel` when called, since each new frame request replaces it.
    return { times, stop: () => cancel() };
  }

  // Started at 30 with a period of 100, the first wait is 70, not 100.
  it('comes on the boundaries of its period, and nothing runs between them', () => {
    vi.advanceTimersByTime(30);
    const { times } = run(10);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300);
    expect(times).toEqual([100, 200, 300]);
  });

  it('gives exactly its rate when the period is no whole number of milliseconds', () => {
    const { times } = run(12);
    vi.advanceTimersByTime(1000);
    expect(times).toHaveLength(12);
    expect(times.every((t, i) => Math.abs(t - ((i + 1) * 1000) / 12) <= 1)).toBe(true);
  });

  // The timer set for 200 still fires after hiding at 150; only the request after it waits for the
  // page. Shown at 1150, it waits 50 and lands on 1200.
  it('sends none while the page is hidden, and goes on once it shows again', () => {
    const { times } = run(10);
    vi.advanceTimersByTime(150);
    page.show('hidden');
    vi.advanceTimersByTime(1000);
    expect(times).toEqual([100, 200]);
    expect(vi.getTimerCount()).toBe(0);
    page.show('visible');
    vi.advanceTimersByTime(150);
    expect(times).toEqual([100, 200, 1200, 1300]);
  });

  it('stops for good when cancelled, hidden or not', () => {
    const { times, stop } = run(10);
    vi.advanceTimersByTime(100);
    page.show('hidden');
    vi.advanceTimersByTime(100);
    stop();
    page.show('visible');
    vi.advanceTimersByTime(500);
    expect(times).toEqual([100, 200]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // NaN fails the scheduler's `> 0` test, just as 0 and -5 do.
  it.each([0, -5, Number.NaN])('refuses a frame rate of %s', (fps) => {
    expect(() => timedFrames(fps)).toThrow(RangeError);
  });
});
