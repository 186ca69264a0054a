/**
 * The app-wide registry of shared state objects, read by their type (the class itself is the key).
 *
 * Each entry has a factory and a creation mode: eager entries are made when the root is first
 * built (`createEager`), lazy ones at their first read. Every reader gets the same object for
 * the life of the registry; `dispose` releases them (a `ChangeNotifier` drops its listeners).
 */

/** A class used as the key of an entry; abstract classes work too. */
export type StateType<T> = abstract new (...args: never[]) => T;

export type CreationMode = 'eager' | 'lazy';

export interface RegistryEntry<T> {
  readonly type: StateType<T>;
  readonly create: () => T;
  readonly mode: CreationMode;
}

export function eager<T>(type: StateType<T>, create: () => T): RegistryEntry<T> {
  return { type, create, mode: 'eager' };
}

export function lazy<T>(type: StateType<T>, create: () => T): RegistryEntry<T> {
  return { type, create, mode: 'lazy' };
}

/** A read of a type that the registry does not hold: a wiring fault, named so it is found at once. */
export class StateNotFoundError extends Error {
  constructor(type: StateType<unknown>) {
    super(`No ${type.name} in the state registry: register it where the registry is built`);
    this.name = 'StateNotFoundError';
  }
}

interface Slot {
  readonly entry: RegistryEntry<unknown>;
  created: boolean;
  value: unknown;
  creating: boolean;
}

export class StateRegistry {
  private readonly slots = new Map<StateType<unknown>, Slot>();
  private readonly order: Slot[] = [];
  private disposed = false;

  /** Entries are kept in the order given; that is the order in which eager ones are made. */
  constructor(entries: readonly RegistryEntry<unknown>[]) {
    for (const entry of entries) {
      if (this.slots.has(entry.type)) throw new Error(`${entry.type.name} is registered twice`);
      const slot: Slot = { entry, created: false, value: undefined, creating: false };
      this.slots.set(entry.type, slot);
      this.order.push(slot);
    }
  }

  /** Makes the eager entries that do not exist yet; later calls do nothing. */
  createEager(): void {
    for (const slot of this.order) if (slot.entry.mode === 'eager') this.materialise(slot);
  }

  /** The object of the type, made now if it is a lazy entry read for the first time. */
  read<T>(type: StateType<T>): T {
    const slot = this.slots.get(type);
    if (!slot) throw new StateNotFoundError(type);
    return this.materialise(slot) as T;
  }

  has(type: StateType<unknown>): boolean {
    return this.slots.has(type);
  }

  /** Whether the object of the type exists yet (false for an unknown type). */
  isCreated(type: StateType<unknown>): boolean {
    return this.slots.get(type)?.created ?? false;
  }

  /** Releases every object that was made, latest first; the registry serves nothing afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const slot of [...this.order].reverse()) {
      if (!slot.created) continue;
      const value = slot.value as { dispose?: unknown } | null;
      if (value && typeof value.dispose === 'function') (value.dispose as () => void)();
    }
  }

  private materialise(slot: Slot): unknown {
    if (slot.created) return slot.value;
    if (this.disposed) throw new Error(`The state registry was disposed; ${slot.entry.type.name} is gone`);
    if (slot.creating) throw new Error(`${slot.entry.type.name} reads itself while it is being made`);
    slot.creating = true;
    try {
      slot.value = slot.entry.create();
    } finally {
      slot.creating = false;
    }
    slot.created = true;
    return slot.value;
  }
}
