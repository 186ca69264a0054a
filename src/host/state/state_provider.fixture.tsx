/**
 * Test fixture for the browser tests of the registry hooks: one screen per way of reading, each
 * counting its renders into `window.renders`.
 */
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { ChangeNotifier } from './change_notifier.ts';
import { StateRegistry, eager, lazy } from './registry.ts';
import { StateProvider, useRead, useSelect, useWatch } from './state_provider.tsx';

export class Player extends ChangeNotifier {
  playing = false;
  title = '';
  set(fields: Partial<Pick<Player, 'playing' | 'title'>>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}
export class Sounds extends ChangeNotifier {
  count = 0;
}

declare global {
  interface Window {
    renders: Record<string, number>;
    registry: StateRegistry;
    madeAt: Record<string, number>;
  }
}

const rendered = (name: string) => {
  window.renders[name] = (window.renders[name] ?? 0) + 1;
};

function Watching() {
  const player = useWatch(Player);
  rendered('watch');
  return <p data-testid="watch">{`${player.title}:${player.playing}`}</p>;
}

function Reading() {
  const player = useRead(Player);
  rendered('read');
  return <p data-testid="read">{player.title}</p>;
}

function Selecting() {
  const playing = useSelect(Player, (p) => p.playing);
  rendered('select');
  return <p data-testid="select">{String(playing)}</p>;
}

function SoundsScreen() {
  const sounds = useWatch(Sounds);
  rendered('sounds');
  return <p data-testid="sounds">{sounds.count}</p>;
}

/** Changes the player after the screens rendered but before their subscriptions exist. */
function EarlyChange() {
  const player = useRead(Player);
  useLayoutEffect(() => player.set({ title: 'early' }), [player]);
  return null;
}

/**
 * Mounts the screens; `withSounds` adds the one that reads the lazy entry, `early` one that
 * changes the player from a layout effect.
 */
export function mount(withSounds: boolean, early = false): void {
  window.renders = {};
  window.madeAt = {};
  let made = 0;
  window.registry = new StateRegistry([
    eager(Player, () => ((window.madeAt.player = ++made), new Player())),
    lazy(Sounds, () => ((window.madeAt.sounds = ++made), new Sounds())),
  ]);
  const el = document.createElement('div');
  document.body.append(el);
  createRoot(el).render(
    <StateProvider registry={window.registry}>
      <Watching />
      <Reading />
      <Selecting />
      {withSounds ? <SoundsScreen /> : null}
      {early ? <EarlyChange /> : null}
    </StateProvider>,
  );
}
