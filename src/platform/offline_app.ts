// The browser build keeps its own files for use without a connection: a service worker, built with
// the app, holds every file of the build. The Android app carries its code, so it registers none.

import { isNativePlatform } from './native';

/** Where the build writes its service worker, beside index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Registers the build's service worker once the page has loaded. A new build's worker waits until
 * the app is next started, so a running app never mixes files of two builds.
 */
export function keepAppForOffline(win: Window = window, base: string = import.meta.env.BASE_URL): void {
  if (isNativePlatform() || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    // A page served without a secure origin, or a browser that refuses, simply runs online only.
    win.navigator.serviceWorker
      .register(`${base}${SERVICE_WORKER_FILE}`, { scope: base })
      .catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
