// Whether the phone has a network connection, and word when that changes.

import { isNativePlatform } from './native';
import { reported } from './reported';

export interface Connection {
  /** Calls back on every change with whether a connection is there now; answers the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
  isOnline(): boolean;
}

/** A connection fed by a platform source. */
function reportedConnection(
  initial: boolean,
  attach: (report: (online: boolean) => void) => void,
): Connection {
  const state = reported(initial, attach);
  return { onChange: state.onChange, isOnline: state.value };
}

/** Android: @capacitor/network's status and its changes. */
function nativeConnection(): Connection {
  return reportedConnection(true, (report) => {
    // The plugin's code comes when first used: a start in the browser loads none of it.
    void import('@capacitor/network').then(({ Network }) => {
      void Network.getStatus()
        .then((s) => report(s.connected))
        .catch(() => undefined);
      void Network.addListener('networkStatusChange', (s) => report(s.connected));
    });
  });
}

/** Browser: `navigator.onLine` and the window's online and offline events. */
function browserConnection(win: Window): Connection {
  return reportedConnection(win.navigator.onLine, (report) => {
    win.addEventListener('online', () => report(true));
    win.addEventListener('offline', () => report(false));
  });
}

export function defaultConnection(): Connection {
  return isNativePlatform() ? nativeConnection() : browserConnection(window);
}
