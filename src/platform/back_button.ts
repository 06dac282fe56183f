// The system back action: the Android back button on the phone, the browser's back in a browser.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface BackButton {
  /** Calls back on every system back action; answers the unsubscribe. */
  onBack(listener: () => void): () => void;
  /**
   * Tells how many pages are open above the first one. A browser keeps one history entry per
   * open page so that its back button has something to take back; the phone needs nothing.
   */
  setDepth(depth: number): void;
  /** Leaves the app (only the phone can; a browser stays). */
  exitApp(): void;
}

type DepthState = { tarvoDepth?: unknown };

function depthOf(state: unknown): number {
  const d = (state as DepthState | null)?.tarvoDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/** Browser back through the page's history: one entry per open page, tagged with its depth. */
export function browserBackButton(win: Window = window): BackButton {
  const listeners = new Set<() => void>();
  let depth = depthOf(win.history.state);
  // Pops we caused ourselves with history.go; they are not a user's back action.
  let ownPops = 0;

  const onPop = (e: PopStateEvent) => {
    const next = depthOf(e.state);
    if (ownPops > 0) {
      ownPops--;
      depth = next;
      return;
    }
    const wentBack = next < depth;
    depth = next;
    if (wentBack) for (const l of [...listeners]) l();
  };

  // Stays attached even without listeners, so pops we caused are still counted as ours.
  win.addEventListener('popstate', onPop);

  return {
    onBack(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setDepth(target) {
      if (target > depth) {
        while (depth < target) {
          depth++;
          win.history.pushState({ ...(win.history.state as object | null), tarvoDepth: depth }, '');
        }
      } else if (target < depth) {
        ownPops++;
        win.history.go(target - depth);
        depth = target;
      }
    },
    exitApp() {},
  };
}

/** The Android back button through Capacitor's app plugin. */
export function nativeBackButton(): BackButton {
  return {
    onBack(listener) {
      const handle = App.addListener('backButton', () => listener());
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    setDepth() {},
    exitApp() {
      void App.exitApp();
    },
  };
}

let shared: BackButton | undefined;

/**
 * The back action of the platform the app runs on. One per page: the browser's history depth
 * is one thing, and every navigator that comes and goes must agree on it.
 */
export function systemBackButton(): BackButton {
  shared ??= Capacitor.isNativePlatform() ? nativeBackButton() : browserBackButton();
  return shared;
}

/** Listens to the system back action; answers the unsubscribe. */
export function onBackButton(listener: () => void): () => void {
  return systemBackButton().onBack(listener);
}
