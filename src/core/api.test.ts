import { describe, expect, it } from 'vitest';
import { standIn } from '../../server/test_support';
import { FakeTimers, systemTimers } from '../platform/clock';
import { fetchHttpClient, type HttpClient } from '../platform/http';
import { Api, ApiException } from './api';

/**
 * Shared by the tests below. Those that read the first logged request of a path rely on the log
 * being empty when they begin.
 */
const server = standIn();

/**
 * Where a test calls the server on this path, it arms a fault first, so the answer is of its own
 * choosing.
 */
const probe = '/api/probe/';

/**
 * Each call gives a fresh Api without token, branch or callbacks, so no test inherits a session
 * from another.
 */
function makeApi(client: HttpClient = fetchHttpClient(systemTimers)): Api {
  return new Api(client, server.url);
}

/**
 * Turns a rejection into a value whose fields can be compared together. A call that succeeds
 * yields undefined, which fails the instance check, so a test cannot pass because nothing was
 * thrown.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  const e = await call.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

/**
 * The logged path carries no query: a request to /api/probe/?kept=1 is found under /api/probe/,
 * with `kept` in its `query`.
 */
async function requestsTo(path: string) {
  return (await server.control.log()).requests.filter((r) => r.path === path);
}

/**
 * Polls on real timers, up to 200 times with 5 ms between, so it works while the client under test
 * runs on a fake clock.
 */
async function untilLogged(path: string) {
  for (let i = 0; i < 200; i++) {
    if ((await requestsTo(path)).length > 0) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`no request reached ${path}`);
}

describe('answers', () => {
  it('reads a 2xx answer that is a JSON object as that object', async () => {
    await server.control.fault({ path: probe, mode: 'status', status: 200, body: { a: 1, b: [true] } });
    expect(await makeApi().get(probe)).toEqual({ a: 1, b: [true] });
  });

  // A captive portal or a proxy answers 200 with a page of its own: the service's answer is lost.
  it.each([
    ['an empty body', 200, ''],
    ['a JSON list', 200, '[1,2]'],
    ['a JSON number', 201, '42'],
    ['JSON text', 200, '"hello"'],
    ['JSON null', 200, 'null'],
    ['an HTML page', 200, '<html><body>Sign in to the Wi-Fi</body></html>'],
    ['a cut-off object', 299, '{"id": 7'],
  ])('fails a 2xx answer with %s as a lost answer', async (_, status, rawBody) => {
    // The rows touch both ends of the success range, 200 and 299. Parsing is not enough: [1,2], 42
    // and null are valid JSON but no object, so decode drops the status and reports the answer as
    // lost.
    await server.control.fault({ path: probe, mode: 'status', status, rawBody });
    const e = await failureOf(makeApi().post(probe, { x: 1 }));
    expect({ message: e.message, status: e.status, offline: e.offline }).toEqual({
      message: 'Tarvonet could not be reached properly. Try again.',
      status: undefined,
      offline: true,
    });
  });

  it('fails a 2xx answer of bytes that are not UTF-8 as a lost answer', async () => {
    // The stand-in can only send valid UTF-8, so this answer comes from a client of our own.
    const client: HttpClient = {
      // The byte 0xff occurs nowhere in UTF-8, so the fatal decoder throws before JSON.parse runs
      // and answerObject gives undefined.
      send: async () => ({ status: 200, bytes: new Uint8Array([0x7b, 0xff, 0x7d]) }),
    };
    const e = await failureOf(makeApi(client).get(probe));
    expect(e.offline).toBe(true);
  });

  it.each([
    [404, { body: { error: 'No such invoice.' } }, 'No such invoice.'],
    [404, { rawBody: '<html><body>Not found</body></html>' }, 'Tarvonet answered 404. Try again.'],
    [503, { body: {} }, 'Tarvonet answered 503. Try again.'],
    [500, { body: { error: null } }, 'Tarvonet answered 500. Try again.'],
    [500, { body: { error: { code: 7 } } }, 'Tarvonet answered 500. Try again.'],
    [422, { body: { error: 'Enter an amount above 0.', field: 'amount' } }, 'Enter an amount above 0.'],
    [302, { body: { error: 'Moved' } }, 'Moved'],
  ])('status %i with %j fails with %j', async (status, fault, message) => {
    await server.control.fault({ path: probe, mode: 'status', status, ...fault });
    // The message comes from `error` only when that is a string. null, {code: 7} and an HTML body
    // fall back to the generic text with the status in it. The 302 row shows that a status below
    // 400 is a refusal too once it lies outside 200 to 299.
    const e = await failureOf(makeApi().post(probe, { x: 1 }));
    expect({ message: e.message, status: e.status, offline: e.offline }).toEqual({
      message,
      status,
      offline: false,
    });
  });

  it.each([
    ['the connection drops', true, 'Could not reach Tarvonet. Check the connection and try again.'],
    ['the phone is offline', false, 'No internet connection. Check the connection and try again.'],
  ])('fails without a status when %s', async (_, online, message) => {
    await server.control.fault({ path: probe, mode: 'drop' });
    // The fault is the same in both rows, so the online check alone decides which of the two
    // messages appears.
    const e = await failureOf(makeApi(fetchHttpClient(systemTimers, () => online)).get(probe));
    expect({ message: e.message, status: e.status, offline: e.offline }).toEqual({
      message,
      status: undefined,
      offline: true,
    });
  });

  it('fails as unreachable when nothing listens on the port', async () => {
    // The online check is pinned to true, so the expected message does not depend on what the
    // machine running the test reports about its network.
    const api = new Api(
      fetchHttpClient(systemTimers, () => true),
      'http://127.0.0.1:1',
    );
    const e = await failureOf(api.get(probe));
    expect(e.message).toBe('Could not reach Tarvonet. Check the connection and try again.');
    expect(e.offline).toBe(true);
  });

  it('passes failures that are not about the exchange through unchanged', async () => {
    const broken = new Error('bug in the client');
    const client: HttpClient = {
      send: async () => {
        throw broken;
      },
    };
    // Compares identity, not text: transport rethrows whatever is no HttpFailure as the same
    // object, so a programming error is not presented as a connection problem.
    await expect(makeApi(client).get(probe)).rejects.toBe(broken);
  });
});

describe('whether the server has settled a request', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a refusal', { mode: 'status', status: 400, body: { error: 'No.' } }, true],
    ['a conflict', { mode: 'status', status: 409, body: { error: 'Taken.' } }, true],
    ['a check that failed', { mode: 'status', status: 422, body: { error: 'Enter a qty.' } }, true],
    ['too many requests', { mode: 'status', status: 429, body: {} }, true],
    // An ended session is no answer about this request: it goes out again after sign-in.
    ['an ended session', { mode: 'status', status: 401, body: {} }, false],
    ['a server fault', { mode: 'status', status: 500, body: { error: 'Busy.' } }, false],
    ['a gateway fault', { mode: 'status', status: 503, rawBody: 'down' }, false],
    ['a 200 that is not JSON', { mode: 'status', status: 200, rawBody: '<html>portal</html>' }, false],
    ['a dropped connection', { mode: 'drop' }, false],
  ])('%s settles it: %s', async (_, fault, settled) => {
    // The table types its faults as loose records, so this cast lets them through and the compiler
    // does not notice a misspelt field in a row.
    await server.control.fault({ path: probe, ...fault } as Parameters<typeof server.control.fault>[0]);
    const e = await failureOf(makeApi(fetchHttpClient(systemTimers, () => true)).post(probe, { x: 1 }));
    // The portal page arrived with status 200, but decode gives it no status and marks it offline,
    // so it ends unsettled just like the dropped connection.
    expect(e.settled).toBe(settled);
  });
});

describe('the session callback', () => {
  it('runs once for a 401, before the caller sees the failure', async () => {
    const api = makeApi();
    let calls = 0;
    api.onUnauthorized = () => calls++;
    // No fault is needed: the request carries no token, so the server itself refuses it with 401.
    // Without `keptToken` set, the Api does not send it a second time.
    const e = await failureOf(api.get('/api/app/bootstrap/'));
    expect(e.status).toBe(401);
    expect(e.message).toBe('Your session has ended. Sign in again.');
    expect(calls).toBe(1);
  });

  it('does not run for a 403', async () => {
    const api = makeApi();
    let calls = 0;
    api.onUnauthorized = () => calls++;
    await server.control.fault({ path: probe, mode: 'status', status: 403, body: { error: 'Not allowed.' } });
    const e = await failureOf(api.get(probe));
    expect(e.status).toBe(403);
    expect(calls).toBe(0);
  });

  it('still hands the caller its failure when the callback itself throws', async () => {
    const api = makeApi();
    api.onUnauthorized = () => {
      throw new Error('callback fault');
    };
    const seen: unknown[] = [];
    const onError = (e: unknown) => seen.push(e);
    // tellUnauthorized throws the callback's error again from a microtask, outside the promise the
    // caller holds, so the process event is where the test can see it.
    process.on('uncaughtException', onError);
    try {
      const e = await failureOf(api.get('/api/app/bootstrap/'));
      expect(e.status).toBe(401);
      // A timer fires after the pending microtasks have run, so the error has been delivered
      // before the listener is taken off.
      await new Promise((r) => setTimeout(r, 0));
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toHaveLength(1);
  });

  it('lets a 401 of postBytes run it too, and never returns an error body as bytes', async () => {
    const api = makeApi();
    let calls = 0;
    api.onUnauthorized = () => calls++;
    // postBytes does not pass through decode. It checks the status itself and parses the body only
    // to build a refusal, so the callback has to be reached on this route as well.
    const e401 = await failureOf(api.postBytes({ id: 'x' }));
    expect([e401.status, calls]).toEqual([401, 1]);

    await server.control.fault({
      path: '/api/invoices/share/',
      mode: 'status',
      status: 500,
      body: { error: 'The PDF could not be made.' },
    });
    const e500 = await failureOf(api.postBytes({ id: 'x' }));
    expect([e500.message, e500.status, e500.offline]).toEqual(['The PDF could not be made.', 500, false]);
  });
});

describe('requests', () => {
  it('sends only the headers that apply', async () => {
    const api = makeApi();
    // The count of 3 covers the three calls below; the default of 1 would leave the second and
    // third to the server's own handling of the path.
    await server.control.fault({ path: probe, mode: 'status', status: 200, body: {}, count: 3 });
    await api.get(probe);
    api.token = 'tok-1';
    // An empty branch id counts as no branch, which is why the second request must go out without
    // X-Branch.
    api.branchId = '';
    await api.get(probe);
    api.branchId = 'br-2';
    await api.post(probe, { n: 1, list: ['a'] });

    // Each call was awaited before the next began, so the log order matches the call order.
    const [bare, signed, posted] = await requestsTo(probe);
    expect(bare.headers['accept']).toBe('application/json');
    expect(bare.headers).not.toHaveProperty('content-type');
    expect(bare.headers).not.toHaveProperty('authorization');
    expect(bare.headers).not.toHaveProperty('x-branch');
    // No cache directives of the app's own: the service's answers decide caching.
    expect(bare.headers).not.toHaveProperty('pragma');
    expect(bare.headers).not.toHaveProperty('cache-control');

    expect(signed.headers['authorization']).toBe('Bearer tok-1');
    expect(signed.headers).not.toHaveProperty('x-branch');

    expect(posted.method).toBe('POST');
    expect(posted.headers['content-type']).toBe('application/json');
    expect(posted.headers['x-branch']).toBe('br-2');
    expect(posted.body).toEqual({ n: 1, list: ['a'] });
  });

  it('takes the token and branch in effect when a request starts', async () => {
    const api = makeApi();
    api.token = 'old';
    await server.control.fault({ path: probe, mode: 'status', status: 200, body: {} });
    // `get` builds its headers before its first await, so the token is read during this very call
    // and clearing it on the next line comes too late to affect the request.
    const pending = api.get(probe);
    api.token = undefined;
    await pending;
    expect((await requestsTo(probe))[0].headers['authorization']).toBe('Bearer old');
  });

  it.each([
    ['no query', '/api/probe/', undefined, {}],
    ['an empty query', '/api/probe/?kept=1', {}, { kept: '1' }],
    ['a query', '/api/probe/?dropped=1', { q: 'panadol 500', ü: 'a&b=c' }, { q: 'panadol 500', ü: 'a&b=c' }],
  ])('builds the URL of a get with %s', async (_, path, query, seen) => {
    await server.control.fault({ path: probe, mode: 'status', status: 200, body: {} });
    // A query with entries replaces the one in the path, so `dropped` disappears, while {} leaves
    // `kept` alone. The key ü and the value a&b=c come back whole because urlOf encodes keys and
    // values alike.
    await makeApi().get(path, query);
    expect((await requestsTo(probe))[0].query).toEqual(seen);
  });

  it('keeps a query written into a post path', async () => {
    await server.control.fault({ path: probe, mode: 'status', status: 200, body: {} });
    await makeApi().post('/api/probe/?preview=1', {});
    expect((await requestsTo(probe))[0].query).toEqual({ preview: '1' });
  });

  it('answers the raw bytes of a shared PDF', async () => {
    await server.control.fault({
      path: '/api/invoices/share/',
      mode: 'status',
      status: 200,
      rawBody: '%PDF-1.4 not json',
    });
    // The body is no JSON, which `post` would report as a lost answer; postBytes hands over the
    // bytes of a success without parsing them.
    const bytes = await makeApi().postBytes({ id: 'INV-1' });
    expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.4 not json');
  });
});

describe('time limits', () => {
  // Reports whether `p` has finished after about 25 ms of real time (five waits of 5 ms) without
  // waiting for it to finish. Passing a rejection handler also keeps a failure in that window from
  // surfacing as unhandled.
  async function settles(p: Promise<unknown>): Promise<boolean> {
    let done = false;
    p.then(
      () => (done = true),
      () => (done = true),
    );
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
    return done;
  }

  it('stops waiting for a get after 25 seconds', async () => {
    const timers = new FakeTimers();
    await server.control.fault({ path: probe, mode: 'delay', delayMs: 120_000 });
    const call = makeApi(fetchHttpClient(timers)).get(probe);
    // The fake clock may move only once the request is under way; time advanced before the limit
    // is set would not count towards it.
    await untilLogged(probe);
    timers.advance(24_999);
    // 24,999 ms must not end the call and one more must, which pins the limit to exactly 25,000
    // ms.
    expect(await settles(call)).toBe(false);
    timers.advance(1);
    const e = await failureOf(call);
    expect([e.message, e.status, e.offline]).toEqual([
      'Tarvonet did not answer in time. Try again.',
      undefined,
      true,
    ]);
  });

  it('waits 60 seconds for a shared PDF', async () => {
    const timers = new FakeTimers();
    await server.control.fault({ path: '/api/invoices/share/', mode: 'delay', delayMs: 120_000 });
    const call = makeApi(fetchHttpClient(timers)).postBytes({ id: 'INV-1' });
    await untilLogged('/api/invoices/share/');
    timers.advance(59_999);
    // At 59,999 ms the ordinary limit of 25 seconds is long past, so a call still open here proves
    // that postBytes passes its own.
    expect(await settles(call)).toBe(false);
    timers.advance(1);
    const e = await failureOf(call);
    expect([e.message, e.offline]).toEqual(['Tarvonet did not answer in time. Try again.', true]);
  });
});
