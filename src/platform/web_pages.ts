// Which addresses the embedded web view may open, and the address of one of the service's pages:
// apart from web_view.ts, since only the web section, never the start, needs them.

/**
 * Whether the web view may open `url`: only an http(s) address on the service's host, and never
 * plain http when the service itself is reached over https (the page carries the session cookie).
 */
export function webViewAllows(url: string, baseUrl: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(baseUrl);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  if (base.protocol === 'https:' && target.protocol !== 'https:') return false;
  return target.hostname.toLowerCase() === base.hostname.toLowerCase();
}

/**
 * The address of one page of the service's web app: the base URL with its path replaced by `path`,
 * which always ends in "/" (a query or fragment in `path` is kept after it). Built with the URL API so
 * that no path can name another host.
 */
export function webPageUrl(baseUrl: string, path: string): string {
  const cut = path.search(/[?#]/);
  let pathname = cut < 0 ? path : path.slice(0, cut);
  const rest = cut < 0 ? '' : path.slice(cut);
  if (!pathname.startsWith('/')) pathname = '/' + pathname;
  if (!pathname.endsWith('/')) pathname += '/';
  const url = new URL(baseUrl);
  url.pathname = pathname;
  url.search = '';
  url.hash = '';
  const hashAt = rest.indexOf('#');
  const search = hashAt < 0 ? rest : rest.slice(0, hashAt);
  if (search.length > 1) url.search = search;
  if (hashAt >= 0 && rest.length > hashAt + 1) url.hash = rest.slice(hashAt);
  return url.href;
}
