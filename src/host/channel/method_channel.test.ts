/*
 * Runs both ends of a method channel in one process and checks when calls are delivered, what is
 * copied on the way, and how failures reach the caller. Handlers sit in one messenger shared by
 * all channels, keyed by side and name, so each test takes a fresh name through `pair` and leaves
 * its handlers behind without cleanup. The first group runs twice, with each side as the caller in
 * turn; the later groups call from app to platform only. A handler is looked up when the delivery
 * task runs, not when `invokeMethod` is called.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type ChannelSide,
  type MethodCall,
  type MethodCallHandler,
} from './method_channel.ts';

/**
 * Raised before use, so the first channel is `test.channel.1`. It must only grow: a repeated name
 * would find the handler an earlier test left in the shared messenger.
 */
let serial = 0;
/** Both ends of a channel of its own, so tests never see each other's handlers. */
function pair(): { app: MethodChannel; platform: MethodChannel; name: string } {
  const name = `test.channel.${++serial}`;
  return { app: new MethodChannel(name, 'app'), platform: new MethodChannel(name, 'platform'), name };
}

/**
 * Caller side first, then callee side. The group below takes only the first as a parameter; the
 * second just fills its title.
 */
const sides: Array<[ChannelSide, ChannelSide]> = [
  ['app', 'platform'],
  ['platform', 'app'],
];

/**
 * Turns a fresh pair so that `caller` sits on side `from`: for 'platform' the call leaves the
 * platform end and the handler belongs on the app end.
 */
function ends(from: ChannelSide) {
  const p = pair();
  return from === 'app'
    ? { caller: p.app, callee: p.platform, name: p.name }
    : { caller: p.platform, callee: p.app, name: p.name };
}

/** Lets every queued microtask run, without giving up the current task. */
async function drainMicrotasks(): Promise<void> {
  // Each await gives up one microtask turn, so promise chains up to about twenty links long can
  // finish, while a `setTimeout` callback has to wait for the current task to end.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe.each(sides)('a call from the %s side to the %s side', (from) => {
  it('is handled in a later task, never in the caller turn or its microtasks', async () => {
    const { caller, callee } = ends(from);
    const seen: string[] = [];
    callee.setMethodCallHandler((call) => {
      seen.push(call.method);
      return 'pong';
    });
    // Not awaited here, since that would let the delivery task run before the two markers are
    // pushed.
    const reply = caller.invokeMethod('ping');
    seen.push('after invoke');
    await drainMicrotasks();
    seen.push('after microtasks');
    expect(await reply).toBe('pong');
    // Handling inside the call itself would put 'ping' first, and handling in a microtask would
    // put it second.
    expect(seen).toEqual(['after invoke', 'after microtasks', 'ping']);
  });

  it('reaches the handler of the other side only, with the method and the arguments', async () => {
    const { caller, callee } = ends(from);
    const calls: MethodCall[] = [];
    // Same channel name, but the caller's own side: a lookup in the sender's table would answer
    // 'wrong side'.
    caller.setMethodCallHandler(() => 'wrong side');
    callee.setMethodCallHandler((call) => {
      calls.push(call);
      return 'right side';
    });
    expect(await caller.invokeMethod('initPlayAudio', { audioKey: '-1', ids: [1, 2] })).toBe('right side');
    expect(calls).toEqual([{ method: 'initPlayAudio', arguments: { audioKey: '-1', ids: [1, 2] } }]);
  });

  it('answers each call once, with its own reply, handling calls in the order sent', async () => {
    const { caller, callee } = ends(from);
    const order: number[] = [];
    // Holds the resolver of each parked handler under its argument, so the test decides which call
    // finishes when.
    const finish = new Map<number, () => void>();
    callee.setMethodCallHandler(async (call) => {
      const n = call.arguments as number;
      order.push(n);
      await new Promise<void>((r) => finish.set(n, r));
      return n * 10;
    });
    const replies = Promise.all([1, 2, 3, 4].map((n) => caller.invokeMethod('n', n)));
    // All four handlers must be parked first, as a resolver is in the map only once its handler
    // has run.
    await vi.waitFor(() => expect(finish.size).toBe(4));
    // Later calls finish first, so replies cannot be matched by arrival.
    for (const n of [4, 3, 2, 1]) finish.get(n)!();
    // `Promise.all` keeps the order of the calls, so 40 stays last although call 4 finished first.
    expect(await replies).toEqual([10, 20, 30, 40]);
    expect(order).toEqual([1, 2, 3, 4]);
  });
});

describe('copies across the channel', () => {
  it('the arguments as they were when sent, and the handler cannot change the caller', async () => {
    const { app, platform } = pair();
    let received: unknown;
    platform.setMethodCallHandler((call) => {
      // The snapshot comes before the push, which alters the received object itself and would turn
      // its list into [1, 2, 99].
      received = structuredClone(call.arguments);
      (call.arguments as { list: number[] }).list.push(99);
    });
    const args = { list: [1, 2], name: '雨声' };
    const reply = app.invokeMethod('m', args);
    // These changes run before the delivery task, so a copy taken at delivery instead of at the
    // call would contain the 3 and 'changed'.
    args.list.push(3);
    args.name = 'changed';
    await reply;
    expect(received).toEqual({ list: [1, 2], name: '雨声' });
    expect(args).toEqual({ list: [1, 2, 3], name: 'changed' });
  });

  // The rows cover both reply routes: a plain value is copied as soon as the handler returns, a
  // promised one after it settles.
  it.each<[string, (held: { n: number }) => unknown]>([
    ['a plain reply', (held) => held],
    ['a promised reply', (held) => Promise.resolve(held)],
  ])('%s, which the two sides never share', async (_name, answer) => {
    const { app, platform } = pair();
    const held = { n: 1 };
    platform.setMethodCallHandler(() => answer(held));
    const reply = (await app.invokeMethod('m')) as { n: number };
    expect(reply).toEqual({ n: 1 });
    reply.n = 3;
    expect(held.n).toBe(1);
  });

  it('a plain reply as it was when the handler returned', async () => {
    const { app, platform } = pair();
    const held = { n: 1 };
    platform.setMethodCallHandler(() => {
      // The handler's own code goes on changing the object right after it answered.
      queueMicrotask(() => {
        // This microtask is queued before the handler returns, so a reply passed through a promise
        // before being copied would already read 2.
        held.n = 2;
      });
      return held;
    });
    expect(await app.invokeMethod('m')).toEqual({ n: 1 });
    expect(held.n).toBe(2);
  });

  it('an error reply with its details, never the object the handler threw', async () => {
    const { app, platform } = pair();
    const details = { reason: ['busy'] };
    const thrown = new PlatformException('busy', 'Player busy', details);
    platform.setMethodCallHandler(() => {
      throw thrown;
    });
    const error = (await app.invokeMethod('m').catch((e: unknown) => e)) as PlatformException;
    expect(error).toMatchObject({ code: 'busy', message: 'Player busy', details: { reason: ['busy'] } });
    expect(error).not.toBe(thrown);
    expect(error.details).not.toBe(details);
  });
});

describe('error replies', () => {
  class OwnError extends PlatformException {}
  // `structuredClone` throws on a function, which makes this the uncopyable value for both the
  // argument and the reply rows.
  const fn = () => {};

  // Columns are the title, the handler (null installs none), the arguments, and the expected
  // error; `message` is left out where only type and code are checked.
  it.each<
    [
      string,
      MethodCallHandler | null,
      unknown,
      { type: typeof PlatformException; code: string; message?: string },
    ]
  >([
    [
      'a handler that throws',
      () => {
        throw new Error('boom');
      },
      null,
      { type: PlatformException, code: 'error', message: 'boom' },
    ],
    [
      'a handler that rejects',
      () => Promise.reject(new Error('late boom')),
      null,
      { type: PlatformException, code: 'error', message: 'late boom' },
    ],
    [
      'a handler that throws a text',
      () => {
        throw 'just text';
      },
      null,
      { type: PlatformException, code: 'error', message: 'just text' },
    ],
    [
      'a handler that does not know the method',
      () => {
        throw new MissingPluginException('c', 'm');
      },
      null,
      { type: MissingPluginException, code: 'no-handler' },
    ],
    [
      'a subclass of its own',
      () => {
        throw new OwnError('own', 'mine');
      },
      null,
      { type: PlatformException, code: 'own', message: 'mine' },
    ],
    ['a reply that cannot be copied', () => ({ fn }), null, { type: PlatformException, code: 'bad-reply' }],
    [
      'a promised reply that cannot be copied',
      () => Promise.resolve(fn),
      null,
      { type: PlatformException, code: 'bad-reply' },
    ],
    ['no handler', null, null, { type: MissingPluginException, code: 'no-handler' }],
    [
      'arguments that cannot be copied',
      () => 'never reached',
      { fn },
      { type: PlatformException, code: 'bad-arguments' },
    ],
  ])('%s', async (_name, handler, args, expected) => {
    const { app, platform } = pair();
    let called = false;
    if (handler) {
      platform.setMethodCallHandler((call) => {
        called = true;
        return handler(call);
      });
    }
    // Success becomes the text 'resolved', which then fails the instance check, so a call that
    // wrongly succeeds cannot pass.
    const error = await app.invokeMethod('m', args).then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(expected.type);
    expect(error).toMatchObject({
      code: expected.code,
      ...(expected.message ? { message: expected.message } : {}),
    });
    // Copying the arguments fails inside `send` before a delivery is scheduled, so the handler
    // must not have run.
    if (expected.code === 'bad-arguments') expect(called).toBe(false);
  });

  it('a removed handler answers no more, and a new one replaces the old', async () => {
    const { app, platform } = pair();
    platform.setMethodCallHandler(() => 'first');
    platform.setMethodCallHandler(() => 'second');
    expect(await app.invokeMethod('m')).toBe('second');
    platform.setMethodCallHandler(null);
    await expect(app.invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('a handler that answers nothing replies null', async () => {
    const { app, platform } = pair();
    platform.setMethodCallHandler(() => undefined);
    expect(await app.invokeMethod('m')).toBeNull();
  });
});
