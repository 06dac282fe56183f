/*
 * Checks which links may leave the app and how a written phone number becomes a dialler link. The
 * tests pass in their own port or a fake window, so nothing is really opened. A refusal is checked
 * from two sides: the call rejects, and the recording port was never reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserLauncher, callNumber, openExternal, telLink, type LauncherPort } from './launcher';

function recorder(): LauncherPort & { urls: string[] } {
  const urls: string[] = [];
  return { urls, openUrl: async (url) => void urls.push(url) };
}

describe('openExternal', () => {
  it('opens a browser link in a new tab without a way back to the app', async () => {
    const open = vi.fn(() => null);
    const link = 'https://wa.me/923001234567?text=Assalam%20o%20Alaikum';
    await openExternal(link, browserLauncher({ open } as unknown as Window));
    expect(open).toHaveBeenCalledWith(link, '_blank', 'noopener');
  });

  // `com.whatsapp` fails when parsed as a URL; the first three parse, but their schemes are
  // outside the allowed set.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'com.whatsapp', ''])(
    'refuses %j',
    async (url) => {
      const port = recorder();
      await expect(openExternal(url, port)).rejects.toThrow();
      expect(port.urls).toEqual([]);
    },
  );

  it('passes on a failure of the port', async () => {
    const port: LauncherPort = { openUrl: () => Promise.reject(new Error('No app could open the link.')) };
    await expect(openExternal('https://example.com/', port)).rejects.toThrow('No app could open the link.');
  });
});

describe('callNumber', () => {
  // Trimming comes before the look for a leading plus, so ` +92 (300) 1234567 ` keeps its `+`
  // despite the space in front.
  it.each([
    ['0300-123 4567', 'tel:03001234567'],
    [' +92 (300) 1234567 ', 'tel:+923001234567'],
    ['042 111 222 333', 'tel:042111222333'],
  ])('dials %j as %s', async (phone, link) => {
    expect(telLink(phone)).toBe(link);
    const port = recorder();
    await callNumber(phone, port);
    expect(port.urls).toEqual([link]);
  });

  it.each(['', '   ', '+', 'n/a'])('refuses %j, which has no digits', async (phone) => {
    const port = recorder();
    await expect(callNumber(phone, port)).rejects.toThrow('There is no phone number to call.');
    expect(port.urls).toEqual([]);
  });
});
