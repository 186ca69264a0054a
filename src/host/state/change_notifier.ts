/**
 * The base of every shared state object: keeps a list of listeners and calls them on
 * `notifyListeners`, synchronously and in the order in which they subscribed.
 *
 * The list is taken as it stands when a notification starts: a listener added during it
 * waits for the next one, and a listener removed during it is not called any more. A
 * listener that throws is reported and the others are still called, so one broken screen
 * cannot keep the rest from seeing a change.
 */
type Listener = () => void;

interface Entry {
  readonly fn: Listener;
  live: boolean;
}

export class ChangeNotifier {
  private _entries: Entry[] = [];
  private _disposed = false;

  /** The same function added twice is called twice, and needs two removals. */
  addListener(fn: () => void): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._entries.push({ fn, live: true });
  }

  /** Removes the earliest subscription of the function; an unknown function is ignored. */
  removeListener(fn: () => void): void {
    const i = this._entries.findIndex((e) => e.fn === fn);
    if (i < 0) return;
    const [removed] = this._entries.splice(i, 1);
    if (removed) removed.live = false;
  }

  notifyListeners(): void {
    if (this._disposed || this._entries.length === 0) return;
    for (const entry of this._entries.slice()) {
      if (!entry.live) continue;
      try {
        entry.fn();
      } catch (e) {
        reportListenerError(this, e);
      }
    }
  }

  get hasListeners(): boolean {
    return this._entries.length > 0;
  }

  /** Drops every listener; the object takes no new ones afterwards and notifies nobody. */
  dispose(): void {
    for (const entry of this._entries) entry.live = false;
    this._entries = [];
    this._disposed = true;
  }
}

function reportListenerError(source: ChangeNotifier, error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(`A listener of ${source.constructor.name} failed:`, error);
}
