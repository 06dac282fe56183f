// The colours of the system's status and navigation bars around the app's pages.
import { isNativePlatform } from './native';

export type SystemBarStyle = {
  /** The status bar's colour ("#RRGGBB"); a browser shows it as the page's theme colour. */
  statusBar: string;
  /** The navigation bar's colour ("#RRGGBB"), where the platform lets the app set it. */
  navigationBar: string;
  /** Dark icons for a light bar; light icons for a dark one. */
  darkIcons: boolean;
  /** The page draws under a transparent status bar (the phone only). */
  overlay?: boolean;
};

export interface SystemBarsPort {
  setSystemBars(style: SystemBarStyle): Promise<void>;
}

/**
 * Browser: the page's `<meta name="theme-color">`, which a phone's browser paints its bar with.
 * A browser has no say over its icons or a navigation bar.
 */
export function browserSystemBars(doc: Document = document): SystemBarsPort {
  return {
    async setSystemBars(style) {
      let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = style.statusBar;
    },
  };
}

/**
 * Android through @capacitor/status-bar, loaded on first use so the start screen's bundle does not
 * carry it. That plugin has no call for the navigation bar: its colour and icons come from the app's
 * Android theme (white with dark icons, as most screens are), so `navigationBar` is not applied here.
 */
async function applyNative(style: SystemBarStyle): Promise<void> {
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // The plugin's "LIGHT" style is dark icons for a light bar.
  await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
  if (style.overlay) {
    await StatusBar.setOverlaysWebView({ overlay: true });
    return;
  }
  await StatusBar.setOverlaysWebView({ overlay: false });
  await StatusBar.setBackgroundColor({ color: style.statusBar });
}

/**
 * Screens ask for their bars as they come and go, often two in one moment (the one leaving, the one
 * arriving). Each change is several native calls, so they run one change at a time and only the
 * latest request waiting is applied: the bars end as the last screen asked.
 */
export function serialSystemBars(apply: (style: SystemBarStyle) => Promise<void>): SystemBarsPort {
  let running: Promise<void> | undefined;
  let next: SystemBarStyle | undefined;
  const drain = async () => {
    while (next) {
      const style = next;
      next = undefined;
      try {
        await apply(style);
      } catch {
        // Bars in another colour are no reason to disturb the screen; the next change tries again.
      }
    }
    running = undefined;
  };
  return {
    setSystemBars(style) {
      next = style;
      running ??= drain();
      return running;
    },
  };
}

let native: SystemBarsPort | undefined;

/** The bars of the platform the app runs on (one native queue for the whole app). */
export function defaultSystemBars(): SystemBarsPort {
  if (!isNativePlatform()) return browserSystemBars();
  native ??= serialSystemBars(applyNative);
  return native;
}

/** Sets the bars, not awaited: a failure leaves them as they were. */
export function setSystemBars(style: SystemBarStyle, port: SystemBarsPort = defaultSystemBars()): void {
  try {
    void port.setSystemBars(style).catch(() => undefined);
  } catch {
    // A port that throws at once is treated like one that rejects.
  }
}
