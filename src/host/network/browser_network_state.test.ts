/*
 * Drives the browser network source and the reporter with a fake event target, status and
 * connection, and checks which calls reach the app's end of the channel. A world holds the three
 * fakes, `fire` changes them as a browser would, and `calls` wires everything up and collects what
 * arrives. The app's channel end and `stop` are shared by the tests, so cleanup after each one
 * removes both the listeners and the handler. Delivery is asynchronous, so an expectation comes
 * only after `delivered` has resolved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserNetworkStateSource, startNetworkStateReporting } from './browser_network_state.ts';
import { NETWORK_STATE_CHANNEL } from './network_state.ts';
import { MethodChannel, type MethodCall } from '../channel/method_channel.ts';

/** `navigator.connection` as a test drives it. */
class FakeConnection extends EventTarget {
  type = 'wifi';
  effectiveType = '4g';
  downlink = 10;
  rtt = 50;
  saveData = false;
}

/**
 * Shadows the DOM's `Event` as a type only; `new Event(...)` in `fire` still constructs the DOM
 * event.
 */
type Event = 'online' | 'offline' | 'change';

interface World {
  events: EventTarget;
  status: { onLine: boolean };
  connection: FakeConnection | null;
}

function world(withConnection = true): World {
  return {
    events: new EventTarget(),
    status: { onLine: true },
    connection: withConnection ? new FakeConnection() : null,
  };
}

function fire(w: World, event: Event): void {
  // A change leaves `onLine` as it was, so 'offline' then 'change' reaches the source while it
  // still reads offline and yields no call.
  if (event === 'change') {
    w.connection?.dispatchEvent(new Event('change'));
    return;
  }
  // Set before the dispatch, because the source's listener reads `onLine` synchronously while the
  // event is being dispatched.
  w.status.onLine = event === 'online';
  w.events.dispatchEvent(new Event(event));
}

const app = new MethodChannel(NETWORK_STATE_CHANNEL, 'app');
/** A call of the test's own from the host's end, which the app's handlers here do not keep. */
const PROBE = 'probe';
/** Resolves once the calls made so far have reached the app: the channel delivers in order. */
const delivered = () =>
  new MethodChannel(NETWORK_STATE_CHANNEL, 'platform').invokeMethod(PROBE).then(
    () => undefined,
    () => undefined,
  );
let stop: (() => void) | undefined;
afterEach(() => {
  // Can run a second time after a test that called `stop` itself; removing a listener that is
  // already gone does nothing.
  stop?.();
  app.setMethodCallHandler(null);
});

/**
 * The returned array stays live: the handler remains set until cleanup, so events a test fires
 * later are still added to it.
 */
async function calls(w: World, events: readonly Event[]): Promise<MethodCall[]> {
  const seen: MethodCall[] = [];
  // Set before reporting starts, since a call made with no handler in place is dropped rather than
  // kept.
  app.setMethodCallHandler((call) => {
    if (call.method !== PROBE) seen.push(call);
  });
  stop = startNetworkStateReporting(createBrowserNetworkStateSource(w));
  for (const e of events) {
    fire(w, e);
    await delivered();
  }
  return seen;
}

/**
 * Mirrors the defaults of `FakeConnection`, with `online` added from the status.
 */
const wifi = { online: true, type: 'wifi', effectiveType: '4g', downlink: 10, rtt: 50, saveData: false };

describe('network-state calls to the app', () => {
  it.each<[string, Event[], boolean, MethodCall[]]>([
    ['back online', ['offline', 'online'], true, [{ method: 'online', arguments: wifi }]],
    ['a change of connection', ['change'], true, [{ method: 'connectionChange', arguments: wifi }]],
    ['going offline alone', ['offline'], true, []],
    ['a change while offline', ['offline', 'change'], true, []],
    [
      'back online without connection details',
      ['offline', 'online'],
      false,
      [{ method: 'online', arguments: { online: true } }],
    ],
    [
      'every return, each its own call',
      ['offline', 'online', 'change', 'offline', 'online'],
      true,
      [
        { method: 'online', arguments: wifi },
        { method: 'connectionChange', arguments: wifi },
        { method: 'online', arguments: wifi },
      ],
    ],
  ])('%s', async (_name, events, withConnection, expected) => {
    expect(await calls(world(withConnection), events)).toEqual(expected);
  });

  it('reports the connection as it is at the change', async () => {
    const w = world();
    // No events here: this only starts reporting, so the one call seen comes from the change fired
    // below.
    const seen = await calls(w, []);
    Object.assign(w.connection!, { type: 'cellular', effectiveType: '3g', saveData: true });
    fire(w, 'change');
    await delivered();
    expect(seen).toEqual([
      {
        method: 'connectionChange',
        arguments: { ...wifi, type: 'cellular', effectiveType: '3g', saveData: true },
      },
    ]);
  });

  it('stops calling once stopped', async () => {
    const w = world();
    const seen = await calls(w, ['change']);
    // One call was collected before this point; the two events that follow must leave the count at
    // 1.
    stop!();
    fire(w, 'change');
    fire(w, 'online');
    await delivered();
    expect(seen).toHaveLength(1);
  });

  it('drops a call that the app takes no handler for, without an unhandled rejection', async () => {
    const w = world();
    // No handler is set at this point, so the 'online' call is rejected, and the reporter's own
    // catch has to absorb it.
    stop = startNetworkStateReporting(createBrowserNetworkStateSource(w));
    fire(w, 'online');
    await delivered();
    // Vitest fails the run on an unhandled rejection; reaching here with none is the point.
    const seen: string[] = [];
    app.setMethodCallHandler((call) => {
      if (call.method !== PROBE) seen.push(call.method);
    });
    fire(w, 'change');
    await delivered();
    // The dropped 'online' call is not replayed to the handler set later, and the reporter keeps
    // working after the failure.
    expect(seen).toEqual(['connectionChange']);
  });
});
