import { describe, expect, it, vi } from 'vitest';
import { DocumentCookieWebView, NativeWebView } from './web_view';

const cookies = vi.hoisted(() => ({ set: [] as unknown[] }));
vi.mock('@capacitor/core', async (real) => ({
  ...(await real<typeof import('@capacitor/core')>()),
  CapacitorCookies: { setCookie: async (c: unknown) => void cookies.set.push(c) },
}));
import { webPageUrl, webViewAllows } from './web_pages';

describe('webViewAllows', () => {
  it.each([
    ['https://tarvo.example/reports/', 'https://tarvo.example', true],
    ['https://TARVO.example:8443/x/', 'https://tarvo.example', true],
    ['http://tarvo.example/x/', 'https://tarvo.example', false], // no plain http under an https service
    ['https://other.example/', 'https://tarvo.example', false],
    ['https://tarvo.example.evil.com/', 'https://tarvo.example', false],
    ['https://evil.com/?tarvo.example', 'https://tarvo.example', false],
    ['javascript:alert(1)', 'https://tarvo.example', false],
    ['data:text/html,hi', 'https://tarvo.example', false],
    ['http://[broken/', 'https://tarvo.example', false],
    ['not a url', 'https://tarvo.example', false],
    ['http://127.0.0.1:8080/web/second/', 'http://127.0.0.1:8080', true],
    ['https://127.0.0.1:8080/web/second/', 'http://127.0.0.1:8080', true],
  ])('%s under %s: %s', (url, base, allowed) => {
    expect(webViewAllows(url, base)).toBe(allowed);
  });
});

describe('webPageUrl', () => {
  it.each([
    ['/dist/catalog', 'https://t.example/dist/catalog/'],
    ['/reports/', 'https://t.example/reports/'],
    ['', 'https://t.example/'],
    ['reports', 'https://t.example/reports/'],
    ['/x?tab=2', 'https://t.example/x/?tab=2'],
    ['/x/#top', 'https://t.example/x/#top'],
    // A path can never name another host.
    ['//evil.example/x', 'https://t.example//evil.example/x/'],
  ])('%j opens %s', (path, url) => {
    expect(webPageUrl('https://t.example', path)).toBe(url);
  });
});

describe('DocumentCookieWebView', () => {
  function fakeDoc(hostname: string) {
    const written: string[] = [];
    const doc = {
      location: { hostname },
      set cookie(v: string) {
        written.push(v);
      },
    } as unknown as Document;
    return { doc, written };
  }

  it('sets and clears the session cookie of the service host, Secure under https', async () => {
    const { doc, written } = fakeDoc('tarvo.example');
    const port = new DocumentCookieWebView(doc);
    await port.setSessionCookie('https://tarvo.example', 'a+b/c=');
    await port.clearSessionCookie('https://tarvo.example');
    expect(written).toEqual([
      'zt_session=a%2Bb%2Fc%3D; path=/; SameSite=Lax; Secure',
      'zt_session=; path=/; max-age=0; SameSite=Lax; Secure',
    ]);
  });

  it('writes no cookie for a service on another host than the page', async () => {
    const { doc, written } = fakeDoc('app.example');
    await new DocumentCookieWebView(doc).setSessionCookie('http://tarvo.example', 'tok');
    expect(written).toEqual([]);
  });
});

describe('NativeWebView', () => {
  it.each([
    ['https://tarvo.example', '/; HttpOnly; Secure; SameSite=None'],
    ['http://127.0.0.1:8080', '/; HttpOnly'],
  ])('hands %s a session cookie no page script can read', async (base, path) => {
    cookies.set.length = 0;
    await new NativeWebView().setSessionCookie(base, 'a+b');
    expect(cookies.set).toEqual([{ url: base, key: 'zt_session', value: 'a%2Bb', path }]);
  });
});
