export { ChangeNotifier } from './change_notifier.ts';
export { StateRegistry, StateNotFoundError, eager, lazy } from './registry.ts';
export type { CreationMode, RegistryEntry, StateType } from './registry.ts';
export { ScreenState, useScreenState } from './screen_state.ts';
export { StateProvider, useRead, useRegistry, useSelect, useWatch } from './state_provider.tsx';
