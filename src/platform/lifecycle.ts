// App lifecycle: foreground and background.

import { isNativePlatform } from './native';
import { reported } from './reported';

export interface Lifecycle {
  /** Calls back on every change; answers the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void;
  isForeground(): boolean;
}

/** A lifecycle fed by a platform source. */
function reportedLifecycle(
  initial: boolean,
  attach: (report: (foreground: boolean) => void) => void,
): Lifecycle {
  const state = reported(initial, attach);
  return { onChange: state.onChange, isForeground: state.value };
}

/** Android: @capacitor/app's `appStateChange`. */
function nativeLifecycle(): Lifecycle {
  return reportedLifecycle(true, (report) => {
    // The plugin's code comes when first used: a start in the browser loads none of it.
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appStateChange', (s) => report(s.isActive)),
    );
  });
}

/** Browser: the page's visibility. */
function browserLifecycle(doc: Document): Lifecycle {
  const visible = (): boolean => doc.visibilityState === 'visible';
  return reportedLifecycle(visible(), (report) => {
    doc.addEventListener('visibilitychange', () => report(visible()));
  });
}

export function defaultLifecycle(): Lifecycle {
  return isNativePlatform() ? nativeLifecycle() : browserLifecycle(document);
}
