/*
 * Runs `Http.home` over real HTTP against a local server whose replies each test scripts, and
 * checks which callback comes and how often. `startHome` turns the callback pair into a live
 * record plus a promise, and `fetchHome` adds a second call after the first, so that a late
 * duplicate callback still shows in the count. The main tests share one server and one client, so
 * replies are registered before `home` is called. For the time limit, the global timer functions
 * are swapped for ones the test fires by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startMisbehavingServer,
  type MisbehavingServer,
  type Reply,
} from '../../testkit/server/misbehaving_server.ts';
import type { HomeResult } from '../bean/home_result.ts';
import { Http } from './http.ts';

/**
 * Both paths must equal the base path given to `Http` below plus the operation names that `home`
 * posts to.
 */
const composePath = '/kvx/v4/api/sonviComposeList';
const audioPath = '/kvx/v4/api/getSonviAudioList';

const categories = {
  categoryList: [{ categoryId: 6, categoryName: '睡眠' }],
  categoryComposeList: [{ composeId: 3, categoryId: 6, composeName: '雨夜' }],
  composeAudioList: [{ id: 1, composeId: 3, audioId: 1, audioVolume: 40 }],
};
/**
 * The second id is a string and neither sound has a volume, which the lenient reading has to cope
 * with.
 */
const sounds = [
  { audioId: 1, audioTitle: '雨声', audioUrl: 'http://127.0.0.1/s/1.ogg' },
  { audioId: '2', audioTitle: '雷雨', audioUrl: 'http://127.0.0.1/s/2.ogg' },
];
const ok = (data: unknown): Reply => ({ json: { code: 0, message: 'ok', data } });

type Outcome = { fail: [number, string] | null; success: HomeResult | null; calls: number };

/** Runs `home`; `called` resolves at its first callback, and `outcome` keeps counting after it. */
function startHome(http: Http): { outcome: Outcome; called: Promise<void> } {
  // The callbacks change this one object in place, so a copy taken early misses later calls.
  const outcome: Outcome = { fail: null, success: null, calls: 0 };
  const called = new Promise<void>((resolve) => {
    http.home(
      (code, message) => {
        outcome.calls++;
        outcome.fail = [code, message];
        resolve();
      },
      (result) => {
        outcome.calls++;
        outcome.success = result;
        resolve();
      },
    );
  });
  return { outcome, called };
}

/** Holds every timer asked for `ms`, until `pass`; other timers run as usual. */
function holdTimers(ms: number) {
  const real = { set: globalThis.setTimeout, clear: globalThis.clearTimeout };
  const held = new Set<{ fire(): void }>();
  const set = (fn: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    // Only an exact match is held: with `ms` 5000, a 2000 ms timer goes to the real function.
    if (delay !== ms) return real.set(fn, delay, ...args);
    const timer = {
      fire() {
        // Leaving the set first keeps `held()` to timers that have not fired yet.
        held.delete(timer);
        fn(...args);
      },
    };
    held.add(timer);
    return timer;
  };
  const clear = (timer: unknown) => {
    // `delete` gives false for a handle that was not held here, and that one goes to the real
    // function.
    if (!held.delete(timer as { fire(): void })) real.clear(timer as Parameters<typeof clearTimeout>[0]);
  };
  globalThis.setTimeout = set as unknown as typeof setTimeout;
  globalThis.clearTimeout = clear as typeof clearTimeout;
  return {
    held: () => held.size,
    // The copy fixes the batch: a timer that a firing callback starts with the same delay waits
    // for the next `pass`.
    pass: () => [...held].forEach((t) => t.fire()),
    restore() {
      globalThis.setTimeout = real.set;
      globalThis.clearTimeout = real.clear;
    },
  };
}

/**
 * A second `home` through the same client and server, to its callback: what the first call's
 * replies could still have caused has come by then.
 */
const roundTrip = (http: Http) => startHome(http).called;

describe('Http.home', () => {
  let server: MisbehavingServer;
  let http: Http;
  beforeAll(async () => {
    server = await startMisbehavingServer({ cors: false });
    http = new Http(server.url('/kvx/v4/api/'));
    // `home` logs unexpected errors with `console.log`; the spy keeps them out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await server.close();
  });
  beforeEach(() => server.reset());

  /** Runs `home` to its callback and a round trip past it, with the requests that it sent. */
  async function fetchHome(http: Http): Promise<Outcome & { sent: typeof server.requests }> {
    const { outcome, called } = startHome(http);
    await called;
    // Copied before the round trip, whose own two requests would otherwise be counted in.
    const sent = [...server.requests];
    await roundTrip(http);
    // Spread only after the round trip, so `calls` includes a second callback that came late.
    return { ...outcome, sent };
  }

  it('hands back both parts of the catalogue, read leniently', async () => {
    server.on('POST', composePath, ok(categories));
    server.on('POST', audioPath, ok(sounds));
    const { success, fail, calls } = await fetchHome(http);
    expect(fail).toBeNull();
    expect(calls).toBe(1);
    expect(success?.categoryComposeResult?.categoryList[0]?.categoryName).toBe('睡眠');
    expect(success!.audioList!.map((a) => a.audioId)).toEqual([1, 2]);
    expect(success?.audioList?.[1]?.audioVolume).toBe(0);
  });

  it('sends two bodiless POSTs to the operations, both in flight together', async () => {
    let audioArrived!: () => void;
    const arrived = new Promise<void>((r) => (audioArrived = r));
    let overlapped = false;
    // The 2 s fallback lets a client that sends one request after the other fail the `overlapped`
    // check instead of hanging.
    server.on('POST', composePath, async () => {
      // Holds its answer until the second request is in: only concurrent requests get past this quickly.
      overlapped = await Promise.race([
        arrived.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 2000)),
      ]);
      return ok(categories);
    });
    server.on('POST', audioPath, () => {
      audioArrived();
      return ok(sounds);
    });
    const { success, sent } = await fetchHome(http);
    expect(success).not.toBeNull();
    expect(overlapped).toBe(true);
    expect(sent.map((r) => ({ method: r.method, path: r.path, body: r.body }))).toEqual([
      { method: 'POST', path: composePath, body: '' },
      { method: 'POST', path: audioPath, body: '' },
    ]);
  });

  it('reads both `data` null as a catalogue with both parts empty', async () => {
    server.on('POST', composePath, ok(null));
    // This reply leaves `data` out altogether, which must read the same as the explicit null
    // above.
    server.on('POST', audioPath, { json: { code: 0, message: 'ok' } });
    const { success, calls } = await fetchHome(http);
    expect(calls).toBe(1);
    expect(success!.categoryComposeResult).toBeNull();
    expect(success!.audioList).toBeNull();
  });

  // Each case spoils one reply and leaves the other good, so a single bad half must fail the whole
  // fetch. The status 500 case carries code 0, so the status alone has to decide it.
  it.each<{ name: string; compose: Reply; audio: Reply }>([
    {
      name: 'code 3 with a message of its own',
      compose: ok(categories),
      audio: { json: { code: 3, message: '维护中', data: [] } },
    },
    {
      name: 'a first reply with a non-zero code',
      compose: { json: { code: 1, message: 'x', data: categories } },
      audio: ok(sounds),
    },
    {
      name: 'a first reply with status 500',
      compose: { status: 500, json: { code: 0, message: 'ok' } },
      audio: ok(sounds),
    },
    {
      name: 'an HTML body with status 200',
      compose: { body: '<html><body>网关</body></html>', contentType: 'text/html' },
      audio: ok(sounds),
    },
    { name: 'a JSON body that is not an object', compose: ok(categories), audio: { json: [1, 2, 3] } },
    {
      name: 'an envelope without code',
      compose: ok(categories),
      audio: { json: { message: 'ok', data: [] } },
    },
    { name: 'status 204', compose: { status: 204 }, audio: ok(sounds) },
    { name: 'a sound list holding a number', compose: ok(categories), audio: ok([sounds[0], 7]) },
    {
      name: 'a JSON media type whose body is not JSON',
      compose: ok(categories),
      audio: { body: '{"code":0', contentType: 'application/json' },
    },
    {
      name: 'a connection cut in the middle of the body',
      compose: ok(categories),
      audio: { ...ok(sounds), cutAfter: 10 },
    },
    { name: 'a redirect to a missing page', compose: ok(categories), audio: { redirectTo: '/nowhere' } },
  ])('fails with -1 "服务异常" on $name, once', async ({ compose, audio }) => {
    server.on('POST', composePath, compose);
    server.on('POST', audioPath, audio);
    const { fail, success, calls } = await fetchHome(http);
    // The server's own code and message must not come through: 3 and "维护中" also end as -1 and
    // "服务异常".
    expect(fail).toEqual([-1, '服务异常']);
    expect(success).toBeNull();
    expect(calls).toBe(1);
  });

  // The client's 5 s timers are held, so the time runs out only when the test says so; an answer
  // let go while they are held is taken. A shorter limit would not be held, and run out at once.
  it.each([
    { name: 'an answer that comes within the limit is taken', limitPasses: false, fail: null },
    { name: 'no answer by the limit fails with -1 "服务异常"', limitPasses: true, fail: [-1, '服务异常'] },
  ])('$name, once', async ({ limitPasses, fail }) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.on('POST', composePath, ok(categories));
    server.on('POST', audioPath, async () => {
      await held;
      return ok(sounds);
    });
    // Has to equal the client's `timeoutMs`, and be in place before `home` starts its timers.
    const clock = holdTimers(5000);
    try {
      const { outcome, called } = startHome(http);
      await expect.poll(() => server.requests.length).toBe(2);
      expect(clock.held()).toBeGreaterThan(0);
      expect(outcome.calls).toBe(0);
      if (limitPasses) {
        clock.pass();
        // Awaited while the sound reply is still held back, so the failure can only come from the
        // limit.
        await called;
      }
      // In the limit case this lets the late answer go, which must not cause a second callback.
      release();
      await called;
      // The round trip needs real timers again.
      clock.restore();
      await roundTrip(http);
      expect(outcome.fail).toEqual(fail);
      expect(outcome.success !== null).toBe(fail === null);
      expect(outcome.calls).toBe(1);
    } finally {
      // Repeated for a failed expectation above: the server's handler must not stay waiting, nor
      // the global timers stay replaced. Doing both twice is harmless.
      release();
      clock.restore();
    }
  });

  it('fails with -1 "服务异常" when the server cannot be reached', async () => {
    // Started only to get a URL on which nothing listens once it is closed.
    const gone = await startMisbehavingServer();
    const url = gone.url('/kvx/v4/api/');
    await gone.close();
    const { fail, calls } = await fetchHome(new Http(url));
    expect(fail).toEqual([-1, '服务异常']);
    expect(calls).toBe(1);
  });
});
