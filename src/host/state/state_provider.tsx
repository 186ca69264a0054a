/**
 * React access to the state registry: `StateProvider` puts a registry above a tree; screens read
 * an object by its type, subscribing (`useWatch`, `useSelect`) or not (`useRead`, `useRegistry`).
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';
import type { StateRegistry, StateType } from './registry.ts';

const RegistryContext = createContext<StateRegistry | null>(null);

export function StateProvider({ registry, children }: { registry: StateRegistry; children?: ReactNode }) {
  // Eager entries exist from the first build of the root; later builds find them made.
  registry.createEager();
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The registry above this component, for reads in callbacks (like reading without listening). */
export function useRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No StateProvider above this component');
  return registry;
}

/** Reads the object without subscribing: the component is not rebuilt when it notifies. */
export function useRead<T>(type: StateType<T>): T {
  return useRegistry().read(type);
}

/**
 * A counter per notifier that moves on every notification, so a subscriber can tell that a
 * mutable object changed. It listens from the first read onwards, which is before any React
 * subscription of that object, so a notification between a render and its subscription is seen.
 */
const versions = new WeakMap<ChangeNotifier, { value: number }>();

function versionOf(notifier: ChangeNotifier): { value: number } {
  let version = versions.get(notifier);
  if (!version) {
    const v = { value: 0 };
    notifier.addListener(() => {
      v.value++;
    });
    versions.set(notifier, v);
    version = v;
  }
  return version;
}

function useNotifierSubscription(notifier: ChangeNotifier) {
  return useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
}

/** Reads the object and rebuilds the component whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(type: StateType<T>): T {
  const notifier = useRead(type);
  const version = versionOf(notifier);
  const subscribe = useNotifierSubscription(notifier);
  useSyncExternalStore(
    subscribe,
    () => version.value,
    () => version.value,
  );
  return notifier;
}

/**
 * Reads one value out of the object and rebuilds only when that value changes (compared with
 * `Object.is`). The selector must return the same value for an unchanged object: a field or a
 * primitive, not a fresh array or object.
 */
export function useSelect<T extends ChangeNotifier, S>(type: StateType<T>, select: (value: T) => S): S {
  const notifier = useRead(type);
  const subscribe = useNotifierSubscription(notifier);
  const snapshot = () => select(notifier);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
