// Links that leave the app: a chat, a web page or a phone call opened in the app that handles it.
import { isNativePlatform } from './native';

export interface LauncherPort {
  /** Hands `url` to the system; rejects when nothing could take it. */
  openUrl(url: string): Promise<void>;
}

// Only links another app should take. Script, data and file addresses never leave through here, and
// on Android a bare name would otherwise be tried as an app's package.
const externalSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:', 'whatsapp:', 'geo:']);

/** Whether `url` is a link this launcher hands on. */
export function isExternalLink(url: string): boolean {
  try {
    return externalSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Browser: a new tab or the handler of the link's scheme, with no way back to this page. */
export function browserLauncher(win: Window = window): LauncherPort {
  return {
    async openUrl(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}

/** Android: @capacitor/app-launcher, loaded on first use so the start screen's bundle does not carry it. */
function nativeLauncher(): LauncherPort {
  return {
    async openUrl(url) {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error('No app could open the link.');
    },
  };
}

export function defaultLauncher(): LauncherPort {
  return isNativePlatform() ? nativeLauncher() : browserLauncher();
}

/** Opens `url` in an external app (WhatsApp, the browser, the dialler). */
export async function openExternal(url: string, port: LauncherPort = defaultLauncher()): Promise<void> {
  if (!isExternalLink(url)) throw new Error('This link cannot be opened.');
  await port.openUrl(url);
}

/**
 * The dialler's link for a phone number as people write it ("0300-123 4567", "+92 300 1234567"):
 * its digits, and a leading "+" when it has one. Undefined when there are no digits.
 */
export function telLink(phone: string): string | undefined {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') return undefined;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** Opens the dialler with `phone` filled in; rejects for a number without digits. */
export async function callNumber(phone: string, port: LauncherPort = defaultLauncher()): Promise<void> {
  const link = telLink(phone);
  if (!link) throw new Error('There is no phone number to call.');
  await openExternal(link, port);
}
