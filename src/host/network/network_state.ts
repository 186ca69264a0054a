/**
 * Network state as the host reports it to the app: the host's native side calls the app's
 * channel "com.mivo.sleep.network" when the network comes back or changes; the app answers
 * every call alike. Calls carry the state as plain data.
 */

export const NETWORK_STATE_CHANNEL = 'com.mivo.sleep.network';

/** The browser came back online. */
export const ONLINE_METHOD = 'online';
/** The kind or the quality of the connection changed while online. */
export const CONNECTION_CHANGE_METHOD = 'connectionChange';

export type NetworkStateMethod = typeof ONLINE_METHOD | typeof CONNECTION_CHANGE_METHOD;

/** What the browser tells of the network; fields it does not know are left out. */
export interface NetworkState {
  readonly online: boolean;
  readonly type?: string;
  readonly effectiveType?: string;
  /** Mbit/s, as the browser estimates it. */
  readonly downlink?: number;
  /** Milliseconds, as the browser estimates it. */
  readonly rtt?: number;
  readonly saveData?: boolean;
}

export interface NetworkStateSource {
  current(): NetworkState;
  /** Calls the listener on each change worth reporting; returns the function that stops it. */
  subscribe(listener: (method: NetworkStateMethod, state: NetworkState) => void): () => void;
}
