// App lifecycle: foreground and background.

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface Lifecycle {
  /** Calls back on every change; answers the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void;
  isForeground(): boolean;
}

/**
 * A lifecycle fed by a platform source. It listens from creation on (the app keeps one for its whole
 * run), so `isForeground` is right even before anybody subscribes.
 */
function _lifecycle(initial: boolean, attach: (report: (foreground: boolean) => void) => void): Lifecycle {
  let foreground = initial;
  const listeners = new Set<(foreground: boolean) => void>();
  attach((next) => {
    if (next === foreground) return;
    foreground = next;
    for (const l of [...listeners]) l(next);
  });
  return {
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    isForeground: () => foreground,
  };
}

/** Android: @capacitor/app's `appStateChange`. */
function _nativeLifecycle(): Lifecycle {
  return _lifecycle(true, (report) => {
    void App.addListener('appStateChange', (s) => report(s.isActive));
  });
}

/** Browser: the page's visibility. */
function _browserLifecycle(doc: Document): Lifecycle {
  const visible = (): boolean => doc.visibilityState === 'visible';
  return _lifecycle(visible(), (report) => {
    doc.addEventListener('visibilitychange', () => report(visible()));
  });
}

export function defaultLifecycle(): Lifecycle {
  return Capacitor.isNativePlatform() ? _nativeLifecycle() : _browserLifecycle(document);
}
