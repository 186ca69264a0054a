/**
 * Test and benchmark support, never part of the app: mounts the home screen alone in a page,
 * with the app's own registry, navigator and preferences, so a test can drive it as a user does.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Http } from '../../src/api/http.ts';
import { Navigator, NavigatorState, pageRoute } from '../../src/host/nav/index.ts';
import { StateProvider, StateRegistry } from '../../src/host/state/index.ts';
import { appStateEntries } from '../../src/main.tsx';
import { PlayerBottomControlNotifier } from '../../src/provider/player_bottom_control_notifier.ts';
import { WhiteNoiseProvider } from '../../src/provider/white_noise_provider.ts';
import { SPUtil } from '../../src/util/sp_util.ts';
import { HomeView } from '../../src/ui/HomeView.tsx';
import type { _HomeViewState, HomeOptions } from '../../src/ui/home/home_view_state.tsx';

export interface MountedHome {
  readonly state: _HomeViewState;
  readonly registry: StateRegistry;
  readonly navigator: NavigatorState;
  readonly provider: WhiteNoiseProvider;
  readonly player: PlayerBottomControlNotifier;
  unmount(): void;
}

export interface MountOptions {
  /** The content API's base URL (with its trailing "/"). */
  readonly apiBaseUrl: string;
  readonly random?: () => number;
  /** Replaces what the screen opens for the consent and the documents (default: the real ones). */
  readonly options?: Partial<HomeOptions>;
}

export async function mountHome(mount: MountOptions): Promise<MountedHome> {
  await SPUtil.initSharedPreferences();
  const registry = new StateRegistry(appStateEntries());
  const http = new Http(mount.apiBaseUrl);
  let resolveState!: (s: _HomeViewState) => void;
  const made = new Promise<_HomeViewState>((r) => (resolveState = r));
  const options: Partial<HomeOptions> = { http: () => http, random: mount.random, ...mount.options };
  const navigator = new NavigatorState([
    pageRoute(() => <HomeView options={options} onState={resolveState} />),
  ]);
  const el = document.createElement('div');
  el.id = 'root';
  document.body.style.margin = '0';
  document.body.append(el);
  const root = createRoot(el);
  flushSync(() =>
    root.render(
      <StateProvider registry={registry}>
        <Navigator navigator={navigator} />
      </StateProvider>,
    ),
  );
  const state = await made;
  return {
    state,
    registry,
    navigator,
    provider: registry.read(WhiteNoiseProvider),
    player: registry.read(PlayerBottomControlNotifier),
    unmount() {
      root.unmount();
      el.remove();
    },
  };
}
