// The system back action: the Android back button on the phone, the browser's back in a browser.
import { isNativePlatform } from './native';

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

/** Browser back through the page's history: one entry per back step, tagged with its depth. */
export function browserBackButton(win: Window = window): BackButton {
  const listeners = new Set<() => void>();
  let depth = depthOf(win.history.state);
  let wanted = depth;
  // A history.go of ours that has not arrived yet: history moves only after it, so nothing is pushed
  // meanwhile (a push now would be undone by it).
  let ownPop = false;

  const follow = () => {
    if (ownPop) return;
    while (depth < wanted) {
      depth++;
      win.history.pushState({ ...(win.history.state as object | null), tarvoDepth: depth }, '');
    }
    if (wanted < depth) {
      ownPop = true;
      win.history.go(wanted - depth);
    }
  };

  const onPop = (e: PopStateEvent) => {
    const next = depthOf(e.state);
    if (ownPop) {
      ownPop = false;
      depth = next;
      follow();
      return;
    }
    const wentBack = next < depth;
    depth = next;
    wanted = next;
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
      wanted = target;
      follow();
    },
    exitApp() {},
  };
}

// The app plugin's code comes when first used: a start in the browser loads none of it.
const appPlugin = () => import('@capacitor/app').then((m) => m.App);

/** The Android back button through Capacitor's app plugin. */
export function nativeBackButton(): BackButton {
  return {
    onBack(listener) {
      const handle = appPlugin().then((app) => app.addListener('backButton', () => listener()));
      return () => {
        void handle.then((h) => h.remove());
      };
    },
    setDepth() {},
    exitApp() {
      void appPlugin().then((app) => app.exitApp());
    },
  };
}

let shared: BackButton | undefined;

/**
 * The back action of the platform the app runs on. One per page: the browser's history depth
 * is one thing, and every navigator that comes and goes must agree on it.
 */
export function systemBackButton(): BackButton {
  shared ??= isNativePlatform() ? nativeBackButton() : browserBackButton();
  return shared;
}

/** Listens to the system back action; answers the unsubscribe. */
export function onBackButton(listener: () => void): () => void {
  return systemBackButton().onBack(listener);
}
