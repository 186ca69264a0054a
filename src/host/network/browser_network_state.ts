/** Network state from the browser: `online` events and `navigator.connection` changes. */
import {
  CONNECTION_CHANGE_METHOD,
  NETWORK_STATE_CHANNEL,
  ONLINE_METHOD,
  type NetworkState,
  type NetworkStateSource,
} from './network_state.ts';
import { hostFeatures, networkConnection, type NetworkConnection } from '../platform.ts';
import { MethodChannel } from '../channel/method_channel.ts';

export interface BrowserNetworkOptions {
  /** Where `online` fires; default the window, when the browser has online events. */
  readonly events?: EventTarget | null;
  /** Tells whether the browser is online; default `navigator`. */
  readonly status?: { readonly onLine: boolean } | null;
  /** Default `navigator.connection`, where the browser has it. */
  readonly connection?: NetworkConnection | null;
}

export function createBrowserNetworkStateSource(options: BrowserNetworkOptions = {}): NetworkStateSource {
  const features = hostFeatures();
  const events = options.events !== undefined ? options.events : features.onlineEvents ? globalThis : null;
  const status = options.status !== undefined ? options.status : features.onlineEvents ? navigator : null;
  const connection = options.connection !== undefined ? options.connection : networkConnection();

  const current = (): NetworkState => {
    const state: { -readonly [K in keyof NetworkState]: NetworkState[K] } = {
      online: status?.onLine ?? true,
    };
    if (connection) {
      if (typeof connection.type === 'string') state.type = connection.type;
      if (typeof connection.effectiveType === 'string') state.effectiveType = connection.effectiveType;
      if (typeof connection.downlink === 'number') state.downlink = connection.downlink;
      if (typeof connection.rtt === 'number') state.rtt = connection.rtt;
      if (typeof connection.saveData === 'boolean') state.saveData = connection.saveData;
    }
    return state;
  };

  return {
    current,
    subscribe(listener) {
      const onOnline = () => listener(ONLINE_METHOD, current());
      // Changes while offline lead nowhere; coming back online is reported on its own.
      const onChange = () => {
        const state = current();
        if (state.online) listener(CONNECTION_CHANGE_METHOD, state);
      };
      events?.addEventListener('online', onOnline);
      connection?.addEventListener('change', onChange);
      return () => {
        events?.removeEventListener('online', onOnline);
        connection?.removeEventListener('change', onChange);
      };
    },
  } satisfies NetworkStateSource;
}

/**
 * Calls the app's network-state channel from the host's side on every reported change, until
 * the returned function is called. A call the app does not take (no handler yet) is dropped.
 */
export function startNetworkStateReporting(
  source: NetworkStateSource = createBrowserNetworkStateSource(),
  channel: MethodChannel = new MethodChannel(NETWORK_STATE_CHANNEL, 'platform'),
): () => void {
  return source.subscribe((method, state) => {
    channel.invokeMethod(method, state).catch((e: unknown) => {
      console.debug(`network state: ${method} not taken by the app:`, e);
    });
  });
}
