/**
 * Named method channels between the app and the host's native side.
 *
 * One in-page messenger carries every call. Each channel name has one handler on each
 * side: a call made from the app end reaches the handler set on the platform end, and
 * the other way round. Delivery is always asynchronous (a later task), arguments and
 * replies are copied with `structuredClone`, and every call gets exactly one reply:
 * the handler's value, an error reply when it throws or rejects, or a "no handler" error.
 */

export type ChannelSide = 'app' | 'platform';

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** An error reply, or a call that no handler took. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** Raised by a handler that does not know the method. */
export class MissingPluginException extends PlatformException {
  readonly channel: string;
  readonly method: string;
  constructor(channel: string, method: string) {
    super('no-handler', `No handler for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
    this.channel = channel;
    this.method = method;
  }
}

type HandlerTable = Map<string, MethodCallHandler>;

class Messenger {
  private readonly handlers: Record<ChannelSide, HandlerTable> = { app: new Map(), platform: new Map() };

  setHandler(side: ChannelSide, name: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers[side].set(name, handler);
    else this.handlers[side].delete(name);
  }

  send(from: ChannelSide, name: string, method: string, args: unknown): Promise<unknown> {
    const to: ChannelSide = from === 'app' ? 'platform' : 'app';
    let copied: unknown;
    try {
      copied = structuredClone(args);
    } catch (e) {
      return Promise.reject(new PlatformException('bad-arguments', `Arguments cannot be sent: ${String(e)}`));
    }
    return new Promise((resolve, reject) => {
      // A macrotask, so a call is never handled inside the caller's own turn.
      setTimeout(() => {
        const handler = this.handlers[to].get(name);
        if (!handler) {
          reject(new MissingPluginException(name, method));
          return;
        }
        let result: unknown;
        try {
          result = handler({ method, arguments: copied });
        } catch (e) {
          reject(toException(e));
          return;
        }
        const reply = (value: unknown) => {
          try {
            resolve(value === undefined ? null : structuredClone(value));
          } catch (e) {
            reject(new PlatformException('bad-reply', `Reply cannot be sent: ${String(e)}`));
          }
        };
        // A plain value is copied at once, before the handler's own later code can change it.
        if (!isThenable(result)) {
          reply(result);
          return;
        }
        Promise.resolve(result).then(reply, (e: unknown) => reject(toException(e)));
      }, 0);
    });
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * A fresh exception for the caller, as a codec would rebuild it: nothing the handler threw is
 * shared across the channel, and a subclass of its own arrives as a `PlatformException`.
 */
function toException(e: unknown): PlatformException {
  if (e instanceof MissingPluginException) return new MissingPluginException(e.channel, e.method);
  if (e instanceof PlatformException) return new PlatformException(e.code, e.message, copyDetails(e.details));
  return new PlatformException('error', e instanceof Error ? e.message : String(e));
}

function copyDetails(details: unknown): unknown {
  try {
    return structuredClone(details);
  } catch {
    return String(details);
  }
}

const messenger = new Messenger();

export class MethodChannel {
  readonly name: string;
  private readonly side: ChannelSide;

  /** `side` is 'app' for the app's end of the channel, 'platform' for the native service's end. */
  constructor(name: string, side: ChannelSide = 'app') {
    this.name = name;
    this.side = side;
  }

  /** Resolves with the other side's reply (null for none); rejects with a `PlatformException`. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    return messenger.send(this.side, this.name, method, args ?? null) as Promise<T | null>;
  }

  /** Installs this side's handler for the channel, replacing any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    messenger.setHandler(this.side, this.name, handler);
  }
}
