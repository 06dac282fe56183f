// Haptic feedback: the short click of a selection (a tab chosen in the bottom bar), and the firmer
// tap that confirms a finished step (a scanned code handled, a sale saved).
import { isNativePlatform } from './native';

export interface HapticsPort {
  /** One selection click; answers when it has been asked for. */
  selectionClick(): Promise<void>;
  /** One medium impact; answers when it has been asked for. */
  mediumImpact(): Promise<void>;
}

/** How long a browser vibrates for one click, in milliseconds: a tick, not a buzz. */
const browserClickMs = 10;
const browserImpactMs = 30;

/** Browser: the Vibration API where the browser has one (most phones' browsers); nothing elsewhere. */
export function browserHaptics(nav: Navigator | undefined = globalThis.navigator): HapticsPort {
  return {
    async selectionClick() {
      if (typeof nav?.vibrate !== 'function') return;
      nav.vibrate(browserClickMs);
    },
    async mediumImpact() {
      if (typeof nav?.vibrate !== 'function') return;
      nav.vibrate(browserImpactMs);
    },
  };
}

/**
 * Android: @capacitor/haptics' selection feedback. The plugin is loaded on first use so that the
 * start screen's bundle does not carry it; the three calls are awaited in turn because the plugin
 * only clicks on a change inside a started selection.
 */
function nativeHaptics(): HapticsPort {
  return {
    async selectionClick() {
      const { Haptics } = await import('@capacitor/haptics');
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    },
    async mediumImpact() {
      const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
      await Haptics.impact({ style: ImpactStyle.Medium });
    },
  };
}

export function defaultHaptics(): HapticsPort {
  return isNativePlatform() ? nativeHaptics() : browserHaptics();
}

/** A selection click, not awaited: feedback that fails (no vibrator, a refused call) is just skipped. */
export function selectionClick(port: HapticsPort = defaultHaptics()): void {
  try {
    void port.selectionClick().catch(() => undefined);
  } catch {
    // A port that throws at once is treated like one that rejects.
  }
}

/** A medium impact, not awaited, skipped like `selectionClick` when it fails. */
export function mediumImpact(port: HapticsPort = defaultHaptics()): void {
  try {
    void port.mediumImpact().catch(() => undefined);
  } catch {
    // As above.
  }
}
