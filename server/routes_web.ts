// The service's web pages (opened by the app's web section) and the built app's files.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import { cookie, escapeHtml, html, type Ctx, type Reply } from './http_util';
import type { TarvoState } from './state';
import type { JsonObject } from './types';

/** Pages that exist whatever the seed lists: a second page to walk back from, a broken image. */
const FIXED_PAGES: Record<string, string> = {
  '/web/second/': 'Second page',
  '/web/broken-image/': 'Broken image',
  '/dist/catalog/': 'Products',
};

/** A web page that kills the connection, so the web section's load failure can be seen. */
export const BROKEN_PAGE = '/web/broken/';

/** Pages the service has moved: a request is redirected to the new address. */
export const MOVED_PAGES: Record<string, string> = { '/web/moved/': '/web/second/' };

function withSlash(p: string): string {
  return p.endsWith('/') ? p : `${p}/`;
}

/** The title of a web page at `path`, or undefined when the service has no page there. */
export function webPageTitle(state: TarvoState, path: string): string | undefined {
  if (FIXED_PAGES[path]) return FIXED_PAGES[path];
  for (const business of state.businesses) {
    for (const profile of Object.values(business.profiles)) {
      for (const section of profile.sections) {
        const children = Array.isArray(section.children) ? (section.children as JsonObject[]) : [];
        for (const entry of [section, ...children]) {
          if (typeof entry.path !== 'string' || entry.path === '/' || entry.path === '') continue;
          if (withSlash(entry.path) === path) return String(entry.label ?? path);
        }
      }
    }
  }
  return undefined;
}

export function webPage(ctx: Ctx, title: string): Reply {
  const token = cookie(ctx.headers['cookie'], 'zt_session');
  const session = ctx.state.session(token);
  const who = session ? `Signed in as ${session.user.name}` : 'No session';
  const ua = ctx.headers['user-agent'] ?? '';
  const host = ctx.headers['host'] ?? 'localhost';
  const image =
    ctx.path === '/web/broken-image/' ? '<p><img src="/web/missing.png" alt="missing picture"></p>' : '';
  const e = escapeHtml;
  return html(
    200,
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:16px;color:#1d1d1f}code{word-break:break-all}a{display:block;margin:8px 0}</style>
</head><body>
<h1 id="title">${e(title)}</h1>
<p id="session">${e(who)}</p>
<p>Path: <code id="path">${e(ctx.path)}</code></p>
<p>User-Agent: <code id="ua">${e(ua)}</code></p>
${image}
<nav>
<a id="second" href="/web/second/">Second page</a>
<a id="same" href="${e(ctx.path)}">This page again</a>
<a id="moved" href="/web/moved/">A page that has moved</a>
<a id="other-host" href="https://example.com/">Another site</a>
<a id="plain-http" href="http://${e(host)}/web/second/">Same host over http</a>
<a id="unreadable" href="http://[broken/">Unreadable link</a>
</nav>
</body></html>`,
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

const NOT_BUILT = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>TARVO Dudedivo</title></head>
<body style="font-family:system-ui,sans-serif;margin:24px"><h1>The app is not built yet</h1>
<p>Run <code>npm start</code> (or <code>npx vite build</code>) to build it, then reload this page.</p></body></html>`;

function fileReply(file: string, cache: string): Reply {
  return {
    status: 200,
    headers: {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cache,
    },
    body: readFileSync(file),
  };
}

/** A file of the built app, or its index.html for any other path (the app routes itself). */
export function staticFile(staticDir: string | undefined, path: string): Reply {
  if (!staticDir) return html(404, NOT_BUILT);
  const root = resolve(staticDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return html(400, '<!doctype html><title>Bad path</title><p>Bad path.</p>');
  }
  const file = resolve(root, `.${decoded}`);
  // Never leave the built app's folder, whatever the path says.
  const inside = file === root || file.startsWith(root + sep);
  if (inside && file !== root && existsSync(file) && statSync(file).isFile()) {
    return fileReply(file, path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
  }
  if (path.startsWith('/assets/'))
    return html(404, '<!doctype html><title>Not found</title><p>Not found.</p>');
  const index = resolve(root, 'index.html');
  if (!existsSync(index)) return html(200, NOT_BUILT);
  return fileReply(index, 'no-cache');
}
