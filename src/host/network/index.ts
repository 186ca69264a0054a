/** The host's network-state reports; `startNetworkStateReporting()` wires the browser to the app's channel. */
export {
  CONNECTION_CHANGE_METHOD,
  NETWORK_STATE_CHANNEL,
  ONLINE_METHOD,
  type NetworkState,
  type NetworkStateMethod,
  type NetworkStateSource,
} from './network_state.ts';
export {
  createBrowserNetworkStateSource,
  startNetworkStateReporting,
  type BrowserNetworkOptions,
} from './browser_network_state.ts';
