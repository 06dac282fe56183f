// The stand-in Tarvonet server: one origin for the API and the built app, a second one for the
// service's web pages (and a third for FBR).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  BodyTooLarge,
  fail,
  html,
  isObject,
  readBody,
  type Ctx,
  type Handler,
  type Reply,
} from './http_util';
import { bootstrap, dashboard, parties } from './routes_app';
import { guard, login, logout, renew } from './routes_auth';
import { distGet, distPost } from './dist_actions';
import { booksGet, booksPost } from './routes_books';
import { lists, reports } from './routes_lists';
import { screenGet, screenPost } from './routes_pages';
import { restGet, restPost } from './rest_actions';
import { addParty, invoices, products, sale } from './routes_retail';
import {
  catalogPrices,
  fbrGet,
  fbrPost,
  invoiceShare,
  listenFbrStandIn,
  purchase,
} from './routes_retail_more';
import { control } from './routes_test';
import {
  BROKEN_PAGE,
  HANDOVER_PATH,
  MOVED_PAGES,
  moveToWebOrigin,
  setWebPort,
  staticFile,
  takeHandover,
  webPage,
  webPageTitle,
} from './routes_web';
import { TarvoState } from './state';

/**
 * With test on, the server also applies the faults held in its state; with it off, neither the log
 * nor the faults are touched.
 */
export interface TarvoServerOptions {
  /** Turns on the control path under /__test/ and the request log. */
  test: boolean;
  /** The built app's folder; without it non-API paths answer a "not built" page. */
  staticDir?: string;
}

/**
 * Call listen before relying on the web or FBR origins, since those two servers are only created
 * there. It resolves to the port of the app's origin, which matters when 0 was asked for.
 */
export interface TarvoServer {
  server: http.Server;
  state: TarvoState;
  listen(port: number, host?: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Added by send to API replies and to preflight answers. A request header missing from the allowed
 * list, such as a new custom one, would make browsers stop cross-origin calls that carry it.
 */
const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Branch, Accept',
  'access-control-allow-methods': 'GET, POST',
  'access-control-max-age': '600',
};

/** Routes by method and path; every path under /api/app/ passes the token and branch check first. */
const OPEN_ROUTES: Record<string, Handler> = {
  'POST /api/auth/login/': login,
  'POST /api/auth/logout/': logout,
};

/**
 * Keys are the method, a space and the path with its closing slash, exactly as apiRoute builds
 * them; a key without the slash would never match. Being listed here is enough to require the
 * token, which is how paths outside /api/app/, such as the invoice share, are guarded too.
 */
const SIGNED_ROUTES: Record<string, Handler> = {
  'POST /api/app/session/': renew,
  'GET /api/app/bootstrap/': bootstrap,
  'GET /api/app/dashboard/': dashboard,
  'GET /api/app/parties/': parties,
  'POST /api/app/parties/': addParty,
  'GET /api/app/products/': products,
  'GET /api/app/invoices/': invoices,
  'POST /api/app/sale/': sale,
  'GET /api/app/dist/': distGet,
  'POST /api/app/dist/': distPost,
  'GET /api/app/restaurant/': restGet,
  'POST /api/app/restaurant/': restPost,
  'POST /api/invoices/share/': invoiceShare,
  'POST /api/app/purchase/': purchase,
  'POST /api/catalog/prices/': catalogPrices,
  'GET /api/app/fbr/': fbrGet,
  'POST /api/app/fbr/': fbrPost,
  'GET /api/app/screen/': screenGet,
  'POST /api/app/screen/': screenPost,
  'GET /api/app/lists/': lists,
  'GET /api/app/reports/': reports,
  'GET /api/app/books/': booksGet,
  'POST /api/app/books/': booksPost,
};

/**
 * Lets a call with or without the closing slash reach the same route: /api/app/sale and
 * /api/app/sale/ both look up the second form.
 */
function withSlash(p: string): string {
  return p.endsWith('/') ? p : `${p}/`;
}

/**
 * Open routes go first because a login has no token yet. The guard runs before the 404, so an
 * unknown path under /api/app/ answers the guard's refusal when there is one, and the 404 only
 * after passing it.
 */
async function apiRoute(ctx: Ctx): Promise<Reply> {
  const key = `${ctx.method} ${withSlash(ctx.path)}`;
  const open = OPEN_ROUTES[key];
  if (open) return open(ctx);
  const signed = SIGNED_ROUTES[key];
  const needsToken = ctx.path.startsWith('/api/app/') || signed !== undefined;
  if (needsToken) {
    const refused = guard(ctx);
    if (refused) return refused;
  }
  if (signed) return signed(ctx);
  return fail(404, 'Tarvonet has no such service path.');
}

/** Which of the stand-in's origins a request came to. */
type Origin = 'service' | 'web';

/**
 * The same path is answered differently by origin: a web page asked for on the service origin is
 * sent over to the web origin, and anything else there is looked up as a built file. The web
 * origin never serves the built app's files.
 */
function pageRoute(ctx: Ctx, staticDir: string | undefined, origin: Origin): Reply {
  if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return fail(405, 'Only GET here.');
  const moved = MOVED_PAGES[ctx.path];
  const reserved = ctx.path.startsWith('/assets/');
  // Only paths with a closing slash can be web pages, and /assets/ is kept for the build, so a
  // file such as /assets/x.js goes straight to staticFile.
  const title = !reserved && ctx.path.endsWith('/') ? webPageTitle(ctx.state, ctx.path) : undefined;
  if (origin === 'service') {
    return moved !== undefined || title !== undefined
      ? moveToWebOrigin(ctx)
      : staticFile(staticDir, ctx.path);
  }
  if (ctx.path === HANDOVER_PATH) return takeHandover(ctx);
  if (moved !== undefined) return { status: 302, headers: { location: moved }, body: '' };
  if (title !== undefined) return webPage(ctx, title);
  return html(404, '<!doctype html><title>Not found</title><p>The service has no page here.</p>');
}

/**
 * Gives handlers one string per header: a header Node holds as a list is joined with commas.
 */
function headerMap(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/**
 * Handlers get parsed and the request log gets logged. Text that is not JSON, such as {"a":, gives
 * handlers undefined but stays in the log as sent; an empty body is logged as null.
 */
function parseBody(raw: Buffer): { parsed: unknown; logged: unknown } {
  if (raw.length === 0) return { parsed: undefined, logged: null };
  const txt = raw.toString('utf8');
  try {
    const v: unknown = JSON.parse(txt);
    return { parsed: v, logged: v };
  } catch {
    return { parsed: undefined, logged: txt };
  }
}

export function createTarvoServer(opts: TarvoServerOptions): TarvoServer {
  const state = new TarvoState();
  // Replies still waiting out their delay, kept so that close can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  let fbrServer: http.Server | undefined;
  let webServer: http.Server | undefined;

  function send(req: http.IncomingMessage, res: http.ServerResponse, reply: Reply, api: boolean): void {
    const write = () => {
      // The client may have gone away during the delay, and writing then would be pointless.
      if (res.destroyed || res.writableEnded) return;
      // The reply's own headers come last, so they win over the shared ones of the same name.
      const headers: Record<string, string | number> = { ...(api ? CORS : {}), ...(reply.headers ?? {}) };
      const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
      // Counted on the buffer, in bytes: "é" is one character but two bytes, and a character count
      // would cut the body short.
      headers['content-length'] = body.length;
      res.writeHead(reply.status, headers);
      // A HEAD answer keeps the length of the body it leaves out.
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (!reply.delayMs || reply.delayMs <= 0) return write();
    const t = setTimeout(() => {
      timers.delete(t);
      write();
    }, reply.delayMs);
    timers.add(t);
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse, origin: Origin): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    const api = origin === 'service' && path.startsWith('/api/');
    const method = (req.method ?? 'GET').toUpperCase();
    // A preflight carries no token, so it is answered before the body, the log, the faults and the
    // guard.
    if (method === 'OPTIONS') return send(req, res, { status: 204, body: '' }, true);

    const raw = await readBody(req);
    const { parsed, logged } = parseBody(raw);
    const query: Record<string, string> = {};
    // A repeated name keeps its last value: ?a=1&a=2 gives a = "2".
    for (const [k, v] of url.searchParams) query[k] = v;
    const headers = headerMap(req);
    const ctx: Ctx = { req, method, path, query, headers, body: parsed, state };

    // Control calls return before the log and the faults below, so a test's own steering neither
    // shows up among the requests nor uses up a fault.
    if (origin === 'service' && path.startsWith('/__test/')) {
      return send(req, res, opts.test ? control(ctx) : fail(404, 'Not found.'), true);
    }
    if (opts.test) state.requests.push({ method, path, query, headers, body: logged });

    const action = isObject(parsed) && typeof parsed.action === 'string' ? parsed.action : undefined;
    const fault = opts.test ? state.takeFault(path, action) : undefined;
    // The connection is cut before any handler runs, so the request changes nothing in the books.
    if (fault?.mode === 'drop' || path === BROKEN_PAGE) {
      req.socket.destroy();
      return;
    }
    if (fault?.mode === 'status') {
      const status = fault.status ?? 500;
      // A raw body wins over a JSON one, even when it is empty text; with neither, the answer is
      // {}.
      const reply: Reply =
        fault.rawBody !== undefined
          ? { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: fault.rawBody }
          : {
              status,
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(fault.body ?? {}),
            };
      return send(req, res, reply, api);
    }
    const reply = api ? await apiRoute(ctx) : pageRoute(ctx, opts.staticDir, origin);
    // The handler has already done its work here and only the answer is lost, the case in which a
    // client posts the same document again.
    if (fault?.mode === 'record-then-drop') {
      req.socket.destroy();
      return;
    }
    // The fault's wait is added to the reply's own: 200 ms and 1000 ms make 1200. Without a figure
    // it is 30 seconds.
    if (fault?.mode === 'delay') reply.delayMs = (reply.delayMs ?? 0) + (fault.delayMs ?? 30_000);
    send(req, res, reply, api);
  }

  // Each server fixes its origin here, so handle knows it from the port that was reached and not
  // from anything the request says.
  const serving = (origin: Origin) =>
    http.createServer((req, res) => {
      handle(req, res, origin).catch((e: unknown) => {
        if (res.headersSent || res.destroyed) return;
        const reply =
          e instanceof BodyTooLarge
            ? fail(413, 'The request is too large.')
            : fail(500, 'The stand-in server failed.');
        if (!(e instanceof BodyTooLarge)) console.error(e);
        send(req, res, reply, true);
      });
    });
  const server = serving('service');

  // Resolves to the real port, which differs from the one asked for when that was 0. The error
  // listener serves only the start, such as a port already in use, and is removed after it.
  const listening = (s: http.Server, port: number, host?: string) =>
    new Promise<number>((resolvePort, reject) => {
      s.once('error', reject);
      s.listen(port, host, () => {
        s.off('error', reject);
        resolvePort((s.address() as AddressInfo).port);
      });
    });

  return {
    server,
    state,
    async listen(port: number, host?: string): Promise<number> {
      const own = await listening(server, port, host);
      // The web pages answer on an origin of their own, so no page ever runs on the app's origin.
      webServer = serving('web');
      // Port 0 lets the system pick a free one, so the number is known, and can be stored in the
      // state, only after listening.
      setWebPort(state, await listening(webServer, 0, host));
      // FBR's stand-in answers on an origin of its own, as the real service would.
      fbrServer = await listenFbrStandIn(state, host);
      return own;
    },
    // Timers go first so no delayed reply fires during the shutdown. Servers that were never
    // started count as closed.
    async close(): Promise<void> {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      const closing = (s: http.Server | undefined) =>
        new Promise<void>((done) => {
          if (!s) return done();
          s.close(() => done());
          // Without this, close would wait for open connections, such as a browser's kept-alive
          // ones, to end by themselves.
          s.closeAllConnections();
        });
      await Promise.all([closing(server), closing(webServer), closing(fbrServer)]);
    },
  };
}
