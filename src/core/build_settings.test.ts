import { describe, expect, it, vi } from 'vitest';
import { contentSecurityPolicy, serviceBaseUrl } from './build_settings';

describe('serviceBaseUrl', () => {
  it.each([
    [undefined, ''],
    ['  ', ''],
    ['https://tarvo.example', 'https://tarvo.example'],
    ['https://tarvo.example/', 'https://tarvo.example'],
    ['https://TARVO.example:8443', 'https://tarvo.example:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://127.1.2.3', 'http://127.1.2.3'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://app.localhost', 'http://app.localhost'],
  ])('%j is taken as %j', (raw, base) => {
    expect(serviceBaseUrl(raw)).toBe(base);
  });

  it.each([
    ['tarvo.example', 'is not an absolute URL'],
    ['/api', 'is not an absolute URL'],
    ['http://tarvo.example', 'must use https'],
    ['http://192.168.1.5:8080', 'must use https'],
    ['http://127.0.0.1.evil.example', 'must use https'],
    ['http://localhost.evil.example', 'must use https'],
    ['ftp://tarvo.example', 'must use https'],
    ['javascript:alert(1)', 'must use https'],
    ['https://tarvo.example/api', 'with no path'],
    ['https://tarvo.example/?x=1', 'with no path'],
    ['https://tarvo.example/#top', 'with no path'],
    ['https://tarvo.example?', 'with no path'],
    ['https://me:secret@tarvo.example', 'user name or password'],
  ])('%j stops the build: %s', (raw, why) => {
    expect(() => serviceBaseUrl(raw)).toThrow(why);
    expect(() => serviceBaseUrl(raw)).toThrow(`TARVO_BASE_URL "${raw}"`);
  });
});

describe('contentSecurityPolicy', () => {
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));

  it.each([
    ['https://tarvo.example', 'https://tarvo.example:* blob:', "'self' https://tarvo.example:* https: blob:"],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:* blob:', "'self' http://127.0.0.1:* https: blob:"],
    // Served by the service itself: its own origin, and the demo's loopback origins.
    [
      '',
      "'self' http://localhost:* http://127.0.0.1:* blob:",
      "'self' http://localhost:* http://127.0.0.1:* https: blob:",
    ],
  ])('under %j frames %s and connects to %s', (base, frames, connects) => {
    const policy = directives(contentSecurityPolicy(base, ['abc=', 'def=']));
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'sha256-abc=' 'sha256-def='",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data:",
      'connect-src': connects,
      'frame-src': frames,
      'object-src': "'none'",
      'base-uri': "'none'",
    });
  });
});

describe('the build', () => {
  it('refuses a base URL that is not a plain https origin before it builds anything', async () => {
    vi.stubEnv('TARVO_BASE_URL', 'https://tarvo.example/app');
    vi.resetModules();
    try {
      await expect(import('../../vite.config')).rejects.toThrow('TARVO_BASE_URL "https://tarvo.example/app"');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
