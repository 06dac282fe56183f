// Settings read by the build (vite.config.ts), checked there so that a wrong one stops the build
// instead of shipping an app that talks to the wrong place or in clear.

/** Whether `hostname` (as the URL API writes it) names this machine. */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(host)
  );
}

/**
 * The service's base URL from the `TARVO_BASE_URL` setting: an empty one stays empty (the origin the
 * app is served from); anything else must be an absolute https URL with no path, query or fragment
 * (plain http only for this machine), and comes back without a trailing "/". Throws a message that
 * says what is wrong otherwise.
 */
export function serviceBaseUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return '';
  const refuse = (why: string): never => {
    throw new Error(`TARVO_BASE_URL ${JSON.stringify(text)} ${why}`);
  };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('is not an absolute URL (write it as https://host).');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    refuse('must use https (plain http only for localhost or a loopback address).');
  }
  if (url.username !== '' || url.password !== '') refuse('must not carry a user name or password.');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[?#]/.test(text)) {
    refuse('must name only the service (https://host or https://host:port), with no path.');
  }
  return url.origin;
}

/** Where the demo's stand-in serves its second origins (its web pages, FBR): this machine, any port. */
const loopbackSources = ['http://localhost:*', 'http://127.0.0.1:*'];

/**
 * The sources that stand for the service: its host over its scheme on any port (an http source also
 * admits https). With an empty base URL the service is the origin the app is served from ('self'),
 * whose second origins in the demo are loopback ports that no build can name beforehand.
 */
function serviceSources(baseUrl: string): string[] {
  if (baseUrl === '') return ["'self'", ...loopbackSources];
  const base = new URL(baseUrl);
  return [`${base.protocol}//${base.hostname}:*`];
}

/**
 * The page's Content Security Policy: its own scripts plus the inline ones by hash, MUI's run-time
 * styles, its own pictures and those written into the page (data:), requests to itself, the service
 * and FBR (https) and to the bytes it made itself (blob:), frames for the service's pages and a PDF
 * to print (blob:), no plugins and no <base>.
 */
export function contentSecurityPolicy(baseUrl: string, inlineScriptHashes: string[]): string {
  const service = serviceSources(baseUrl);
  const unique = (list: string[]) => [...new Set(list)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...inlineScriptHashes.map((h) => `'sha256-${h}'`)])}`,
    "style-src 'self' 'unsafe-inline'",
    // The page's start screen holds its glyph inline (data:), so it shows in the first frame.
    "img-src 'self' data:",
    `connect-src ${unique(["'self'", ...service, 'https:', 'blob:'])}`,
    `frame-src ${unique([...service, 'blob:'])}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}
