import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTarvoServer } from './app';
import { callStandIn, standIn, type CallOptions } from './test_support';

/**
 * Has to run at the top level, since it registers the hooks that start, reset and stop the server.
 * The returned object looks the server up on each access, so `srv.url` throws if it is read before
 * `beforeAll` has finished, for instance in a `describe` body.
 */
const srv = standIn();

const call = (method: 'GET' | 'POST', path: string, opts: CallOptions = {}) =>
  callStandIn(srv, method, path, opts);

/**
 * The status is asserted here, so a broken login fails at this point and not later as a puzzling
 * 401 in the calling test.
 */
async function signIn(username: string, password: string): Promise<string> {
  const res = await call('POST', '/api/auth/login/', { body: { username, password, client: 'android' } });
  expect(res.status).toBe(200);
  return res.body.token as string;
}

/**
 * One line for a fixed customer and product, so only the client id and quantity vary. With the
 * default quantity the total is 2 × 2200 = 4400, which the repeat test below relies on.
 */
const sale = (clientId: string, qty = 2) => ({
  action: 'sale',
  clientId,
  input: { customerId: 'dc-1', lines: [{ productId: 'dp-1', qty, price: 2200 }] },
});

describe('sessions', () => {
  it('refuses a wrong password with the error text', async () => {
    const res = await call('POST', '/api/auth/login/', { body: { username: 'owner', password: 'nope' } });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Invalid username or password.');
  });

  it('answers 401 without a token, with an unknown one, and after the session was ended', async () => {
    expect((await call('GET', '/api/app/bootstrap/')).status).toBe(401);
    expect((await call('GET', '/api/app/bootstrap/', { token: 'made-up' })).status).toBe(401);
    const token = await signIn('owner', 'owner123');
    expect((await call('GET', '/api/app/bootstrap/', { token })).status).toBe(200);
    // Takes the username, not the token. The same token that answered 200 just above must now be
    // refused, which shows that sessions are looked up on each request.
    await srv.control.endSession('owner');
    const after = await call('GET', '/api/app/bootstrap/', { token });
    expect(after.status).toBe(401);
    expect(typeof after.body.error).toBe('string');
  });

  it('renews with a new token and ends the old and new ones on logout', async () => {
    const token = await signIn('owner', 'owner123');
    const renewed = await call('POST', '/api/app/session/', { token, body: {} });
    const next = renewed.body.token as string;
    expect(next).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(next).not.toBe(token);
    // Renewal does not cut off the old token: `rotate` leaves it a five-minute grace period so
    // that requests already in flight still succeed.
    expect((await call('GET', '/api/app/dashboard/', { token })).status).toBe(200);
    // Logging out with the new token alone must also end the old one, even inside its grace
    // period, because both carry the same chain.
    await call('POST', '/api/auth/logout/', { token: next, body: {} });
    expect((await call('GET', '/api/app/dashboard/', { token: next })).status).toBe(401);
    expect((await call('GET', '/api/app/dashboard/', { token })).status).toBe(401);
  });
});

describe('branches', () => {
  it('uses the default branch without X-Branch and the named one with it', async () => {
    const token = await signIn('owner', 'owner123');
    const plain = await call('GET', '/api/app/bootstrap/', { token });
    expect(plain.body.branches).toMatchObject({ active: 'pb-main', canSwitch: true });
    const city = await call('GET', '/api/app/bootstrap/', { token, branch: 'pb-city' });
    expect((city.body.branches as { active: string }).active).toBe('pb-city');
    const a = await call('GET', '/api/app/dashboard/', { token });
    const b = await call('GET', '/api/app/dashboard/', { token, branch: 'pb-city' });
    // Compares the figures themselves, since a dashboard that ignored the header would still
    // answer 200 for both branches.
    expect(a.body.summary).not.toEqual(b.body.summary);
  });

  // Two different reasons for the same 403: a branch that does not exist, and one that exists, as
  // the owner's test above shows, but is refused to this user.
  it.each([
    ['owner', 'owner123', 'no-such-branch'],
    ['staff', 'staff123', 'pb-city'],
  ])('refuses %s on branch %s', async (user, pw, branch) => {
    const token = await signIn(user, pw);
    const res = await call('GET', '/api/app/bootstrap/', { token, branch });
    expect(res.status).toBe(403);
    expect(typeof res.body.error).toBe('string');
  });
});

describe('documents with a client id', () => {
  it('records a repeat once and answers the first result', async () => {
    const token = await signIn('dist', 'dist123');
    const first = await call('POST', '/api/app/dist/', { token, body: sale('c-1') });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ no: expect.any(Number), total: 4400, id: expect.any(String) });
    // The quantity differs on purpose. Nine units would total 19800, so an answer equal to the
    // first proves that the client id decides and the new input is ignored.
    const again = await call('POST', '/api/app/dist/', { token, body: sale('c-1', 9) });
    expect(again.body).toEqual(first.body);
    const { documents } = await srv.control.log();
    expect(documents).toHaveLength(1);
    expect(documents[0]).toMatchObject({ clientId: 'c-1', businessId: '7', branchId: '12', userId: '31' });
  });

  it('records the document when the answer is dropped, and a repeat answers it', async () => {
    const token = await signIn('dist', 'dist123');
    // A fault without a count serves once, so it hits the first sale and leaves the repeat to go
    // through normally.
    await srv.control.fault({ path: '/api/app/dist/', action: 'sale', mode: 'record-then-drop' });
    await expect(call('POST', '/api/app/dist/', { token, body: sale('c-2') })).rejects.toThrow();
    const repeat = await call('POST', '/api/app/dist/', { token, body: sale('c-2') });
    expect(repeat.status).toBe(200);
    const { documents } = await srv.control.log();
    expect(documents).toHaveLength(1);
    // The client never saw the first answer, so the log is the only place to compare the repeat
    // against.
    expect(documents[0].result).toEqual(repeat.body);
  });

  it('records nothing on a dropped request or a refusal', async () => {
    const token = await signIn('dist', 'dist123');
    // With no action given, the fault matches any action on this path. The first request uses it
    // up, so the empty sale that follows reaches the real validation and gets its 422.
    await srv.control.fault({ path: '/api/app/dist/', mode: 'drop' });
    await expect(call('POST', '/api/app/dist/', { token, body: sale('c-3') })).rejects.toThrow();
    const empty = { action: 'sale', clientId: 'c-4', input: { customerId: 'dc-1', lines: [] } };
    const refused = await call('POST', '/api/app/dist/', { token, body: empty });
    expect(refused.status).toBe(422);
    expect((await srv.control.log()).documents).toHaveLength(0);
  });

  it('answers a scripted status and body', async () => {
    const token = await signIn('dist', 'dist123');
    await srv.control.fault({
      path: '/api/app/dist/',
      mode: 'status',
      status: 409,
      body: { error: 'Taken.' },
    });
    const res = await call('POST', '/api/app/dist/', { token, body: sale('c-5') });
    expect(res).toEqual({ status: 409, body: { error: 'Taken.' } });
  });

  it('refunds restaurant dishes once per client id and refuses them a second time', async () => {
    const token = await signIn('resto', 'resto123');
    // The same order and dish under a changing client id, which separates a repeated request from
    // a second attempt to refund the dish.
    const body = (clientId: string) => ({
      action: 'refund',
      clientId,
      input: { orderId: 'ord-501', itemIds: ['ol-2'], reason: 'Cold', method: 'cash' },
    });
    const first = await call('POST', '/api/app/restaurant/', { token, body: body('r-1') });
    expect(first.body).toMatchObject({ invoiceNo: expect.any(Number), total: 240 });
    expect((await call('POST', '/api/app/restaurant/', { token, body: body('r-1') })).body).toEqual(
      first.body,
    );
    // A new client id makes this a new request, so it is not answered from the record; the dish is
    // already refunded and the answer is a conflict.
    expect((await call('POST', '/api/app/restaurant/', { token, body: body('r-2') })).status).toBe(409);
    expect((await srv.control.log()).documents).toHaveLength(1);
  });
});

describe('request log', () => {
  it('keeps method, path, query, lower-case headers and the parsed body', async () => {
    const token = await signIn('owner', 'owner123');
    // Drops the sign-in request from the log, so the exact one-element array below can match. The
    // session itself survives, as only the logs are emptied.
    await srv.control.clearLog();
    await call('GET', '/api/app/parties/?kind=customer&q=ay', { token, branch: 'pb-main' });
    const { requests } = await srv.control.log();
    expect(requests).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/api/app/parties/',
        query: { kind: 'customer', q: 'ay' },
        headers: expect.objectContaining({ 'x-branch': 'pb-main', authorization: `Bearer ${token}` }),
        body: null,
      }),
    ]);
  });
});

describe('pages', () => {
  // Carries markup so that the page test can check that the user agent is escaped when it is
  // echoed into HTML.
  const ua = 'Probe <b>1</b> TarvoBusinessApp/3.0.0';
  // Redirects are not followed, because the tests read the 302's own `location` and `set-cookie`
  // headers.
  const get = (url: string, cookieHeader?: string) =>
    fetch(url, {
      redirect: 'manual',
      headers: { 'user-agent': ua, ...(cookieHeader ? { cookie: cookieHeader } : {}) },
    });
  // Keeps only the `name=value` part, which is what a `cookie` request header takes; the
  // attributes after the first semicolon are dropped.
  const cookieOf = (r: Response) => (r.headers.get('set-cookie') ?? '').split(';')[0];

  it('moves a page to the web origin, trading the app’s cookie once for an HttpOnly one there', async () => {
    const token = await signIn('owner', 'owner123');
    const moved = await get(`${srv.url}/customers/receivable/?tab=2`, `zt_session=${token}`);
    expect(moved.status).toBe(302);
    // The app's cookie has served and is removed.
    expect(moved.headers.get('set-cookie')).toBe('zt_session=; Max-Age=0; Path=/; SameSite=Lax');
    const handover = new URL(moved.headers.get('location')!);
    expect(handover.origin).not.toBe(srv.url);
    expect(handover.hostname).toBe('127.0.0.1');
    expect(handover.searchParams.get('to')).toBe('/customers/receivable/?tab=2');
    // The address carries a one-time code instead, so the session token does not end up in a URL.
    expect(handover.href).not.toContain(token);

    // This first visit spends the code, so the order matters: the second visit further down must
    // get no cookie.
    const taken = await get(handover.href);
    expect(taken.headers.get('location')).toBe('/customers/receivable/?tab=2');
    expect(taken.headers.get('set-cookie')).toMatch(
      /^zt_web=[\w-]+; HttpOnly; Secure; SameSite=None; Path=\/$/,
    );
    expect(taken.headers.get('set-cookie')).not.toContain(token);
    const signed = await (await get(`${handover.origin}/customers/receivable/`, cookieOf(taken))).text();
    expect(signed).toContain('Signed in as Imran Qureshi');
    expect(signed).toContain('Probe &#60;b&#62;1&#60;/b&#62; TarvoBusinessApp/3.0.0');

    // A code serves once; the app's cookie itself means nothing on the web origin.
    expect((await get(handover.href)).headers.get('set-cookie')).toBeNull();
    const page = await get(`${handover.origin}/customers/receivable/`, `zt_session=${token}`);
    expect(await page.text()).toContain('No session');
  });

  // Both cases still redirect, but straight to the page's own path and without a hand-over step,
  // so the page renders unsigned.
  it.each([
    ['a stale session', 'zt_session=stale', '/customers/receivable/'],
    ['no session', undefined, '/customers/receivable/'],
  ])('moves a page asked for with %s to the web origin unsigned', async (name, cookieHeader, path) => {
    const moved = await get(`${srv.url}${path}`, cookieHeader);
    const to = new URL(moved.headers.get('location')!);
    expect(to.pathname).toBe(path);
    expect(await (await get(to.href)).text()).toContain('No session');
  });

  // Three forms a browser would resolve to another host: protocol-relative, the same with a
  // backslash, which URL parsers read as a slash, and a full address.
  it.each(['//evil.example/x', '/\\evil.example/x', 'https://evil.example/'])(
    'a hand-over to %j stays on the web origin',
    async (to) => {
      const moved = await get(`${srv.url}/customers/receivable/`);
      const web = new URL(moved.headers.get('location')!).origin;
      // The code was never issued, yet the visit still redirects, so the target can be checked
      // without a session. Encoding keeps `to` a single query value.
      const taken = await get(`${web}/__session/?code=none&to=${encodeURIComponent(to)}`);
      expect(taken.headers.get('location')).toBe('/');
    },
  );

  it('serves no app, API or control path on the web origin', async () => {
    // The web origin is not exposed by the test server object, so it is read from a redirect.
    const web = new URL((await get(`${srv.url}/customers/receivable/`)).headers.get('location')!).origin;
    for (const path of ['/', '/api/app/bootstrap/', '/__test/log']) {
      expect((await get(`${web}${path}`)).status).toBe(404);
    }
  });
});

it('serves the built app without leaving its folder, and no control path without the test flag', async () => {
  // `secret.txt` is written beside `app`, outside the folder being served, so its text would show
  // up in an answer if a path climbed out.
  const root = mkdtempSync(join(tmpdir(), 'tarvo-static-'));
  mkdirSync(join(root, 'app', 'assets'), { recursive: true });
  writeFileSync(join(root, 'app', 'index.html'), '<p>the app</p>');
  writeFileSync(join(root, 'app', 'assets', 'a.js'), 'let a = 1;');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  const plain = createTarvoServer({ test: false, staticDir: join(root, 'app') });
  // Port 0 lets the system pick a free port, and `listen` resolves to the one chosen.
  const base = `http://127.0.0.1:${await plain.listen(0, '127.0.0.1')}`;
  const get = (p: string) => fetch(base + p).then(async (r) => ({ status: r.status, text: await r.text() }));
  try {
    expect(await get('/%2e%2e/secret.txt')).toEqual({ status: 200, text: '<p>the app</p>' });
    // Paths without a matching file get the index page, so the app can open on any of its screens;
    // a missing asset gets a 404 instead, not HTML in place of a script.
    expect(await get('/some/screen')).toEqual({ status: 200, text: '<p>the app</p>' });
    expect(await get('/assets/a.js')).toEqual({ status: 200, text: 'let a = 1;' });
    expect((await get('/assets/gone.js')).status).toBe(404);
    expect((await fetch(`${base}/__test/reset`, { method: 'POST' })).status).toBe(404);
  } finally {
    // Runs even when an assertion fails, so neither the listening server nor the temporary folder
    // is left behind.
    await plain.close();
    rmSync(root, { recursive: true, force: true });
  }
});
