// The embedded web view's platform side: the session cookie for the service's pages. Which addresses
// the web view may open is in web_pages.ts; what the page's frames may show, in its content policy
// (src/core/build_settings.ts).
import { isNativePlatform } from './native';

/** The name of the service's session cookie. */
export const SESSION_COOKIE = 'zt_session';

/** Added by the platform to the web view's own user agent (see capacitor.config.ts). */
export const USER_AGENT_SUFFIX = ' TarvoBusinessApp/3.0.0';

export interface WebViewPort {
  /** Hands the session to the service's pages: the cookie `zt_session` on the service's host, path "/". */
  setSessionCookie(baseUrl: string, token: string): Promise<void>;
  /** Removes that cookie again (at sign-out), so no session outlives the app's own. */
  clearSessionCookie(baseUrl: string): Promise<void>;
  /**
   * Whether the service answers for the page at `url` at all (any status, a redirect too): a frame of
   * another origin shows its load failure only to the user, so the section asks for itself.
   */
  pageAnswers(url: string): Promise<boolean>;
}

/**
 * Asks for `url` without cookies (so no session goes along or changes), its content unread: false
 * only when no answer came. A cross-origin request that reads nothing must follow redirects.
 */
async function pageAnswers(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

function cookieSafe(token: string): string {
  return encodeURIComponent(token);
}

// The native runtime's code comes when first used: a start in the browser loads none of it.
const nativeCore = () => import('@capacitor/core');

/**
 * Android: the web view's shared cookie store through the native cookie manager. The app's own pages
 * come from another origin than the service's, so the frame is a cross-site one and its cookie must
 * be `SameSite=None; Secure`; it is `HttpOnly`, so no page script reads the session. The plugin has
 * no field for attributes; it writes `path` raw after "path=", which is where they go.
 */
export class NativeWebView implements WebViewPort {
  async setSessionCookie(baseUrl: string, token: string): Promise<void> {
    const https = new URL(baseUrl).protocol === 'https:';
    const path = https ? '/; HttpOnly; Secure; SameSite=None' : '/; HttpOnly';
    const { CapacitorCookies } = await nativeCore();
    await CapacitorCookies.setCookie({ url: baseUrl, key: SESSION_COOKIE, value: cookieSafe(token), path });
  }

  async clearSessionCookie(baseUrl: string): Promise<void> {
    const { CapacitorCookies } = await nativeCore();
    await CapacitorCookies.deleteCookie({ url: baseUrl, key: SESSION_COOKIE });
  }

  pageAnswers(url: string): Promise<boolean> {
    return pageAnswers(url);
  }
}

/**
 * Browser: a page can only set cookies of its own origin, so this works when the app is served from
 * the service's host (as the demo is). For another host it does nothing and the pages ask for a login.
 * Script cannot make a cookie HttpOnly: the service takes this one as a hand-over (the demo's stand-in
 * trades it, on the page's first request, for an HttpOnly cookie of its web pages' own origin and
 * removes it), and the frame gives a page of the app's origin no origin of its own to read it with.
 */
export class DocumentCookieWebView implements WebViewPort {
  constructor(private readonly doc: Document = document) {}

  private sameHost(baseUrl: string): URL | null {
    try {
      const base = new URL(baseUrl);
      const here = this.doc.location;
      if (!here || base.hostname !== here.hostname) return null;
      return base;
    } catch {
      return null;
    }
  }

  async setSessionCookie(baseUrl: string, token: string): Promise<void> {
    const base = this.sameHost(baseUrl);
    if (!base) return;
    const secure = base.protocol === 'https:' ? '; Secure' : '';
    this.doc.cookie = `${SESSION_COOKIE}=${cookieSafe(token)}; path=/; SameSite=Lax${secure}`;
  }

  async clearSessionCookie(baseUrl: string): Promise<void> {
    const base = this.sameHost(baseUrl);
    if (!base) return;
    const secure = base.protocol === 'https:' ? '; Secure' : '';
    this.doc.cookie = `${SESSION_COOKIE}=; path=/; max-age=0; SameSite=Lax${secure}`;
  }

  pageAnswers(url: string): Promise<boolean> {
    return pageAnswers(url);
  }
}

/** The web view port of the platform the app runs on. */
export function defaultWebView(): WebViewPort {
  return isNativePlatform() ? new NativeWebView() : new DocumentCookieWebView();
}

/** Shorthands over the platform's port, for callers without one of their own. */
export function setSessionCookie(
  baseUrl: string,
  token: string,
  port: WebViewPort = defaultWebView(),
): Promise<void> {
  return port.setSessionCookie(baseUrl, token);
}

export function clearSessionCookie(baseUrl: string, port: WebViewPort = defaultWebView()): Promise<void> {
  return port.clearSessionCookie(baseUrl);
}
